// The chat tab under a burst: messages from many friends arrive over real sockets
// while the conversation list is open; the worst frame the page draws meanwhile,
// against the worst frame of the same page left idle for as long.
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import { logIn } from './login';
import { createTimClient, type TimClient } from '../app/src/api/tim/client';
import type { SocketConstructor } from '../app/src/api/tim/types';
import { md5Hex } from '../server/src/auth/passwords';
import type { FriendSpec } from './shared';

const FRAME_RECORDER = `
window.__frames = {
  list: [], last: 0, on: false,
  start() { this.list = []; this.on = true; this.last = performance.now(); const tick = (t) => { if (!this.on) return; this.list.push(t - this.last); this.last = t; requestAnimationFrame(tick); }; requestAnimationFrame(tick); },
  stop() { this.on = false; return this.list.length ? Math.max(...this.list) : NaN; },
};
`;

async function device(baseUrl: string, f: FriendSpec): Promise<TimClient> {
  const res = await fetch(`${baseUrl}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobileNum: f.mobileNum, countryCode: '86', password: md5Hex(f.password), clientId: 'bench', sysAccount: 0 }),
  });
  const { imUserId, userSig } = ((await res.json()) as { entityData: { imUserId: string; userSig: string } }).entityData;
  const client = createTimClient({ url: baseUrl.replace(/^http/, 'ws') + '/im', WebSocket: WebSocket as unknown as SocketConstructor });
  const r = await client.login({ userID: imUserId, userSig });
  if (!r.ok) throw new Error('bench: a sender could not log in: ' + r.error.message);
  return client;
}

export interface BurstFigures {
  burstWorstMs: number;
  idleWorstMs: number;
  messages: number;
  burstMs: number;
}

/** Logs in as the owner, opens the chat tab, and lets `senders` send `total` messages at once. */
export async function listUnderBurst(browser: Browser, baseUrl: string, owner: FriendSpec, senders: FriendSpec[], total: number): Promise<BurstFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, hasTouch: true, isMobile: false });
  await context.addInitScript('window.__name = (f) => f;' + FRAME_RECORDER);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const clients: TimClient[] = [];
  try {
    await logIn(page, baseUrl, owner);
    for (const s of senders) clients.push(await device(baseUrl, s));
    // the owner's IM id, as the app stored it at login
    const to = await page.evaluate(() => localStorage.getItem('CapacitorStorage.imUserId') ?? '');
    if (!to) throw new Error('bench: the owner\'s IM id is not in the page\'s storage');
    // one message from each first, so the rows exist and the burst moves rows instead of adding them
    await Promise.all(clients.map((c, i) => c.sendMessage(c.createTextMessage({ to, conversationType: 'C2C', payload: { text: `hello ${i}` } }))));
    await page.locator('.conv-row', { hasText: `hello ${clients.length - 1}` }).waitFor();
    await page.waitForTimeout(1000);

    const last = `burst end ${Date.now()}`;
    const t0 = Date.now();
    await page.evaluate(() => (window as any).__frames.start()); // any: plain page script
    const per = Math.ceil(total / clients.length);
    const sends: Array<Promise<unknown>> = [];
    for (let k = 0; k < per; k++) {
      clients.forEach((c, i) => {
        // senders send without waiting for each answer, as a busy chat would
        sends.push(c.sendMessage(c.createTextMessage({ to, conversationType: 'C2C', payload: { text: `burst ${i}.${k}` } })));
      });
    }
    await Promise.all(sends);
    // the newest message, sent once every other one is stored, marks the end of the burst on screen
    await clients[0].sendMessage(clients[0].createTextMessage({ to, conversationType: 'C2C', payload: { text: last } }));
    await page.locator('.conv-row', { hasText: last }).waitFor({ timeout: 60_000 });
    const burstMs = Date.now() - t0;
    await page.waitForTimeout(300);
    const burstWorstMs = await page.evaluate(() => (window as any).__frames.stop()); // any: plain page script

    await page.evaluate(() => (window as any).__frames.start()); // any: plain page script
    await page.waitForTimeout(Math.max(1000, burstMs + 300));
    const idleWorstMs = await page.evaluate(() => (window as any).__frames.stop()); // any: plain page script
    return { burstWorstMs, idleWorstMs, messages: per * clients.length + 1, burstMs };
  } finally {
    for (const c of clients) await c.logout().catch(() => undefined);
    await context.close();
  }
}
