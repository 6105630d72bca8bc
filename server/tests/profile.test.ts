/*
 * Checks user/update from both sides: bad fields must be refused without touching the stored
 * profile, and good values must still be accepted. A single test registers and certifies a guide,
 * logs in, and reads the profile back through the API, using the first reading as the yardstick
 * for the refusals.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
// Imported inside the function because vi.mock is lifted above the static imports.
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import { GUIDE, login, register, startServer, type TestServer } from './helpers.js';
import { certifyGuide, findUserByPhone } from '../src/db/users.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.stop();
});

it('refuses a profile edit with a long or control-character field or an unknown language, and changes nothing', async () => {
  // Takes a language id the server really has, so that registration passes; 99999 below stands for
  // an unknown one.
  const english = (await s.call('POST', 'language/page', { pageSize: 300, pageNum: 0 })).body.pageData[0].id;
  await register(s, { ...GUIDE, languageIds: [english] });
  // An uncertified guide can't log in, so this has to come before the login that yields the token.
  certifyGuide(s.ctx.db, findUserByPhone(s.ctx.db, '86', GUIDE.mobileNum)!.id);
  const me = (await login(s, GUIDE)).body.entityData;
  const read = async () => (await s.call('GET', `user/get/${me.id}`, undefined, me.token)).body.pageData[0];
  const before = await read();

  const bad: Array<Record<string, unknown>> = [
    { surName: 'x'.repeat(51) },
    { givenName: 'Wei\u0007' },
    { pinyin: 'Zhang\nWei' },
    { bankAccount: '' },
    { languageIds: [99999] },
    { languageIds: 'en' },
    { imageLicense: 'javascript:alert(1)' },
    // a picture address must be one of our uploads, on this host
    { imageCardUrl: 'https://tracker.example/pixel.png' },
    { imageCardUrl: 'http://tracker.example/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png' },
    { imageLicense: '/files/../etc/passwd' },
    { imageLicense: '/files/portrait.png' },
    { imageCardUrl: 'http://localhost/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png?x=1' },
    { imageCardUrl: 'http://user@localhost/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png' },
    { gender: 3 },
  ];
  for (const fields of bad) {
    // The valid surName travels with the bad field, so an update that saved only the good part
    // would show up in the comparison after the loop. The spread comes last, so the case with 51
    // characters replaces it.
    const r = await s.call('PUT', 'user/update', { id: me.id, surName: 'Changed', ...fields }, me.token);
    // fields is on both sides only to make a failure name its case.
    expect({ fields, status: r.body.status, hasMessage: r.body.message.length > 0 }).toEqual({ fields, status: false, hasMessage: true });
  }
  expect(await read()).toEqual(before);

  // our own uploads, by path or full address, and the stored ones sent back unchanged
  for (const imageCardUrl of ['/files/cccccccccccccccccccccccccccccccc.png', 'http://localhost/files/dddddddddddddddddddddddddddddddd.webp', before.imageLicense]) {
    expect((await s.call('PUT', 'user/update', { id: me.id, imageCardUrl }, me.token)).body.status).toBe(true);
  }
  expect((await s.call('PUT', 'user/update', { id: me.id, imageLicense: before.imageLicense }, me.token)).body.status).toBe(true);

  // a self-introduction keeps its lines
  const ok = await s.call('PUT', 'user/update', { id: me.id, selfDescription: 'Line one\nLine two' }, me.token);
  expect(ok.body.status).toBe(true);
  expect((await read()).selfDescription).toBe('Line one\nLine two');
});
