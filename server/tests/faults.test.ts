// What the server says and logs when the client or the machine is at fault: headers too
// large, a WebSocket frame over the limit, a full disk.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { connect } from 'node:net';
import { buildServer, type BuiltServer } from '../src/app.js';
import { DEMO_ACCOUNTS } from '../src/seed/accounts.js';
import { md5Hex } from '../src/auth/passwords.js';
import { Wire } from './imWire.js';
import { ERR } from '../src/im/protocol.js';

let s: BuiltServer;
let dir: string;
let base: string;
const lines: Array<Record<string, unknown>> = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumeo-faults-'));
  // Emptied in place, because the log stream and the helpers keep using this same array.
  lines.length = 0;
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several log lines, so it is split and each line parsed by itself; the
      // empty piece after the last newline is filtered out.
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  s = await buildServer({ dbPath: path.join(dir, 'db'), filesDir: path.join(dir, 'files'), appDir: path.join(dir, 'none'), demo: true, logger: true, logStream: stream, userSigSecret: 'x' });
  base = await s.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Searches the serialised line, so a stack nested inside `err` is found as well as one at the top
 * level.
 */
const withStack = () => lines.filter((l) => JSON.stringify(l).includes('"stack"'));

describe('faults of the client and of the machine', () => {
  it('answers headers too large with the envelope and 431', async () => {
    const { port } = new URL(base);
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket shows the answer byte for byte, status line included. The promise resolves
      // only on close, so the server must also end the connection after refusing the 70,000
      // character header.
      const sock = connect(Number(port), '127.0.0.1', () => sock.write(`GET /api/user/get/1 HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`));
      let got = '';
      sock.on('data', (d) => (got += String(d)));
      sock.on('close', () => resolve(got));
      sock.on('error', reject);
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    // The body starts four characters after the start of the blank line, past `\r\n\r\n`.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ status: false, code: '100000', message: 'The request headers are too large' });
    // and the server goes on
    expect((await s.app.inject({ method: 'POST', url: '/api/country/page', payload: {} })).statusCode).toBe(200);
  });

  it('closes a socket that sends a frame over the limit and logs it as one line, without a stack', async () => {
    // The IM service and the call rooms have separate socket paths, and each must handle the 2 MiB
    // frame in the same way.
    for (const p of ['/im', '/rtc']) {
      const ws = new WebSocket(base.replace(/^http/, 'ws') + p);
      await new Promise((r) => ws.once('open', r));
      const closed = new Promise((r) => ws.once('close', r));
      ws.send('x'.repeat(2 * 1024 * 1024));
      await closed;
    }
    // Polls because the client may see its close before the server's log line has been written.
    // Two lines are expected, one for each path.
    await expect.poll(() => lines.filter((l) => l.msg === 'websocket frame over the size limit; socket closed').length).toBe(2);
    expect(withStack()).toEqual([]);
  });

  it('a full disk: refusals say the storage is full, in the envelope and over IM, are no logged faults, and the server recovers', async () => {
    const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field, as the app does
    const call = (url: string, body: unknown): Promise<any> => s.app.inject({ method: 'POST', url: `/api/${url}`, payload: body as object }).then((r) => r.json());
    const me = (await call('user/login', { countryCode: tourist.countryCode, mobileNum: tourist.mobileNum, password: md5Hex(tourist.password) })).entityData;
    // The socket is opened and logged in while there is still room, so the later refusals come
    // from sending and not from the login.
    const w = await Wire.open(base.replace(/^http/, 'ws') + '/im');
    await w.req('login', { userID: me.imUserId, userSig: me.userSig, lastSeq: null });

    // the database may grow no further: as with a full disk
    const pages = s.ctx.db.pragma('page_count', { simple: true }) as number;
    // Capping the file at its present page count makes SQLite report a full database once the free
    // space inside those pages is used up. That is why the first write need not fail and the loops
    // below repeat.
    s.ctx.db.pragma(`max_page_count = ${pages}`);
    const big = 'x'.repeat(4000);
    let envelope: { status?: boolean; message?: string } = {};
    // The changing number at the end of `clientId` makes each login a new one, so it has something
    // to store. The loop ends at the first refusal, and 400 rounds bound it if none comes.
    for (let i = 0; i < 400 && envelope.status !== false; i++) envelope = await call('user/login', { countryCode: tourist.countryCode, mobileNum: tourist.mobileNum, password: md5Hex(tourist.password), clientId: big.slice(0, 200) + i });
    expect(envelope).toMatchObject({ status: false, message: "The server's storage is full; please try again later" });
    let sent = await w.req('sendMessage', { clientMsgID: 'full-0', to: me.imUserId, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: big } });
    // Room may be left for messages after logins are refused, so this fills up separately. Each
    // round needs its own `clientMsgID`, or it could be taken for a repeat of an earlier message.
    for (let i = 1; i < 400 && sent.ok; i++) sent = await w.req('sendMessage', { clientMsgID: `full-${i}`, to: me.imUserId, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: big } });
    // Refusal code and error lines are compared together, so a failure shows both. Level 50 is the
    // logger's error level: a full disk must not appear there.
    expect([sent.ok === false && sent.error.code, lines.filter((l) => l.level === 50)]).toEqual([ERR.STORAGE_FULL, []]);
    expect(withStack()).toEqual([]);
    expect(lines.some((l) => l.level === 50)).toBe(false);
    // The condition must still leave a trace for the operator, at a level other than error.
    expect(lines.some((l) => String(l.msg).startsWith('storage full'))).toBe(true);

    // room again: the same socket and session go on
    s.ctx.db.pragma('max_page_count = 1073741823');
    // Sent over the socket that was refused before, without a new login, to show that neither
    // connection nor session was lost.
    expect((await w.req('sendMessage', { clientMsgID: 'after', to: me.imUserId, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'back' } })).ok).toBe(true);
    w.close();
  });
});
