/*
 * Checks that failures reach the client as an ordinary JSON answer with `status: false` and HTTP
 * 200, whether the request was malformed or the server itself threw. Most requests are injected
 * without a network; one test listens on a loopback port to cover preflight, cross-origin headers
 * and body parsing over HTTP. The country and language lists are checked here as well. A new
 * server is started for each test, so one test can damage its database without harming the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest moves this call above the imports, so the server picks up the fake IM service when it
// loads. The fake is imported inside the factory because the file's own imports have not run by
// then.
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import type { InjectOptions } from 'fastify';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.stop();
});

describe('answer envelope', () => {
  // Each row is a label, a request and the exact message expected. Several fail before a route
  // handler could run: `%E0%A4%A` ends in an escape with one hex digit, and the upload stops
  // without its closing boundary. The unknown route is called with `?code=123456`, and the
  // expected message leaves the query out, so values in it are not echoed.
  it.each([
    ['malformed JSON', { method: 'POST', url: '/api/user/login', payload: '{"mobileNum": ', headers: { 'content-type': 'application/json' } }, 'The request body is not valid JSON'],
    ['an empty JSON body', { method: 'POST', url: '/api/user/login', payload: '', headers: { 'content-type': 'application/json' } }, 'The request body is not valid JSON'],
    ['a JSON array', { method: 'POST', url: '/api/user/login', payload: '[1]', headers: { 'content-type': 'application/json' } }, 'The request body must be a JSON object'],
    ['missing fields', { method: 'POST', url: '/api/user/login', payload: '{}', headers: { 'content-type': 'application/json' } }, 'mobileNum is required'],
    ['an XML body', { method: 'POST', url: '/api/user/login', payload: '<a/>', headers: { 'content-type': 'application/xml' } }, 'Unsupported content type; send JSON'],
    ['a text body', { method: 'POST', url: '/api/user/login', payload: 'a=1', headers: { 'content-type': 'text/plain' } }, 'The request body must be a JSON object'],
    ['an unknown route', { method: 'GET', url: '/api/no/such?code=123456' }, 'No such endpoint: GET /api/no/such'],
    ['a known path with another method', { method: 'DELETE', url: '/api/user/login' }, 'No such endpoint: DELETE /api/user/login'],
    ['an oversize body', { method: 'POST', url: '/api/user/add', payload: JSON.stringify({ x: 'y'.repeat(1_100_000) }), headers: { 'content-type': 'application/json' } }, 'The request is too large'],
    ['a path with bad percent-encoding', { method: 'GET', url: '/api/user/get/%E0%A4%A' }, 'The address of the request is not valid'],
    ['a cut-off upload', {
      method: 'POST', url: '/api/upload/img', headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="multipartFiles"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n' + 'x'.repeat(5000),
    }, 'The upload could not be read: it was cut off or is not valid form data'],
  ] as Array<[string, InjectOptions, string]>)('turns %s into status false with HTTP 200', async (_label, req, message) => {
    const res = await s.app.inject(req);
    expect(res.statusCode).toBe(200);
    // `toEqual` on the whole body also fails on an extra field, such as a stack or an internal
    // error name.
    expect(res.json()).toEqual({ status: false, code: '100000', message });
  });

  it('answers a thrown fault with a plain message and no stack', async () => {
    // With its table gone, the database call behind sendCode throws, which gives a real unexpected
    // fault without a mock.
    s.ctx.db.exec('DROP TABLE sms_codes');
    const res = await s.app.inject({ method: 'GET', url: '/api/user/sendCode?phone=8613900000001&type=1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: false, code: '100000', message: 'Something went wrong on the server; please try again' });
  });

  it('serves over a real loopback socket, with cross-origin calls allowed', async () => {
    // Port 0 lets the system choose a free port, so parallel test files do not collide; `listen`
    // returns the address to call.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const pre = await fetch(`${address}/api/country/page`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    // A browser sends this preflight before the POST, because a JSON content type and an
    // authorization header are not allowed across origins without asking.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const res = await fetch(`${address}/api/country/page`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost' },
      body: JSON.stringify({ orderBy: 'default_sort', pageSize: 300, pageNum: 0 }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as { status: boolean; pageData: Array<{ id: string; countryCode: string; countryNameEn: string }> };
    expect(body.status).toBe(true);
    expect(body.pageData[0]).toEqual({ id: 'CN', countryCode: '86', countryNameEn: 'China' });
    // The page size of 300 is meant to take in the whole list: more than 240 entries show that it
    // was not cut to a smaller page, and at most 300 that the size was respected.
    expect(body.pageData.length).toBeGreaterThan(240);
    expect(body.pageData.length).toBeLessThanOrEqual(300);
    const codes = new Set(body.pageData.map((c) => c.countryCode));
    // Covers short codes as well as a four-digit one, `1809`, which would be missing if only the
    // leading `1` were kept.
    for (const code of ['1', '44', '49', '7', '81', '1809']) expect(codes.has(code)).toBe(true);
    const bad = await fetch(`${address}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{oops' });
    expect(bad.status).toBe(200);
    expect(((await bad.json()) as { status: boolean }).status).toBe(false);
  });

  it('lists languages by English name with stable ids', async () => {
    const r = await s.call('POST', 'language/page', { pageSize: 300, pageNum: 0 });
    expect(r.body.status).toBe(true);
    const names = r.body.pageData.map((l: { languageNameEn: string }) => l.languageNameEn);
    // Sorts a copy, since `sort` works in place and would otherwise make the list equal to itself
    // whatever order the server gave.
    expect(names).toEqual([...names].sort((a: string, b: string) => a.localeCompare(b, 'en')));
    expect(names).toEqual(expect.arrayContaining(['English', 'German', 'Chinese', 'French', 'Japanese']));
    // Compares the full set of keys, so a field newly exposed by the server fails here.
    expect(Object.keys(r.body.pageData[0]).sort()).toEqual(['id', 'languageNameEn']);
  });
});
