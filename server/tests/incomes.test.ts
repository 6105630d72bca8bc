/*
 * Follows a guide's work from chat and calls to daily income, using the app's endpoints and the
 * dev settling page. A tourist opens the conversation with chat, record first makes the work real
 * on the server and then posts the record for it, and the tests read the day, the paged list and
 * the total. The clock is moved by hand: it decides which day in China a record belongs to and
 * whether that day is finished, so the order of the steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoIm, GUIDE, imPerson, listenForIm, register, startServer, TOURIST, type TestServer } from './helpers.js';
import { findUserByPhone } from '../src/db/users.js';
import { insertUser } from '../src/rest/users.js';
import { md5Hex } from '../src/auth/passwords.js';
import { Wire, data } from './imWire.js';
import { DEMO_ACCOUNTS } from '../src/seed/demo.js';
import { moneyFen, DEFAULT_INCOME_RATES } from '../src/rest/incomes.js';
import { addTalk, issueRoom } from '../src/rtc/records.js';

// The test clock starts at 2025-03-01 08:00 UTC, 16:00 in China; the demo call-centre
// guide has four seeded work days before it, the oldest two settled.
interface Person {
  /**
   * Goes into the path of countTotal; the other income requests name the guide by imUserId.
   */
  id: number;
  imUserId: string;
  token: string;
  w: Wire;
}

let s: TestServer;
let url: string;
/**
 * s has no value until demoIm calls back with the server, so the helpers below read it when
 * called, not when the module loads.
 */
const person: (account: { countryCode: string; mobileNum: string; password: string }) => Promise<Person> = demoIm((server, imUrl) => {
  s = server;
  url = imUrl;
});
/**
 * Taken by position, so these tests depend on the order of DEMO_ACCOUNTS.
 */
const [touristAccount, guideAccount, centreAccount] = DEMO_ACCOUNTS;

let n = 0;
async function chat(from: Person, to: Person) {
  data(await from.w.req('sendMessage', { clientMsgID: `i${++n}`, to: to.imUserId, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'hello' } }));
}

/**
 * Does the work and records it as the app does: a message the guide sends, or a call the
 * call service saw between the two for that many seconds, then the record.
 */
async function record(guide: Person, tourist: Person, type: 1 | 2 | 3 | 4, duration: number | null = null) {
  // a call is recorded when it ends, so its seconds have passed by then
  s.clock.now += 1000 + (duration ?? 0) * 1000;
  // Types 1 and 4 are a text and a picture, which need a message really sent; 2 and 3 are voice
  // and video, which need a room with talk time.
  if (type === 1 || type === 4) {
    const sent = type === 1
      ? { type: 'TIMTextElem', payload: { text: 'on my way' } }
      : { type: 'TIMImageElem', payload: { url: 'http://localhost/files/p.jpg', width: 10, height: 10, size: 100 } };
    data(await guide.w.req('sendMessage', { clientMsgID: `r${++n}`, to: tourist.imUserId, conversationType: 'C2C', ...sent }));
  } else {
    // The room is dated back to the start of the call. For 90 seconds the clock has just moved on
    // by 91, so the call starts one second after the previous step and ends now. The tourist calls
    // and the guide is the target.
    const room = issueRoom(s.ctx.db, s.clock.now - (duration ?? 0) * 1000, { convType: 'C2C', inviter: tourist.imUserId, target: guide.imUserId, media: type === 2 ? 'voice' : 'video' });
    // Talk time is in milliseconds, while the posted record carries its duration in seconds.
    addTalk(s.ctx.db, room, (duration ?? 0) * 1000);
  }
  const body = {
    sendUserId: guide.imUserId, receiveUserId: tourist.imUserId, type, duration,
    url: type === 4 ? 'http://localhost/files/p.jpg' : null, time: s.clock.now,
  };
  // Success is read from the body's status, because these endpoints also answer a refusal with
  // HTTP 200.
  expect((await s.call('POST', 'msg-record/sendMsg', body, guide.token)).body.status).toBe(true);
}

/**
 * The default of 6 rows is enough to hold all the days of either demo guide on the first page.
 */
const page = (p: Person, pageNum: number, pageSize = 6) =>
  s.call('POST', 'tourguide-working-record/recordPageApp', { tourguideUserId: p.imUserId, pageNum, pageSize }, p.token);
const dayOf = (p: Person, queryDate: string) => s.call('POST', 'tourguide-incom/getApp', { queryUserId: p.imUserId, queryDate }, p.token);

describe('guide income', () => {
  it('counts a day from its records: each tourist once, messages, and call seconds by kind, at the rates', async () => {
    const anna = await person(touristAccount);
    const li = await person(centreAccount);
    await register(s, TOURIST);
    const tom = await person(TOURIST);
    // a tourist's question opens the conversation the guide's work is counted in
    await chat(anna, li);
    await chat(tom, li);
    // Anna's two texts and one picture are three messages but one tourist; with tom's text that
    // makes countMsg 4 and countPeople 2.
    await record(li, anna, 1);
    await record(li, anna, 1);
    await record(li, anna, 4);
    await record(li, anna, 2, 90);
    await record(li, tom, 3, 30);
    await record(li, tom, 1);

    // 2 tourists × 10 + 4 messages × 0.5 + 90 s voice at 1/min + 30 s video at 2/min
    const day = (await dayOf(li, '2025-03-01')).body;
    expect(day).toMatchObject({ status: true });
    // The parts are 20 + 2 + 1.5 + 1 = 24.5. The day is still running, so its type is 0. The field
    // name vedioDuration is spelled this way in the answer and has to match.
    expect(day.entityData).toEqual({
      money: 24.5, type: 0, countTime: '2025-03-01', countPeople: 2, countMsg: 4, voiceDuration: 90, vedioDuration: 30,
    });

    // Newest day first: the running day tops the four seeded ones, and type 1 marks those already
    // settled.
    const first = (await page(li, 1)).body.pageData;
    expect(first.map((r: { countTime: string; type: number }) => [r.countTime, r.type])).toEqual([
      ['2025-03-01', 0], ['2025-02-28', 0], ['2025-02-27', 0], ['2025-02-26', 1], ['2025-02-25', 1],
    ]);
    expect(first[0].txtAcount).toBe(24.5);
    // A page past the end is an empty list, not a failure.
    expect((await page(li, 2)).body.pageData).toEqual([]);
    // With two rows a page, page 1 holds 1 March and 28 February, so page 2 starts at 27 February.
    expect((await page(li, 2, 2)).body.pageData.map((r: { countTime: string }) => r.countTime)).toEqual(['2025-02-27', '2025-02-26']);

    const total = (await s.call('GET', `tourguide-incom/countTotal/${li.id}`, undefined, li.token)).body;
    // Added up in whole fen, because adding decimal amounts can drift. The total covers settled
    // and unsettled days alike.
    const sum = first.reduce((fen: number, r: { txtAcount: number }) => fen + Math.round(r.txtAcount * 100), 0) / 100;
    expect(total).toMatchObject({ status: true, money: sum });

    // a day without work is empty, not an error
    expect((await dayOf(li, '2024-12-24')).body.entityData).toMatchObject({ money: 0, countPeople: 0 });
  });

  it('the demo guide has past work days and income of its own, the oldest settled', async () => {
    const fang = await person(guideAccount);
    const days = (await page(fang, 1)).body.pageData as Array<{ countTime: string; type: number; txtAcount: number }>;
    // The dates have gaps, and 1 March is missing: a day without work gets no row.
    expect(days.map((r) => [r.countTime, r.type])).toEqual([['2025-02-28', 0], ['2025-02-26', 0], ['2025-02-24', 1], ['2025-02-23', 1]]);
    expect(days.every((r) => r.txtAcount > 0)).toBe(true);
    const total = (await s.call('GET', `tourguide-incom/countTotal/${fang.id}`, undefined, fang.token)).body;
    expect(total.money).toBeGreaterThan(0);
  });

  it('settles only finished days and keeps a settled day as it was paid', async () => {
    const anna = await person(touristAccount);
    const li = await person(centreAccount);
    await chat(anna, li);
    await record(li, anna, 1);
    // Posts a form as a browser would, naming one guide and the last day to settle. An accepted
    // form answers with a 303 redirect.
    const settle = (through: string) => s.app.inject({ method: 'POST', url: '/dev/incomes/settle', payload: `imUserId=${li.imUserId}&through=${through}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

    expect((await s.app.inject({ method: 'GET', url: '/dev/incomes' })).body).toContain('2025-02-27, 2025-02-28');
    // today is still running
    expect((await settle('2025-03-01')).statusCode).toBe(303);
    // The redirect comes even though today was not settled, so the type of the day is what tells.
    expect((await dayOf(li, '2025-03-01')).body.entityData.type).toBe(0);

    // One day on, it is the afternoon of 2 March in China, so 1 March is finished and can be
    // settled.
    s.clock.now += 24 * 3600_000;
    expect((await settle('2025-03-01')).statusCode).toBe(303);
    const paid = (await dayOf(li, '2025-03-01')).body.entityData;
    // One tourist at 10 and one message at 0.5 make 10.5.
    expect(paid).toMatchObject({ type: 1, money: 10.5, countMsg: 1 });
    // a late record for a paid day does not move what was paid
    s.ctx.db.prepare("INSERT INTO msg_records (send_user_id, receive_user_id, type, time, created_at) VALUES (?, ?, 1, ?, 0)")
      .run(li.imUserId, anna.imUserId, Date.UTC(2025, 2, 1, 9));
    // The inserted row is timed 09:00 UTC, which is 17:00 in China on 1 March, since Date.UTC
    // counts months from 0. It falls on the paid day, and a fresh count would show two messages.
    expect((await dayOf(li, '2025-03-01')).body.entityData).toEqual(paid);
    // the demo guide's own finished days wait too, until they are settled
    const fangId = findUserByPhone(s.ctx.db, guideAccount.countryCode, guideAccount.mobileNum)!.im_user_id;
    await s.app.inject({ method: 'POST', url: '/dev/incomes/settle', payload: `imUserId=${fangId}&through=2025-03-01`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The page lists the waiting days of all guides, so this text appears only once both demo
    // guides are settled.
    expect((await s.app.inject({ method: 'GET', url: '/dev/incomes' })).body).toContain('No finished day');

    // A form from a page of another origin gets 403, a request from a non-local address gets 404,
    // and a day that cannot be read gets 400.
    const foreign = await s.app.inject({ method: 'POST', url: '/dev/incomes/settle', payload: `imUserId=${li.imUserId}&through=2025-03-02`, headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.test' } });
    expect(foreign.statusCode).toBe(403);
    expect((await s.app.inject({ method: 'GET', url: '/dev/incomes', remoteAddress: '10.0.0.2' })).statusCode).toBe(404);
    expect((await settle('not-a-day')).statusCode).toBe(400);
  });

  it('answers only the guide about the guide own income, and refuses bad input', async () => {
    const anna = await person(touristAccount);
    const fang = await person(guideAccount);
    const li = await person(centreAccount);
    // Each row is a label, method, path, body and token. The tourist rows ask about the tourist's
    // own account, so it is the kind of account that is refused. 2025-02-30 has the right form but
    // is no calendar day.
    const cases: Array<[string, string, string, unknown, string | undefined]> = [
      ['someone else', 'POST', 'tourguide-working-record/recordPageApp', { tourguideUserId: li.imUserId, pageNum: 1, pageSize: 6 }, fang.token],
      ['a tourist', 'POST', 'tourguide-working-record/recordPageApp', { tourguideUserId: anna.imUserId, pageNum: 1, pageSize: 6 }, anna.token],
      ['no session', 'POST', 'tourguide-working-record/recordPageApp', { tourguideUserId: li.imUserId, pageNum: 1 }, undefined],
      ['a bad page', 'POST', 'tourguide-working-record/recordPageApp', { tourguideUserId: li.imUserId, pageNum: -1 }, li.token],
      ['another total', 'GET', `tourguide-incom/countTotal/${li.id}`, undefined, fang.token],
      ['a bad id', 'GET', 'tourguide-incom/countTotal/abc', undefined, li.token],
      ['a tourist total', 'GET', `tourguide-incom/countTotal/${anna.id}`, undefined, anna.token],
      ['another day', 'POST', 'tourguide-incom/getApp', { queryUserId: li.imUserId, queryDate: '2025-02-28' }, fang.token],
      ['a bad date', 'POST', 'tourguide-incom/getApp', { queryUserId: li.imUserId, queryDate: '2025-02-30' }, li.token],
      ['no date', 'POST', 'tourguide-incom/getApp', { queryUserId: li.imUserId }, li.token],
    ];
    for (const [what, method, path, body, token] of cases) {
      const r = await s.call(method, path, body, token);
      // what stands on both sides so that a failure names its case. Refusals share one shape: HTTP
      // 200, status false and a message in text.
      expect({ what, statusCode: r.statusCode, status: r.body.status, message: typeof r.body.message }).toEqual({ what, statusCode: 200, status: false, message: 'string' });
    }
    // a guide without records has an empty list and a zero total
    const added = await insertUser(s.ctx, {
      type: 1, countryCode: GUIDE.countryCode, mobileNum: GUIDE.mobileNum, passwordDigest: md5Hex(GUIDE.password), certified: true,
      fields: { surName: GUIDE.surName, givenName: GUIDE.givenName }, languageIds: [],
    });
    expect(added.ok).toBe(true);
    // This guide was inserted directly and already certified, so logging in is all that is left to
    // do.
    const wei = await person(GUIDE);
    expect((await page(wei, 1)).body).toMatchObject({ status: true, pageData: [] });
    expect((await s.call('GET', `tourguide-incom/countTotal/${wei.id}`, undefined, wei.token)).body).toMatchObject({ status: true, money: 0 });
  });

  it('rounds a day once, in fen', () => {
    // Three messages at 0.1 are 30 fen and one voice second at 1 a minute is about 1.67, so 31.67
    // becomes 32. The function returns whole fen, unlike the endpoints, whose money can have
    // decimals.
    expect(moneyFen({ countPeople: 0, countMsg: 3, voiceDuration: 1, vedioDuration: 0 }, { ...DEFAULT_INCOME_RATES, perMessage: 0.1 })).toBe(32);
  });
});
