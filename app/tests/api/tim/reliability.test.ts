// @vitest-environment node
// The server process is killed outright in the middle of a burst from two clients
// and started again on the same database: nothing acknowledged may be lost or
// stored twice, and each side must see the other's messages complete and in order.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import md5 from 'blueimp-md5';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { TimClient } from '../../../src/api/tim/client';
import { EVENT, TYPES, type Message, type SocketConstructor } from '../../../src/api/tim/types';
import { DEMO_ACCOUNTS } from '../../../../server/src/seed/demo';

const root = fileURLToPath(new URL('../../../../', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-kill-'));
const db = path.join(dir, 'db.sqlite');
const BURST = 120;
const KILL_AFTER = 30;

let server: ChildProcess | null = null;
let starts = 0;
const clients: TimClient[] = [];

afterAll(async () => {
  for (const c of clients) await c.logout();
  server?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Starts the real server process and resolves once it listens. */
function startServer(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // one process (tsx as a loader, not its wrapper), so a kill takes the server itself
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo', '--port', String(port), '--db', db], {
      cwd: root,
      env: { ...process.env, LUMEO_USERSIG_SECRET: 'kill-test-secret' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (d: Buffer) => { errors += d.toString(); });
    const timer = setTimeout(() => reject(new Error('server did not start')), 20000);
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('Lumeo Guide server at')) {
        starts++;
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${errors.slice(-500)}`)));
  });
}

async function imCredentials(port: number, a: (typeof DEMO_ACCOUNTS)[number]): Promise<{ userID: string; userSig: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobileNum: a.mobileNum, password: md5(a.password), countryCode: a.countryCode, clientId: 'kill-test', sysAccount: 0 }),
  });
  const body = (await res.json()) as { entityData: { imUserId: string; userSig: string } };
  return { userID: body.entityData.imUserId, userSig: body.entityData.userSig };
}

const textOf = (m: Message) => (m.payload as { text: string }).text;

describe('a killed server', () => {
  it('loses no acknowledged message, stores none twice, and every client gets every message in order', async () => {
    const port = await freePort();
    server = await startServer(port);
    // the call centre's guide: the demo world's tourist and guide already share a conversation
    const [tourist, , guide] = DEMO_ACCOUNTS;
    const creds = [await imCredentials(port, tourist), await imCredentials(port, guide)];
    const url = `ws://127.0.0.1:${port}/im`;
    const received: string[][] = [[], []];
    for (const [i, cred] of creds.entries()) {
      const c = new TimClient({ url, WebSocket: WebSocket as unknown as SocketConstructor, backoff: { baseMs: 50, maxMs: 400 } });
      clients.push(c);
      c.on(EVENT.MESSAGE_RECEIVED, (batch) => { for (const m of batch) received[i].push(textOf(m)); });
      expect((await c.login(cred)).ok).toBe(true);
    }

    let acked = 0;
    let killed: Promise<void> | null = null;
    const burst = async (i: number) => {
      const me = clients[i];
      const to = creds[1 - i].userID;
      const acks: string[] = [];
      for (let n = 0; n < BURST; n++) {
        const text = `from ${i} #${n}`;
        const r = await me.sendMessage(me.createTextMessage({ to, conversationType: TYPES.CONV_C2C, payload: { text } }));
        expect(r.ok, text).toBe(true);
        acks.push(text);
        if (++acked === KILL_AFTER) {
          // no goodbye: the process dies with whatever was in flight
          server!.kill('SIGKILL');
          killed = new Promise<void>((resolve) => server!.once('exit', () => resolve())).then(async () => {
            server = await startServer(port);
          });
        }
      }
      return acks;
    };
    const [sentBy0, sentBy1] = await Promise.all([burst(0), burst(1)]);
    await killed;
    // the burst really ran across a kill and a fresh start
    expect(starts).toBe(2);

    const expected = [sentBy1, sentBy0];
    for (const i of [0, 1]) {
      await expect.poll(() => received[i].length, { timeout: 20000 }).toBe(BURST);
      // complete, once each, in the order they were sent
      expect(received[i]).toEqual(expected[i]);
    }

    // the stored history holds each acknowledged message exactly once
    const history: string[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < 50; page++) {
      const r = await clients[0].getMessageList({ conversationID: 'C2C' + creds[1].userID, nextReqMessageID: cursor, count: 15 });
      if (!r.ok) throw new Error(r.error.message);
      history.unshift(...r.data.messageList.map(textOf));
      if (r.data.isCompleted) break;
      cursor = r.data.nextReqMessageID;
    }
    expect(history).toHaveLength(2 * BURST);
    expect(new Set(history).size).toBe(2 * BURST);
    expect(history.filter((t) => t.startsWith('from 0'))).toEqual(sentBy0);
    expect(history.filter((t) => t.startsWith('from 1'))).toEqual(sentBy1);
  }, 90000);
});
