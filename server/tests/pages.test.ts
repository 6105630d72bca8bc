/*
 * Exercises the server's HTTP side with in-process requests: the content pages, the built app with
 * its fallback to index.html, the demo seed and the dev pages. Each test starts a server with the
 * options it needs and puts it in the shared variable s; the hook after each test stops the one s
 * holds last. The IM service is replaced by a fake that records its calls, so the seed can also be
 * judged by what it sent there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// The fake is imported inside the function because vitest lifts vi.mock above the static imports,
// whose bindings can't be relied on there.
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { imCalls } from './imFake.js';
import { GUIDE, login, register, startServer, type TestServer } from './helpers.js';
import { DEMO_ACCOUNTS, DEMO_FRIENDS, seedDemo } from '../src/seed/demo.js';
import { findUserByPhone } from '../src/db/users.js';

let s: TestServer;
// There is no check for an unset s, so every test has to start a server.
afterEach(async () => {
  await s.stop();
});

describe('content pages and the app', () => {
  it.each([
    ['registration-agreement.html', 'Privacy and registration agreement'],
    ['purchase-agreement.html', 'Purchase agreement'],
    ['about-us.html', 'About us'],
    ['about-us-de.html', 'Über uns'],
  ])('serves /content/%s', async (name, title) => {
    s = await startServer();
    const res = await s.app.inject({ method: 'GET', url: `/content/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toContain('Lumeo Guide');
  });

  it('serves the built app with its screens falling back to index.html', async () => {
    s = await startServer();
    // The first server only supplies a directory. It is stopped, the app files are written, and a
    // second start gets appDir with the files already in place. The recursive mkdir works whether
    // or not stopping removed the directory.
    await s.stop();
    const appDir = path.join(s.dir, 'dist');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
    s = await startServer({ appDir });
    const html = { accept: 'text/html,application/xhtml+xml' };
    expect((await s.app.inject({ method: 'GET', url: '/', headers: html })).body).toContain('<title>app</title>');
    // No file stands behind this path. A request that accepts HTML gets index.html for it, and the
    // query string makes no difference.
    const screen = await s.app.inject({ method: 'GET', url: '/pages/chat/chat?x=1', headers: html });
    expect(screen.body).toContain('<title>app</title>');
    // a page path is the app itself, never a download
    expect(screen.headers['content-type']).toMatch(/^text\/html/);
    expect(screen.headers['content-disposition']).toBeUndefined();
    expect((await s.app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
    // The fallback has limits: a missing asset is a 404, /files stays a 404 even when HTML is
    // accepted, and /api answers in JSON with status false.
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/files/nothing.png', headers: html })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/api/nothing', headers: html })).json().status).toBe(false);
  });
});

describe('demo mode', () => {
  it('seeds the demo accounts once, each able to log in', async () => {
    s = await startServer({ demo: true });
    // Runs the seed on a server started in demo mode. The user count must be exactly accounts plus
    // friends, so a row added twice would show.
    await seedDemo(s.ctx);
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: DEMO_ACCOUNTS.length + DEMO_FRIENDS.length });
    const answers = [];
    for (const a of DEMO_ACCOUNTS) {
      const r = await login(s, a);
      expect(r.body).toMatchObject({ status: true, code: '000000' });
      answers.push(r.body.entityData);
    }
    // Compared by position: tourist, guide, call-centre guide. Reordering DEMO_ACCOUNTS breaks
    // this line.
    expect(answers.map((u) => [u.type, u.callCenterStatus, u.countryCode])).toEqual([[2, 0, '86'], [1, 0, '86'], [1, 1, '86']]);
    expect(imCalls.upserts.filter((u) => u.role === 12)).not.toHaveLength(0);
    // every demo account has a portrait that the server serves as a picture
    for (const u of answers) {
      expect(u.imageCardUrl).toMatch(/^\/files\/demo\/\w+\.png$/);
      const pic = await s.app.inject({ method: 'GET', url: u.imageCardUrl });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/png');
    }
    // and so have the tourist's demo friends, each its own
    const friends = DEMO_FRIENDS.map((f) => findUserByPhone(s.ctx.db, f.countryCode, f.mobileNum)!.image_card_url);
    // A Set drops equal addresses, so it reaches the full count only if no two people share a
    // portrait.
    expect(new Set([...friends, ...answers.map((u) => u.imageCardUrl)]).size).toBe(DEMO_ACCOUNTS.length + DEMO_FRIENDS.length);
    for (const url of friends) expect((await s.app.inject({ method: 'GET', url })).headers['content-type']).toBe('image/png');
  });

  it('shows the SMS outbox and certifies guides only in demo mode and only to this machine', async () => {
    s = await startServer({ demo: true });
    await s.call('GET', 'user/sendCode', { phone: '8613900000009', type: 1 });
    const code = s.lastCode('8613900000009');
    const json = await s.app.inject({ method: 'GET', url: '/dev/sms?phone=8613900000009' });
    expect(json.json()).toMatchObject({ phone: '8613900000009', code });
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms' })).body).toContain(code);
    const remote = await s.app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(404);
    expect(remote.body).not.toContain(code);
    // a web site whose name was rebound to this machine reaches it from loopback, under its own name: nothing there
    for (const host of ['evil.test', 'evil.test:8080', 'localhost.evil.test', '127.0.0.1.nip.io']) {
      const rebound = await s.app.inject({ method: 'GET', url: '/dev/sms?phone=8613900000009', headers: { host } });
      // The host is part of the compared array so that a failure names the one that got an answer.
      expect([host, rebound.statusCode, rebound.body.includes(code!)]).toEqual([host, 404, false]);
    }
    // The port and letter case of the Host header do not matter, and the bracketed IPv6 loopback
    // counts as local too.
    for (const host of ['localhost:8080', '127.0.0.1:8080', '[::1]:8080', 'LOCALHOST']) {
      expect((await s.app.inject({ method: 'GET', url: '/dev/sms?phone=8613900000009', headers: { host } })).statusCode).toBe(200);
    }

    // Puts 61 seconds between the code sent above and the registration; time is moved through the
    // server's clock, without waiting.
    s.clock.now += 61_000;
    await register(s, { ...GUIDE, languageIds: [1] });
    const guide = findUserByPhone(s.ctx.db, '86', GUIDE.mobileNum)!;
    expect((await s.app.inject({ method: 'GET', url: '/dev/guides' })).body).toContain('Zhang Wei');
    const foreign = await s.app.inject({ method: 'POST', url: `/dev/guides/${guide.id}/certify`, headers: { origin: 'http://evil.test' } });
    expect(foreign.statusCode).toBe(403);
    expect((await s.app.inject({ method: 'POST', url: `/dev/guides/${guide.id}/certify`, remoteAddress: '10.0.0.2' })).statusCode).toBe(404);
    // Still refused with 100001, which shows that neither the foreign origin (403) nor the remote
    // peer (404) certified the guide. The same login gives 000000 after the local form post below.
    expect((await login(s, GUIDE)).body.code).toBe('100001');
    const ok = await s.app.inject({
      method: 'POST', url: `/dev/guides/${guide.id}/certify`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(ok.statusCode).toBe(303);
    expect((await login(s, GUIDE)).body.code).toBe('000000');
    expect((await s.app.inject({ method: 'GET', url: '/dev/guides' })).body).not.toContain('Zhang Wei');
  });

  it('has no dev pages outside demo mode', async () => {
    s = await startServer();
    // These requests come from loopback, so the 404 is due to the mode alone.
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms?phone=1' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/dev/guides' })).statusCode).toBe(404);
  });
});
