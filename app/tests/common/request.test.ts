/*
 * Pins down how one backend call is built and how its outcome is reported. The store's base
 * address, the storage lookup and fetch are replaced, so a test sets the reply with answer and
 * reads what was sent from calls. A 200 gives an ok result whatever the body's own status says,
 * while a 500 or a time-out gives ok false. Beside the result, a handler set with onLoginRequired
 * hears of a session the backend has dropped. Calls and stored are emptied before each test, so no
 * token carries over.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

vi.mock('../../src/store', () => ({ store: { http: 'https://backend.test/api/' } }));
/**
 * The hoisted mock below reads this object only when getStorage is called, by which time it
 * exists.
 */
const stored: Record<string, string> = {};
vi.mock('../../src/platform/storage', () => ({ getStorage: (k: string) => stored[k] ?? '' }));

import { request, onLoginRequired, REQUEST_TIMEOUT_MS } from '../../src/common/request';

type FetchArgs = [string, RequestInit];
let calls: FetchArgs[] = [];

/**
 * Installs a fetch that logs its arguments and gives the same reply until answer is called again.
 * Each call builds a new Response because a body can be read only once.
 */
function answer(status: number, body: unknown): void {
  globalThis.fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push([url, init]);
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
}

beforeEach(() => {
  calls = [];
  for (const k of Object.keys(stored)) delete stored[k];
});
afterEach(() => vi.useRealTimers());

describe('request', () => {
  it('appends an id to the path and sends "get" as GET with the data as query', async () => {
    answer(200, { status: true, pageData: [{ id: 57 }] });
    const res = await request({ url: 'user/get/' + 57, methods: 'get', data: { a: 'x&y=z', b: 2 } });
    expect(res.ok).toBe(true);
    const [url, init] = calls[0];
    // The & and = inside the value are escaped as %26 and %3D, so x&y=z stays one parameter and b
    // remains the second.
    expect(url).toBe('https://backend.test/api/user/get/57?a=x%26y%3Dz&b=2');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
  });

  it('sends other methods, in any case, with a JSON body and the session token', async () => {
    stored.token = 'tok123';
    answer(200, { status: true });
    await request({ url: 'user/update', methods: 'put', data: { id: 1 } });
    const [, init] = calls[0];
    expect(init.method).toBe('PUT');
    expect(init.body).toBe('{"id":1}');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok123');
  });

  it('hands a 200 answer with status false to the caller as success', async () => {
    answer(200, { status: false, message: 'nope' });
    const res = await request({ url: 'user/login', methods: 'POST', data: {} });
    expect(res).toEqual({ ok: true, body: { status: false, message: 'nope' } });
  });

  it('hands back an answer whose text the caller already holds as the same, unparsed; any other with its text', async () => {
    const body = { status: true, pageData: [{ id: 1 }] };
    answer(200, body);
    // Passing null as the known text makes the reply's text come back with the body; a later call
    // hands that text in for comparison.
    const first = await request({ url: 'list', methods: 'POST' }, null);
    expect(first).toEqual({ ok: true, body, text: JSON.stringify(body) });
    // The checks narrow the result type, since neither a failure nor an unchanged answer carries a
    // text.
    const text = first.ok && 'text' in first ? first.text! : '';
    expect(await request({ url: 'list', methods: 'POST' }, text)).toEqual({ ok: true, same: true });
    answer(200, { ...body, pageData: [{ id: 2 }] });
    expect(await request({ url: 'list', methods: 'POST' }, text)).toMatchObject({ ok: true, body: { pageData: [{ id: 2 }] } });
    // a failed call is a failure whatever is known
    answer(500, body);
    expect(await request({ url: 'list', methods: 'POST' }, text)).toMatchObject({ ok: false, httpStatus: 500 });
  });

  it('fails on any other HTTP status without handing over the body', async () => {
    answer(500, { status: true, secret: 'x' });
    const res = await request({ url: 'user/login', methods: 'POST', data: {} });
    expect(res.ok).toBe(false);
    expect(res).not.toHaveProperty('body');
    if (!res.ok) expect(res.httpStatus).toBe(500);
  });

  it('gives up after its own 10 s time-out', async () => {
    vi.useFakeTimers();
    // Like a real fetch that hangs, this promise settles only when its signal is aborted.
    globalThis.fetch = vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as unknown as typeof fetch;
    // The call starts after the fake timers are in place, so its time-out runs on the fake clock.
    const pending = request({ url: 'country/page', methods: 'POST', data: {} });
    let settled = false;
    void pending.then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    // One millisecond short of the limit the call must still be waiting.
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: 'timeout' });
  });

  it('logs nothing of what it sends or receives', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    answer(200, { status: true, entityData: { userSig: 'sig' } });
    await request({ url: 'user/login', methods: 'POST', data: { password: 'digest' } });
    // A failed call is tried as well as a good one, since the two are handled differently.
    answer(404, {});
    await request({ url: 'user/login', methods: 'POST', data: { password: 'digest' } });
    for (const s of spies) expect(s).not.toHaveBeenCalled();
  });
});

describe('the backend\'s "please log in"', () => {
  // [token stored, answer, heard]
  const cases: Array<[string, string, unknown, boolean]> = [
    ['a session that the backend no longer knows', 'tok', { status: false, code: '100401', message: 'Please log in first' }, true],
    ['the code as a number', 'tok', { status: false, code: 100401 }, true],
    ['no session sent: nothing to end', '', { status: false, code: '100401' }, false],
    ['another failure', 'tok', { status: false, code: '100400', message: 'bad' }, false],
    ['a success', 'tok', { status: true, code: '000000' }, false],
  ];
  it.each(cases)('%s', async (_name, token, body, heard) => {
    const handler = vi.fn();
    onLoginRequired(handler);
    if (token) stored.token = token;
    answer(200, body);
    const res = await request({ url: 'orders/page', methods: 'POST', data: {} });
    // the caller still gets the answer, whatever the session's fate
    expect(res).toEqual({ ok: true, body });
    expect(handler).toHaveBeenCalledTimes(heard ? 1 : 0);
  });
});
