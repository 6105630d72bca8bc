// Strangers at the doors: what another account can do against two people using the app.
import { describe, it, expect } from 'vitest';
import WebSocket from 'ws';
import { startStack, newPhone, loginAs, imDevice, imIdOf, backendLogin, tap, swipeAndTap, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';

const stack = useStack({ media: true });

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
const outsider = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

/** A bare call-service socket signed in as the account; every frame it gets is kept. */
async function callSocket(userID: string, userSig: string) {
  const ws = new WebSocket(stack.baseUrl.replace(/^http/, 'ws') + '/rtc');
  const frames: Array<{ t: string; code?: string; members?: unknown[] }> = [];
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
  await new Promise((resolve) => ws.once('open', resolve));
  const send = (f: object) => ws.send(JSON.stringify(f));
  send({ t: 'login', userID, userSig });
  await expect.poll(() => frames.some((f) => f.t === 'loggedIn' || f.t === 'error')).toBe(true);
  return { ws, frames, send };
}

describe('a stranger and a group call', () => {
  it('an account outside the group cannot enter its video call, even knowing the room, and both members see only each other, by name', async () => {
    // a group of the tourist and the guide, made by the guide's second device as its app would
    const dev = await imDevice(stack, guide);
    const made = await dev.createGroup({ name: 'Hutong walk', memberList: [{ userID: imIdOf(stack, tourist) }] });
    if (!made.ok) throw new Error(made.error.message);
    const groupID = made.data.group.groupID;
    // a message puts the group at the top of the tourist's chat list
    expect((await dev.sendMessage(dev.createTextMessage({ to: groupID, conversationType: 'GROUP', payload: { text: 'Meet at nine' } }))).ok).toBe(true);
    await dev.logout();

    const a = await newPhone(stack);
    await loginAs(a.page, stack.baseUrl, tourist);
    const b = await newPhone(stack);
    await loginAs(b.page, stack.baseUrl, guide);

    await swipeAndTap(a.page.getByText('Hutong walk').first());
    await a.page.locator('.chat-bar').waitFor();
    await swipeAndTap(a.page.locator('.chat-bar .plus-btn'));
    await swipeAndTap(a.page.getByText('Video call', { exact: true }));
    await swipeAndTap(a.page.getByText('video Call', { exact: true }));
    await a.page.locator('.call-view.call-group').waitFor();
    await b.page.waitForURL(/\/pages\/chat\/callGroup\/callGroup\?/);
    await swipeAndTap(b.page.locator('.call-accept'));

    // the outsider has the room id (as if it leaked) and a valid sign-in of his own
    const room = (stack.server.ctx.db.prepare("SELECT payload FROM im_messages WHERE to_id = ? AND payload LIKE '%call2%'").get(groupID) as { payload: string }).payload;
    const roomId = (JSON.parse(room) as { description: string }).description;
    expect(roomId).toMatch(/^[0-9a-f]{32}$/);
    const me = await backendLogin(stack, outsider);
    const x = await callSocket(me.imUserId, me.userSig);
    for (const id of [roomId, '100000', '654321', '0'.repeat(32)]) x.send({ t: 'join', roomId: id });
    // nor does he get in under a member's name
    const posing = await callSocket(imIdOf(stack, tourist), me.userSig);

    await expect.poll(() => x.frames.filter((f) => f.t === 'error').map((f) => f.code)).toEqual(['not-invited', 'bad-frame', 'bad-frame', 'not-invited']);
    expect(x.frames.some((f) => f.t === 'joined')).toBe(false);
    expect(posing.frames.map((f) => f.code)).toEqual(['login-refused']);

    // each screen shows two tiles: its own, marked, and the other member's by name
    for (const [p, other] of [[a.page, '王芳'], [b.page, 'MillerAnna']] as const) {
      await expect.poll(() => p.locator('.call-view .call-tile .tile-name').allTextContents(), { timeout: 20000 }).toEqual(['You', other]);
      await expect.poll(() => p.locator('.call-view video.remote-video').first().evaluate((v: HTMLVideoElement) => v.videoWidth).catch(() => 0), { timeout: 20000 }).toBeGreaterThan(0);
    }
    await swipeAndTap(a.page.getByRole('button', { name: 'hang up' }));
    await expect.poll(() => b.page.locator('.call-view').count()).toBe(0);
    x.ws.close();
    posing.ws.close();
    await a.context.close();
    await b.context.close();
  });
});
