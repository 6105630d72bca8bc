import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach, beforeEach } from 'vitest';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Test files mock '../src/im/index.js' with ./imFake.js, whose recorder is shared here.
export { imCalls } from './imFake.js';

import { buildServer, type BuiltServer } from '../src/app.js';
import { latestOutbox } from '../src/auth/smsCodes.js';
import { md5Hex } from '../src/auth/passwords.js';
import type { Limits } from '../src/limits/index.js';
import { Wire, data } from './imWire.js';

export { md5Hex };

export interface TestServer extends BuiltServer {
  clock: { now: number };
  dir: string;
  /** JSON call to the backend; answers the parsed envelope and the HTTP status. */
  call(method: string, url: string, data?: unknown, token?: string): Promise<{ statusCode: number; body: any }>; // any: answers are read field by field, as the app does
  lastCode(phone: string): string | undefined;
  stop(): Promise<void>;
}

export async function startServer(opts: { demo?: boolean; appDir?: string; limits?: Partial<Limits> } = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeo-server-'));
  const clock = { now: Date.UTC(2025, 2, 1, 8, 0, 0) };
  const built = await buildServer({
    dbPath: path.join(dir, 'test.db'),
    filesDir: path.join(dir, 'files'),
    appDir: opts.appDir ?? path.join(dir, 'no-app'),
    demo: opts.demo ?? false,
    userSigSecret: 'test-secret',
    now: () => clock.now,
    limits: opts.limits,
  });
  return {
    ...built,
    clock,
    dir,
    async call(method, url, data, token) {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      const upper = method.toUpperCase();
      const res = await built.app.inject({
        method: upper as 'GET',
        url: `/api/${url}`,
        query: upper === 'GET' && data ? (data as Record<string, string>) : undefined,
        payload: upper !== 'GET' && data !== undefined ? (data as object) : undefined,
        headers,
      });
      return { statusCode: res.statusCode, body: res.json() };
    },
    lastCode(phone) {
      return latestOutbox(built.ctx, phone, 1)[0]?.code;
    },
    async stop() {
      await built.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const TOURIST = {
  surName: 'Miller', givenName: 'Tom', gender: 2, idNum: 'P1234567', type: 2,
  countryCode: '44', mobileNum: '7400123123', password: 'secret1',
};

export const GUIDE = {
  surName: '张', givenName: '伟', pinyin: 'Zhang Wei', gender: '2', idNum: '110101199202023456', languageIds: [] as number[],
  bankName: 'ICBC', bankAccount: '6222000000000000', selfDescription: 'Shanghai guide.', type: 1,
  imageCardUrl: `/files/${'a'.repeat(32)}.jpg`, imageLicense: `/files/${'b'.repeat(32)}.jpg`,
  countryCode: '86', mobileNum: '13900000009', password: 'guidepass',
};

/** Registers an account through sendCode + user/add; answers the add answer. */
export async function register(s: TestServer, record: Record<string, unknown>) {
  const phone = `${record.countryCode}${record.mobileNum}`;
  await s.call('GET', 'user/sendCode', { phone, type: record.countryCode === '86' ? '1' : '2' });
  const msgCode = s.lastCode(phone);
  s.clock.now += 61_000; // the next code for the same number may be asked for
  return s.call('POST', 'user/add', { ...record, msgCode });
}

export async function login(s: TestServer, a: { countryCode: string; mobileNum: string; password: string }) {
  return s.call('POST', 'user/login', {
    mobileNum: a.mobileNum, countryCode: a.countryCode, password: md5Hex(a.password), clientId: 'cid-1', sysAccount: 0,
  });
}

/** The server listening on loopback; the address of its IM socket. */
export async function listenForIm(s: TestServer): Promise<string> {
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  return address.replace(/^http/, 'ws') + '/im';
}

/** Logs the account in to the backend, then to the IM service over a socket of its own, as the app does. */
export async function imPerson(s: TestServer, imUrl: string, account: { countryCode: string; mobileNum: string; password: string }) {
  const r = await login(s, account);
  const { id, imUserId, userSig, token } = r.body.entityData as { id: number; imUserId: string; userSig: string; token: string };
  const w = await Wire.open(imUrl);
  data(await w.req('login', { userID: imUserId, userSig, lastSeq: null }));
  return { id, imUserId, token, userSig, w };
}

/**
 * For each test: a demo server listening on loopback, handed to `ready`; the returned function logs
 * a demo account in to its IM service, and those sockets are closed after the test.
 */
export function demoIm(ready: (s: TestServer, imUrl: string) => void) {
  let server: TestServer;
  let imUrl: string;
  const wires: Wire[] = [];
  beforeEach(async () => {
    server = await startServer({ demo: true });
    imUrl = await listenForIm(server);
    ready(server, imUrl);
  });
  afterEach(async () => {
    for (const w of wires.splice(0)) w.close();
    await server.stop();
  });
  return async (account: { countryCode: string; mobileNum: string; password: string }) => {
    const p = await imPerson(server, imUrl, account);
    wires.push(p.w);
    return p;
  };
}
