/*
 * Checks the signature that admits a user to IM and calls, first as plain functions and then
 * through a running server. The unit cases vary secret, user, time and generation around one
 * signature issued at a fixed instant. The server cases log in over REST, open an IM socket and a
 * call socket with the returned userSig, then change the password or sign out. Afterwards the open
 * sockets must close and the old signature must be refused wherever it is presented again, while
 * newly issued credentials or another device's keep working.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueUserSig, verifyUserSig } from '../src/auth/userSig.js';
import { login, md5Hex, startServer, type TestServer, listenForIm } from './helpers.js';
import { Wire, data } from './imWire.js';
import { DEMO_ACCOUNTS } from '../src/seed/demo.js';
import { ERR } from '../src/im/protocol.js';
import WebSocket from 'ws';

/** A call socket signed in with these credentials; resolves its close code when it closes. */
async function callSocket(url: string, userID: string, userSig: string): Promise<{ closed: Promise<number> }> {
  const ws = new WebSocket(url);
  // The close listener is attached before anything is awaited, so an early close is not missed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise((resolve) => ws.once('open', resolve));
  // Listening starts before the login is sent; attached later, the listener could miss a quick
  // answer.
  const loggedIn = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ t: 'login', userID, userSig }));
  expect(JSON.parse(String(await loggedIn)).t).toBe('loggedIn');
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would make the caller's await last until the socket closes, and the test could never get to
  // the step that closes it.
  return { closed };
}

/**
 * A fixed instant keeps the expiry cases independent of the real clock.
 */
const T0 = Date.UTC(2025, 0, 1);

describe('userSig', () => {
  // The lifetime is in seconds and the clock in milliseconds: 3600 makes the signature valid at T0
  // + 3599_000 and refused at exactly T0 + 3600_000, so the end itself is excluded.
  const sig = issueUserSig('s3cret', 'u1', 3600, T0);

  // Each row changes one thing against the valid first row. The changed signature picks BB when
  // the original already ends in AA, so it is sure to differ. The generation row is issued with 2
  // and checked against 0; sig itself was issued without a generation and verifies against 0.
  it.each([
    ['the right user within its time', 's3cret', 'u1', sig, T0 + 3599_000, true],
    ['another user', 's3cret', 'u2', sig, T0, false],
    ['after it expired', 's3cret', 'u1', sig, T0 + 3600_000, false],
    ['under another secret', 'other', 'u1', sig, T0, false],
    ['with a changed signature', 's3cret', 'u1', sig.slice(0, -2) + (sig.endsWith('AA') ? 'BB' : 'AA'), T0, false],
    ['garbage', 's3cret', 'u1', 'not-a-sig', T0, false],
    ['of an earlier generation', 's3cret', 'u1', issueUserSig('s3cret', 'u1', 3600, T0, 2), T0, false],
    ['empty', 's3cret', 'u1', '', T0, false],
  ])('%s', (_label, secret, user, s, now, expected) => {
    expect(verifyUserSig(secret, user, s, now, 0)).toBe(expected);
    // The same signature must fail once the expected generation moves from 0 to 1. This is what
    // allows signatures to be voided before their time runs out.
    if (expected) expect(verifyUserSig(secret, user, s, now, 1)).toBe(false);
  });

  it('refuses a payload re-signed for another user or a later expiry without the secret', () => {
    // A signature is a base64url JSON payload, a dot and a mac. The payload is readable by whoever
    // holds it, so the mac must cover both the user in u and the expiry in e.
    const [payload, mac] = sig.split('.');
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...body, u: 'u2', e: body.e + 10_000 })).toString('base64url');
    expect(verifyUserSig("s3cret", "u2", `${forged}.${mac}`, T0, 0)).toBe(false);
    expect(sig).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
  });
});

describe('a password change or recovery ends IM and call access', () => {
  let s: TestServer;
  let imUrl: string;
  beforeEach(async () => {
    s = await startServer({ demo: true });
    imUrl = await listenForIm(s);
  });
  afterEach(async () => {
    await s.stop();
  });

  // The IM upload has no session of its own: user and signature travel in headers with each
  // request, so it must be checked separately from the sockets.
  const upload = (userID: string, userSig: string) =>
    s.app.inject({
      method: 'POST',
      url: '/im/upload?kind=image',
      headers: { 'x-im-user-id': userID, 'x-im-user-sig': userSig, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
        Buffer.from('\r\n--b--\r\n'),
      ]),
    });

  // Recovery names the account by country code and number and sends no token; a change uses the id
  // and the session token. Both need the SMS code, and both must have the same effect on existing
  // signatures.
  it.each([
    ['recovery', async (a: { id: number; token: string }, code: string) =>
      s.call('PUT', 'user/update', { countryCode: '86', mobileNum: '13800000001', password: md5Hex('fresh123'), msgCode: code })],
    ['change', async (a: { id: number; token: string }, code: string) =>
      s.call('PUT', 'user/update', { id: a.id, password: md5Hex('fresh123'), msgCode: code }, a.token)],
  ])('after a %s, the old userSig neither logs in nor uploads, and open sockets close', async (_label, update) => {
    const tourist = DEMO_ACCOUNTS[0];
    const before = (await login(s, tourist)).body.entityData;
    // Socket, upload and call are all shown to work first, so the refusals further down can only
    // be put down to the password update.
    const open = await Wire.open(imUrl);
    data(await open.req('login', { userID: before.imUserId, userSig: before.userSig, lastSeq: null }));
    expect((await upload(before.imUserId, before.userSig)).statusCode).toBe(200);
    const call = await callSocket(imUrl.replace(/\/im$/, '/rtc'), before.imUserId, before.userSig);

    // The phone is the country code and the number joined: 86 and 13800000001.
    await s.call('GET', 'user/sendCode', { phone: '8613800000001', type: 1 });
    expect((await update(before, s.lastCode('8613800000001')!)).body.status).toBe(true);
    await open.whenClosed();
    // The IM client is told by an event before the socket goes; the call socket reports the reason
    // through close code 4003.
    expect(open.events.map((e) => e.name)).toContain('kicked');
    expect(await call.closed).toBe(4003);

    const again = await Wire.open(imUrl);
    const refused = await again.req('login', { userID: before.imUserId, userSig: before.userSig, lastSeq: null });
    expect(refused.ok === false && refused.error.code).toBe(ERR.USERSIG_INVALID);
    expect((await upload(before.imUserId, before.userSig)).statusCode).toBe(401);

    // the device logs in again with the new password and gets a signature that works
    expect((await login(s, tourist)).body.status).toBe(false);
    const after = (await login(s, { ...tourist, password: 'fresh123' })).body.entityData;
    const fresh = await Wire.open(imUrl);
    data(await fresh.req('login', { userID: after.imUserId, userSig: after.userSig, lastSeq: null }));
    fresh.close();
  });
});

describe('signing out', () => {
  let s: TestServer;
  let imUrl: string;
  beforeEach(async () => {
    s = await startServer({ demo: true });
    imUrl = await listenForIm(s);
  });
  afterEach(async () => {
    await s.stop();
  });

  // Two logins of one account stand for two devices. Each gets its own token and userSig, which is
  // what makes it possible to end one and keep the other.
  it("voids that device's token, userSig and sockets, and nothing of the account's other devices", async () => {
    const tourist = DEMO_ACCOUNTS[0];
    const phone = (await login(s, tourist)).body.entityData;
    const tablet = (await login(s, tourist)).body.entityData;
    const im = await Wire.open(imUrl);
    data(await im.req('login', { userID: phone.imUserId, userSig: phone.userSig, lastSeq: null }));
    const call = await callSocket(imUrl.replace(/\/im$/, '/rtc'), phone.imUserId, phone.userSig);
    const otherIm = await Wire.open(imUrl);
    data(await otherIm.req('login', { userID: tablet.imUserId, userSig: tablet.userSig, lastSeq: null }));

    expect((await s.call('POST', 'user/logout', {}, phone.token)).body.status).toBe(true);
    await im.whenClosed();
    expect(await call.closed).toBe(4003);

    // what was captured before the log-out opens nothing any more
    const read = await s.call('GET', `user/get/${phone.id}`, undefined, phone.token);
    expect([read.body.status, read.body.code]).toEqual([false, '100401']);
    const again = await Wire.open(imUrl);
    const refused = await again.req('login', { userID: phone.imUserId, userSig: phone.userSig, lastSeq: null });
    expect(refused.ok === false && refused.error.code).toBe(ERR.USERSIG_INVALID);
    // A raw socket is used here because callSocket expects the login to succeed.
    const rtc = new WebSocket(imUrl.replace(/\/im$/, '/rtc'));
    await new Promise((resolve) => rtc.once('open', resolve));
    const answer = new Promise((resolve) => rtc.once('message', resolve));
    rtc.send(JSON.stringify({ t: 'login', userID: phone.imUserId, userSig: phone.userSig }));
    expect(JSON.parse(String(await answer)).code).toBe('login-refused');
    rtc.close();
    // a second sign-out of the same token is told to log in
    expect((await s.call('POST', 'user/logout', {}, phone.token)).body.code).toBe('100401');

    // the tablet goes on
    expect((await s.call('GET', `user/get/${tablet.id}`, undefined, tablet.token)).body.status).toBe(true);
    // An answered ping shows that the tablet's IM socket, opened before the log-out, is still in
    // use.
    data(await otherIm.req('ping', {}));
    otherIm.close();
  });
});
