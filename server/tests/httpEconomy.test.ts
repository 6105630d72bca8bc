/*
 * Checks what the HTTP server sends to save traffic: compressed bodies, cache lifetimes and 304
 * answers. One small app directory is built on disk, precompressed and served by a single server
 * that the tests share; they only read from it, apart from the last one, which adds an upload.
 * Requests are injected into the app without a network port, and compressed answers are unpacked
 * and compared with the source text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error plain module of the app's build
import { precompressDir } from '../../app/scripts/precompress.mjs';
import { appFileCaching } from '../src/httpCaching.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
let appDir: string;
/**
 * Repeated text of over 3,200 characters, well worth compressing, and kept in a constant so that
 * unpacked answers can be compared with it in full.
 */
const script = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;

beforeAll(async () => {
  // This directory is separate from the one startServer makes, and stop() deletes just the latter,
  // so afterAll has to remove this one itself.
  appDir = mkdtempSync(path.join(tmpdir(), 'lumeo-dist-'));
  mkdirSync(path.join(appDir, 'assets'));
  mkdirSync(path.join(appDir, 'static', 'html'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>app</title><script type="module" src="/assets/index-Ab12.js"></script>${'<!-- -->'.repeat(200)}`);
  writeFileSync(path.join(appDir, 'assets', 'index-Ab12.js'), script);
  writeFileSync(path.join(appDir, 'assets', 'tiny-Cd34.js'), 'export{}');
  writeFileSync(path.join(appDir, 'static', 'login.jpg'), Buffer.alloc(3000, 7));
  writeFileSync(path.join(appDir, 'static', 'html', 'map.html'), `<!doctype html><title>map</title>${'<p>route</p>'.repeat(200)}`);
  // Three of the five files get twins: the entry page, the long script and the map page, all
  // padded with repeated text. The 8-byte script and the picture are left out.
  expect(precompressDir(appDir)).toBe(3);
  s = await startServer({ appDir });
});
afterAll(async () => {
  await s.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Reads s when called, so it can be defined before beforeAll has started the server.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('compression', () => {
  it('sends the build\'s own twins of text files, brotli first, and the file itself to a client that takes neither', async () => {
    // Brotli is named last here and still wins, so the server's own preference decides, not the
    // order in the header.
    const br = await get('/assets/index-Ab12.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    // Without Vary, a shared cache could hand the brotli bytes to a client that cannot read them.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gz = await get('/assets/index-Ab12.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const plain = await get('/assets/index-Ab12.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('compresses the backend\'s JSON on the fly, but not an answer below a kilobyte', async () => {
    const countries = await s.app.inject({
      method: 'POST',
      url: '/api/country/page',
      payload: { orderBy: 'default_sort', pageSize: 300, pageNum: 0 },
      headers: { 'accept-encoding': 'br' },
    });
    expect(countries.headers['content-encoding']).toBe('br');
    const body = JSON.parse(brotliDecompressSync(countries.rawPayload).toString());
    expect(body.status).toBe(true);
    expect(body.pageData.length).toBeGreaterThan(100);
    // An unknown path gives a short error envelope, which stays under the limit and can be parsed
    // without unpacking.
    const small = await s.app.inject({ method: 'POST', url: '/api/no/such', payload: {}, headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().status).toBe(false);
  });

  it('leaves pictures as they are', async () => {
    const jpg = await get('/static/login.jpg', { 'accept-encoding': 'br, gzip' });
    expect(jpg.headers['content-encoding']).toBeUndefined();
    // At 3,000 bytes the picture is above a kilobyte, so its size is not what keeps it
    // uncompressed.
    expect(jpg.rawPayload.length).toBe(3000);
  });
});

describe('caching', () => {
  // Paths are relative to the app directory. Files under assets carry a hash in their name, so new
  // content gets a new name and a year (31,536,000 s) is fine, for their twins too. Pages and
  // scripts with fixed names must be checked again on each use, while pictures may be a day old.
  it.each([
    ['assets/index-Ab12.js', 'public, max-age=31536000, immutable'],
    ['assets/index-Ab12.js.br', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['static/html/map.html', 'no-cache'],
    ['static/html/js/map.js', 'no-cache'],
    ['static/html/settings.js', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['static/login.jpg', 'public, max-age=86400'],
    ['static/html/img/route/car.png', 'public, max-age=86400'],
  ])('%s: %s', (file, want) => {
    expect(appFileCaching(file)).toBe(want);
  });

  it('keeps hashed files a year and makes the entry page and the screens revalidate, answering 304 to a match', async () => {
    expect((await get('/assets/tiny-Cd34.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // No file exists for the second address; it is a screen of the app and must behave like the
    // entry page. With no-cache a browser may keep the page but has to ask again, and the matching
    // tag makes that answer an empty 304.
    for (const url of ['/', '/pages/login/login']) {
      const first = await get(url, { accept: 'text/html' });
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const tag = first.headers.etag as string;
      expect(tag).toBeTruthy();
      const again = await get(url, { accept: 'text/html', 'if-none-match': tag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });

  it('serves the map SDK with a validator and a day\'s lifetime, the same tag each time', async () => {
    const first = await get('/vendor/amap/maps.js?v=2.0&key=k', { 'accept-encoding': 'gzip, br' });
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.rawPayload).toString()).toContain('window.AMap');
    // q=0 means that brotli is refused, so merely finding "br" in the header is not enough to
    // choose it.
    const gz = await get('/vendor/amap/maps.js?v=2.0&key=k', { 'accept-encoding': 'gzip, br;q=0' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toContain('window.AMap');
    const tag = first.headers.etag as string;
    // The tag is weak because it stands for the same content in different bytes: the brotli answer
    // above and the plain one below share it.
    expect(tag).toMatch(/^W\/"/);
    expect((await get('/vendor/amap/maps.js?v=2.0&key=k')).headers.etag).toBe(tag);
    const again = await get('/vendor/amap/maps.js?v=2.0&key=k', { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
  });

  it('marks uploads as never changing', async () => {
    // The file is written straight to the uploads folder, whose im directory may not exist yet, so
    // the test needs no upload request.
    mkdirSync(path.join(s.ctx.settings.filesDir, 'im'), { recursive: true });
    writeFileSync(path.join(s.ctx.settings.filesDir, 'im', 'a.jpg'), Buffer.alloc(10, 1));
    expect((await get('/files/im/a.jpg')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
