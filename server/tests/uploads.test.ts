/*
 * Exercises picture and chat file uploads through injected HTTP requests against a fresh server
 * with a fake IM service. multipart builds a raw body, upload posts it with a fixed host and an
 * optional session token, and the tests then look at the JSON answer, the served file and the
 * files folder. The server and its test clock live in the shared variable s, which is replaced
 * around each test, so helpers must read it when called. Rate limits and quotas are crossed by
 * moving that clock forward instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so the server loads with the fake already in place.
// The fake is imported inside the factory because ordinary imports are not ready when the factory
// is set up.
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { login, register, startServer, TOURIST, type TestServer } from './helpers.js';
import { ANONYMOUS_IMAGE_LIMIT, safeFileName } from '../src/rest/uploads.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.stop();
});

/**
 * Only the leading bytes are real: the PNG signature here, then the JPEG and RIFF/WEBP markers
 * below. The rest is filler, so these pass a check of the signature but would not decode as
 * pictures.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]);

/**
 * The body is assembled from buffers, not a string, so binary data survives unchanged. Name,
 * content type and data are independent, which lets a test make them contradict each other.
 */
function multipart(part: string, filename: string, data: Buffer, type = 'application/octet-stream') {
  const boundary = '----lumeotest';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(url: string, body: ReturnType<typeof multipart>, token?: string) {
  const headers: Record<string, string> = { ...body.headers, host: 'phone.test:8080' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await s.app.inject({ method: 'POST', url: `/api/${url}`, payload: body.payload, headers });
  // A refused upload also answers 200; success or refusal is carried by status in the body.
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function session(): Promise<string> {
  await register(s, TOURIST);
  return (await login(s, TOURIST)).body.entityData.token;
}

describe('picture upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['webp', WEBP],
  ])('stores a %s picture under a new name and serves it', async (ext, data) => {
    // The name says HTML in a parent folder and the declared type says text/html, yet the stored
    // extension must follow the bytes of the data.
    const r = await upload('upload/img', multipart('multipartFiles', '../../evil.html', data, 'text/html'));
    expect(r.status).toBe(true);
    expect(r.entityData).toMatch(new RegExp(`^http://phone\\.test:8080/files/[0-9a-f]{32}\\.${ext}$`));
    const served = await s.app.inject({ method: 'GET', url: new URL(r.entityData).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(data)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['an HTML page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'photo.jpg'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'a.svg'],
    ['an empty file', Buffer.alloc(0), 'a.png'],
  ])('refuses %s', async (_label, data, name) => {
    // The declared type is image/jpeg in all three cases, so the refusal has to come from the
    // content. The empty folder afterwards shows that nothing is left behind.
    const r = await upload('upload/img', multipart('multipartFiles', name, data, 'image/jpeg'));
    expect(r.status).toBe(false);
    expect(readdirSync(s.ctx.settings.filesDir)).toEqual([]);
  });

  it('refuses another part name, a body that is not multipart and a picture over 10 MB', async () => {
    expect((await upload('upload/img', multipart('file', 'a.png', PNG))).message).toBe('The file must be sent in the part "multipartFiles"');
    const json = await s.call('POST', 'upload/img', { a: 1 });
    expect(json.body.status).toBe(false);
    // The 40 bytes of PNG plus 10 * 1024 * 1024 zeros land just past the limit, while the valid
    // signature rules out a refusal for the wrong kind of file.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    expect(await upload('upload/img', multipart('multipartFiles', 'a.png', big))).toMatchObject({
      status: false, message: 'The file is too large (at most 10 MB)',
    });
    expect(readdirSync(s.ctx.settings.filesDir)).toEqual([]);
  });

  it('limits uploads without a session, but not with one', async () => {
    for (let i = 0; i < ANONYMOUS_IMAGE_LIMIT; i++) {
      expect((await upload('upload/img', multipart('multipartFiles', 'a.png', PNG))).status).toBe(true);
    }
    expect((await upload('upload/img', multipart('multipartFiles', 'a.png', PNG))).status).toBe(false);
    const token = await session();
    expect((await upload('upload/img', multipart('multipartFiles', 'a.png', PNG), token)).status).toBe(true);
    // Ten minutes on the test clock are enough for an upload without a session to be accepted
    // again.
    s.clock.now += 10 * 60 * 1000;
    expect((await upload('upload/img', multipart('multipartFiles', 'a.png', PNG))).status).toBe(true);
  });
});

describe('upload quotas', () => {
  it('hold per account per day and in total, and per address without a session', async () => {
    // The default server is stopped first because this test needs its own small limits. The new
    // one goes into the same variable, so afterEach stops it.
    await s.stop();
    s = await startServer({ limits: { uploadMbPerAccountDay: 1, uploadMbPerAccountTotal: 2, uploadMbPerAddressDay: 1 } });
    const token = await session();
    // At 600 KB, one file fits the daily 1 MB and a second on the same day would make 1200 KB. A
    // function is used so that every request gets a newly built body.
    const file = () => multipart('multipartFiles', 'notes.txt', Buffer.alloc(600 * 1024, 7));
    // One millisecond more than 24 hours, so each step leaves the previous day's window.
    const day = 24 * 3600 * 1000 + 1;
    expect((await upload('upload/uploadFile', file(), token)).status).toBe(true);
    expect(await upload('upload/uploadFile', file(), token)).toMatchObject({
      status: false, message: 'You have uploaded too much today (at most 1 MB a day); please try again tomorrow',
    });
    s.clock.now += day;
    expect((await upload('upload/uploadFile', file(), token)).status).toBe(true);
    s.clock.now += day;
    expect((await upload('upload/uploadFile', file(), token)).status).toBe(true);
    s.clock.now += day;
    // Three files were accepted on three days, 1800 KB together. A fourth would make 2400 KB, so
    // the total limit refuses it although the new day's allowance is unused.
    expect(await upload('upload/uploadFile', file(), token)).toMatchObject({ status: false, message: 'Your uploads have reached their limit of 2 MB' });
    const picture = () => multipart('multipartFiles', 'a.png', Buffer.concat([PNG, Buffer.alloc(600 * 1024)]));
    expect((await upload('upload/img', picture())).status).toBe(true);
    expect((await upload('upload/img', picture())).status).toBe(false);
    const stored = readdirSync(s.ctx.settings.filesDir);
    // Three account files and one picture were accepted; the three refused uploads must not add an
    // entry.
    expect(stored).toHaveLength(4);
  });
});

describe('chat file upload', () => {
  it('needs a session', async () => {
    const r = await upload('upload/uploadFile', multipart('multipartFiles', 'a.pdf', Buffer.from('%PDF-1.4')));
    expect(r).toMatchObject({ status: false, message: 'Please log in first' });
  });

  it('keeps the original name readable at the end of the address and serves it as a download', async () => {
    const token = await session();
    // The name is a Windows path with backslashes; only its last part may reach the address, with
    // the space encoded as %20.
    const r = await upload('upload/uploadFile', multipart('multipartFiles', 'C:\\docs\\Trip plan.pdf', Buffer.from('%PDF-1.4 x')), token);
    expect(r.status).toBe(true);
    expect(r.pageData).toHaveLength(1);
    const url: string = r.pageData[0];
    expect(url).toMatch(/^http:\/\/phone\.test:8080\/files\/[0-9a-f]{32}\/Trip%20plan\.pdf$/);
    expect(decodeURIComponent(url.slice(url.lastIndexOf('/') + 1))).toBe('Trip plan.pdf');
    const served = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-disposition']).toBe('attachment');
    expect(served.headers['content-security-policy']).toMatch(/sandbox/);

    // A page uploaded as a chat file must come back as an attachment too, so a browser downloads
    // it and does not open it on the server's origin.
    const page = await upload('upload/uploadFile', multipart('multipartFiles', 'index.html', Buffer.from('<script>1</script>')), token);
    const html = await s.app.inject({ method: 'GET', url: new URL(page.pageData[0]).pathname });
    expect(html.headers['content-disposition']).toBe('attachment');
  });

  // Folders and leading dots are dropped, and a name with nothing left becomes "file". Characters
  // such as < and quotes turn into underscores, while Chinese characters and spaces stay. A long
  // name is cut before its extension: 115 characters plus the five of ".docx" make 120.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..', 'file'],
    ['.env', 'env'],
    ['a<b>"c".txt', 'a_b__c_.txt'],
    ['照片 2025.jpg', '照片 2025.jpg'],
    ['x'.repeat(300) + '.docx', 'x'.repeat(115) + '.docx'],
  ])('makes %j a safe name', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('never writes outside the files folder', async () => {
    const token = await session();
    const r = await upload('upload/uploadFile', multipart('multipartFiles', '../../../outside.txt', Buffer.from('x')), token);
    expect(r.status).toBe(true);
    expect(existsSync(path.join(s.dir, 'outside.txt'))).toBe(false);
  });
});
