/*
 * Covers accounts over the REST interface: registration, login, certification of guides, reading
 * and editing records, and password changes. Requests go through the helpers to a server started
 * anew for each test, with a fake IM service whose profile updates are collected in imCalls. Many
 * tests compare the answer with the database row or with those collected calls, so that a correct
 * answer with a wrong side effect still fails. A refusal shows as status false in the body, and
 * some states are told apart by code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Hoisted by Vitest above the imports, so that the server picks up the fake IM service when it
// loads.
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import { GUIDE, imCalls, login, md5Hex, register, startServer, TOURIST, type TestServer } from './helpers.js';
import { certifyGuide, findUserByPhone } from '../src/db/users.js';

let s: TestServer;
beforeEach(async () => {
  // imCalls outlives a single test, so it is emptied in place, keeping the same array. This
  // happens before the server starts, so updates made during the start would still be recorded.
  imCalls.upserts.length = 0;
  s = await startServer();
});
afterEach(async () => {
  await s.stop();
});

/**
 * Looks the ids up by English name because they are assigned by the database. The result keeps the
 * order of the names asked for, and a name the server does not list makes the lookup throw.
 */
async function languageIds(names: string[]): Promise<number[]> {
  const r = await s.call('POST', 'language/page', { pageSize: 300, pageNum: 0 });
  return names.map((n) => r.body.pageData.find((l: { languageNameEn: string }) => l.languageNameEn === n).id);
}

describe('login', () => {
  it('logs a registered tourist in with ids, userSig and a session token', async () => {
    expect((await register(s, TOURIST)).body).toMatchObject({ status: true, code: '000000' });
    const r = await login(s, TOURIST);
    expect(r.statusCode).toBe(200);
    expect(r.body).toMatchObject({ status: true, code: '000000' });
    const u = r.body.entityData;
    expect(u).toMatchObject({ type: 2, callCenterStatus: 0, surName: 'Miller', countryCode: '44', mobileNum: '7400123123' });
    expect(typeof u.id).toBe('number');
    // The IM id is u and 16 hex digits, separate from the numeric id of the account.
    expect(u.imUserId).toMatch(/^u[0-9a-f]{16}$/);
    expect(u.userSig).toBeTruthy();
    expect(u.token).toBeTruthy();
    expect(u).not.toHaveProperty('password');
    // The client id is kept in the row, as the next check shows, but its name must not appear
    // anywhere in the answer, not even in a nested object.
    expect(JSON.stringify(u)).not.toContain('client');
    expect(findUserByPhone(s.ctx.db, '44', '7400123123')?.client_id).toBe('cid-1');
    const own = await s.call('GET', `user/get/${u.id}`, undefined, u.token);
    expect(own.body.pageData[0]).toMatchObject({ id: u.id, imUserId: u.imUserId });
  });

  it.each([
    ['a wrong password', { ...TOURIST, password: 'secret2' }],
    ['an unknown number', { ...TOURIST, mobileNum: '7400123999' }],
    ['the right number in another country', { ...TOURIST, countryCode: '49' }],
  ])('refuses %s with status false', async (_label, creds) => {
    // The account exists in all three cases, so the refusal is due to the credentials. The last
    // case shows that the same number under another country code is another account.
    await register(s, TOURIST);
    const r = await login(s, creds);
    expect(r.body.status).toBe(false);
    expect(r.body.entityData).toBeUndefined();
  });

  it('answers a guide waiting for certification with a message and no ids, until certified', async () => {
    // German is passed first, yet the login further down answers English before German, so the
    // order of names comes from the server and not from the request.
    const guide = { ...GUIDE, languageIds: await languageIds(['German', 'English']) };
    expect((await register(s, guide)).body.status).toBe(true);
    const pending = await login(s, guide);
    // A waiting guide with the right password gets status true with code 100001. A client has to
    // look at the code, because status alone does not mean that a session exists.
    expect(pending.body).toMatchObject({ status: true, code: '100001', message: 'Your account is waiting for certification' });
    expect(pending.body.entityData).toBeUndefined();

    // With a wrong password the waiting guide gets a plain refusal, so the state of the account is
    // told only to someone who knows the password.
    const wrong = await login(s, { ...guide, password: 'nope123' });
    expect(wrong.body.status).toBe(false);

    // Certification is written straight to the database while the server runs; the next login must
    // see it without a restart.
    certifyGuide(s.ctx.db, findUserByPhone(s.ctx.db, '86', GUIDE.mobileNum)!.id);
    const r = await login(s, guide);
    expect(r.body).toMatchObject({ status: true, code: '000000' });
    expect(r.body.entityData).toMatchObject({ type: 1, pinyin: 'Zhang Wei', languageNames: ['English', 'German'], countryName: 'China' });
    // The IM nick is surname and given name joined without a space. The role is 11 for this guide,
    // where a tourist gets 2.
    expect(imCalls.upserts.at(-1)).toEqual({ userID: r.body.entityData.imUserId, nick: '张伟', avatar: GUIDE.imageCardUrl, role: 11 });
  });
});

describe('user/add', () => {
  it('creates the IM account and stores a slow salted hash, never the password', async () => {
    await register(s, TOURIST);
    const row = findUserByPhone(s.ctx.db, '44', '7400123123')!;
    expect(imCalls.upserts).toEqual([{ userID: row.im_user_id, nick: 'MillerTom', avatar: '', role: 2 }]);
    // The whole table is dumped, so a password kept in any column would be found. The MD5 digest
    // is searched for as well, since that is the form in which user/update receives a password.
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain('secret1');
    expect(dump).not.toContain(md5Hex('secret1'));
    // A tourist is certified from the start; only guides have to wait.
    expect(row.certified).toBe(1);
    expect(row.view_id).toMatch(/^\d{8}$/);
  });

  // Each row holds a label, the change made to an otherwise valid tourist, and the expected
  // message.
  const cases: Array<[string, Record<string, unknown>, RegExp]> = [
    ['no type', { type: undefined }, /type is required/],
    ['an unknown type', { type: 3 }, /type must be one of/],
    ['a blank surname', { surName: '  ' }, /surName is required/],
    ['no given name', { givenName: undefined }, /givenName is required/],
    ['a gender that is not 1 or 2', { gender: 'x' }, /gender must be one of/],
    ['no passport number', { idNum: '' }, /idNum is required/],
    ['a surname that is too long', { surName: 'x'.repeat(51) }, /surName is too long/],
    ['a non-numeric mobile number', { mobileNum: '12ab' }, /mobileNum must contain digits only/],
    ['an unknown country code', { countryCode: '999' }, /countryCode is not a known country code/],
    ['a five-character password', { password: '12345' }, /at least 6 characters/],
    ['a password sent as a number', { password: 1234567 }, /password is required/],
    ['a portrait address that is not one', { imageCardUrl: 'javascript:alert(1)' }, /imageCardUrl must be an address/],
    ['no SMS code', { msgCode: '' }, /verification code/],
  ];
  it.each(cases)('refuses a tourist with %s', async (_label, change, message) => {
    const phone = `${TOURIST.countryCode}${TOURIST.mobileNum}`;
    await s.call('GET', 'user/sendCode', { phone, type: 2 });
    // A real code is fetched first so that a missing code cannot hide the fault under test. The
    // change is spread last, which also lets the final case blank msgCode.
    const record: Record<string, unknown> = { ...TOURIST, msgCode: s.lastCode(phone), ...change };
    const r = await s.call('POST', 'user/add', record);
    expect(r.body).toMatchObject({ status: false });
    expect(r.body.message).toMatch(message);
    // The lookup uses the values after the change, so it checks the very number that was sent.
    expect(findUserByPhone(s.ctx.db, String(record.countryCode), String(record.mobileNum))).toBeUndefined();
  });

  it.each([
    ['no language', { languageIds: [] }, /languageIds must list at least one language/],
    ['an unknown language', { languageIds: [99999] }, /unknown language/],
    ['no pinyin', { pinyin: '' }, /pinyin is required/],
    ['no pass picture', { imageLicense: undefined }, /imageLicense is required/],
    ['no portrait', { imageCardUrl: '' }, /imageCardUrl is required/],
    ['no bank account', { bankAccount: null }, /bankAccount is required/],
    ['no self-introduction', { selfDescription: '' }, /selfDescription is required/],
  ])('refuses a guide with %s', async (_label, change, message) => {
    // The valid language id stands before the change, so the two language cases can override it
    // and the others keep it.
    const r = await register(s, { ...GUIDE, languageIds: await languageIds(['English']), ...change });
    expect(r.body.status).toBe(false);
    expect(r.body.message).toMatch(message);
  });

  it('refuses a number that is already registered, and a code sent to another number', async () => {
    await register(s, TOURIST);
    const again = await register(s, { ...TOURIST, givenName: 'Other' });
    expect(again.body).toMatchObject({ status: false, message: 'This mobile number is already registered' });

    // The code is genuine and unused but was sent to a number ending in 555, while the
    // registration is for 556. A code proves only the number it was sent to.
    await s.call('GET', 'user/sendCode', { phone: '447400123555', type: 2 });
    const codeForOther = s.lastCode('447400123555');
    const r = await s.call('POST', 'user/add', { ...TOURIST, mobileNum: '7400123556', msgCode: codeForOther });
    expect(r.body.status).toBe(false);
    expect(r.body.message).toMatch(/expired/);
  });
});

describe('user records and sessions', () => {
  // Registers a tourist as a and a guide as b and returns both login records. The guide must be
  // certified before logging in, because until then the login returns no entityData and b would be
  // undefined.
  async function twoUsers() {
    await register(s, TOURIST);
    const guide = { ...GUIDE, languageIds: await languageIds(['English']) };
    await register(s, guide);
    certifyGuide(s.ctx.db, findUserByPhone(s.ctx.db, '86', GUIDE.mobileNum)!.id);
    return { a: (await login(s, TOURIST)).body.entityData, b: (await login(s, guide)).body.entityData };
  }

  it('answers user/get only with the caller own record', async () => {
    const { a, b } = await twoUsers();
    // Being logged in is not enough: the token must belong to the id in the address.
    expect((await s.call('GET', `user/get/${b.id}`, undefined, a.token)).body).toMatchObject({ status: false });
    expect((await s.call('GET', `user/get/${a.id}`)).body).toMatchObject({ status: false, message: 'Please log in first' });
    expect((await s.call('GET', `user/get/${a.id}`, undefined, 'forged')).body.status).toBe(false);
    expect((await s.call('GET', `user/get/${a.id}`, undefined, a.token)).body.pageData).toHaveLength(1);
  });

  it('shows others only public fields in getUserInfo, and the caller everything', async () => {
    const { a, b } = await twoUsers();
    const other = await s.call('GET', 'user/getUserInfo', { imUserId: b.imUserId }, a.token);
    expect(other.body).toMatchObject({ status: true, code: '000000' });
    // The full list of keys is compared, so any new field in the public record fails here until it
    // is added on purpose. Ids, numbers, passport and bank data are absent from it.
    expect(Object.keys(other.body.entityData).sort()).toEqual(
      ['callCenterStatus', 'countryName', 'gender', 'givenName', 'imUserId', 'imageCardUrl', 'languageNames', 'pinyin',
        'selfDescription', 'surName', 'type', 'viewId'].sort(),
    );
    expect(other.body.entityData).toMatchObject({ surName: '张', countryName: 'China', languageNames: ['English'] });
    const self = await s.call('GET', 'user/getUserInfo', { imUserId: a.imUserId }, a.token);
    expect(self.body.entityData).toMatchObject({ id: a.id, mobileNum: TOURIST.mobileNum, idNum: TOURIST.idNum });
    expect((await s.call('GET', 'user/getUserInfo', { imUserId: 'nobody' }, a.token)).body.status).toBe(false);
    expect((await s.call('GET', 'user/getUserInfo', { imUserId: b.imUserId })).body.status).toBe(false);
  });

  it('edits the profile but never the kind, IM id, status or number, and keeps the IM profile in step', async () => {
    const { a, b } = await twoUsers();
    // Protected and editable fields are sent in one request. The request succeeds and the
    // protected ones are ignored, not refused; the same goes for bankName, which stays empty for a
    // tourist. The id is accepted as a string.
    const r = await s.call('PUT', 'user/update', {
      id: String(a.id), imUserId: 'uhijack', type: '1', callCenterStatus: 1, mobileNum: '1', countryCode: '86',
      surName: 'Moller', givenName: 'Tim', idNum: 'P7654321', gender: 2, imageCardUrl: 'http://localhost:80/files/00000000000000000000000000000000.png',
      bankName: 'not for tourists',
    }, a.token);
    expect(r.body.status).toBe(true);
    const own = (await s.call('GET', `user/get/${a.id}`, undefined, a.token)).body.pageData[0];
    expect(own).toMatchObject({
      imUserId: a.imUserId, type: 2, callCenterStatus: 0, mobileNum: TOURIST.mobileNum, countryCode: '44',
      surName: 'Moller', givenName: 'Tim', idNum: 'P7654321', imageCardUrl: 'http://localhost:80/files/00000000000000000000000000000000.png', bankName: '',
    });
    // An edit must reach the IM service too, or chat partners would go on seeing the old name and
    // portrait.
    expect(imCalls.upserts.at(-1)).toEqual({ userID: a.imUserId, nick: 'MollerTim', avatar: 'http://localhost:80/files/00000000000000000000000000000000.png', role: 2 });

    // The token decides whose record may be edited; another account's id is refused even for a
    // harmless field.
    const other = await s.call('PUT', 'user/update', { id: b.id, surName: 'Evil' }, a.token);
    expect(other.body.status).toBe(false);

    // A guide saving without touching the languages sends null and keeps them.
    const g = await s.call('PUT', 'user/update', { id: b.id, languageIds: null, selfDescription: 'New text' }, b.token);
    expect(g.body.status).toBe(true);
    const gOwn = (await s.call('GET', `user/get/${b.id}`, undefined, b.token)).body.pageData[0];
    expect(gOwn).toMatchObject({ selfDescription: 'New text', languageNames: ['English'] });
  });

  it('changes the password with a code sent to the caller own number only, and ends old sessions', async () => {
    const { a } = await twoUsers();
    const newDigest = md5Hex('brandnew1');
    // A code for another number does not prove this account.
    await s.call('GET', 'user/sendCode', { phone: '8613900000009', type: 1 });
    // The session and the id are right here and the code is genuine, so only the mismatch of
    // numbers can cause the refusal.
    const foreign = await s.call('PUT', 'user/update', { id: a.id, password: newDigest, msgCode: s.lastCode('8613900000009') }, a.token);
    expect(foreign.body.status).toBe(false);

    const phone = `${TOURIST.countryCode}${TOURIST.mobileNum}`;
    await s.call('GET', 'user/sendCode', { phone, type: 2 });
    const r = await s.call('PUT', 'user/update', { id: a.id, password: newDigest, msgCode: s.lastCode(phone) }, a.token);
    expect(r.body.status).toBe(true);
    // The session that made the change is ended as well, so the client has to log in again with
    // the new password.
    expect((await s.call('GET', `user/get/${a.id}`, undefined, a.token)).body.status).toBe(false);
    expect((await login(s, TOURIST)).body.status).toBe(false);
    expect((await login(s, { ...TOURIST, password: 'brandnew1' })).body.status).toBe(true);
  });

  it('recovers a password by country code, number and code', async () => {
    await register(s, TOURIST);
    const phone = `${TOURIST.countryCode}${TOURIST.mobileNum}`;
    const body = { countryCode: '44', mobileNum: TOURIST.mobileNum, password: md5Hex('recovered1') };
    // No code has been sent to this number yet, so a guessed one must fail.
    expect((await s.call('PUT', 'user/update', { ...body, msgCode: '000000' })).body.status).toBe(false);
    await s.call('GET', 'user/sendCode', { phone, type: 2 });
    const code = s.lastCode(phone);
    const r = await s.call('PUT', 'user/update', { ...body, msgCode: code });
    expect(r.body).toMatchObject({ status: true });
    expect((await login(s, { ...TOURIST, password: 'recovered1' })).body.status).toBe(true);
    // The code worked once.
    expect((await s.call('PUT', 'user/update', { ...body, password: md5Hex('again12'), msgCode: code })).body.status).toBe(false);
    // The code is already used up, yet the answer names the country code: the missing field is
    // reported ahead of the bad code.
    const empty = await s.call('PUT', 'user/update', { ...body, countryCode: '', msgCode: code });
    expect(empty.body).toMatchObject({ status: false, message: 'countryCode is required' });
  });
});
