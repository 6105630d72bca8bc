// A call-centre guide's records count only what the services saw: messages the IM service
// stored from the guide to the tourist, calls the call rooms saw between the two.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { demoIm, imPerson, listenForIm, register, startServer, TOURIST, type TestServer } from './helpers.js';
import { Wire, data } from './imWire.js';
import { DEMO_ACCOUNTS } from '../src/seed/demo.js';

interface Person {
  imUserId: string;
  token: string;
  userSig: string;
  w: Wire;
}

let s: TestServer;
let url: string;
const person: (account: { countryCode: string; mobileNum: string; password: string }) => Promise<Person> = demoIm((server, imUrl) => {
  s = server;
  url = imUrl;
});
const sockets: WebSocket[] = [];
// registered after the server's own hook, so it runs first: the sockets go before the server stops
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate();
});
const [touristAccount, guideAccount, centreAccount] = DEMO_ACCOUNTS;

let n = 0;
async function send(from: Person, to: Person, type = 'TIMTextElem', payload: object = { text: 'hi' }) {
  return data(await from.w.req('sendMessage', { clientMsgID: `q${++n}`, to: to.imUserId, conversationType: 'C2C', type, payload })) as { message: { ID: string; payload: { description: string } } };
}

// the demo's seeded work days were stored before the test clock starts
const records = () =>
  s.ctx.db.prepare('SELECT send_user_id AS s, receive_user_id AS r, type, duration, url FROM msg_records WHERE created_at >= ? ORDER BY id')
    .all(Date.UTC(2025, 2, 1, 8));
const post = (p: Person, body: object) => s.call('POST', 'msg-record/sendMsg', { time: s.clock.now, duration: null, url: null, ...body }, p.token).then((r) => r.body);

/** A call socket in the room, as the call plugin's would be. */
async function inRoom(p: Person, roomId: string): Promise<WebSocket> {
  const ws = new WebSocket(url.replace(/\/im$/, '/rtc'));
  sockets.push(ws);
  const frames: Array<{ t: string }> = [];
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'login', userID: p.imUserId, userSig: p.userSig }));
  ws.send(JSON.stringify({ t: 'join', roomId }));
  await expect.poll(() => frames.some((f) => f.t === 'joined')).toBe(true);
  return ws;
}
async function leave(ws: WebSocket): Promise<void> {
  const closed = new Promise((resolve) => ws.once('close', resolve));
  ws.close();
  await closed;
}

describe('msg-record/sendMsg', () => {
  it('counts each stored message of the guide to the tourist once, by its kind; a flood of records counts nothing more', async () => {
    const anna = await person(touristAccount);
    const li = await person(centreAccount);
    await send(anna, li);
    await send(li, anna);
    await send(li, anna, 'TIMImageElem', { url: 'http://localhost/files/a.jpg', width: 1, height: 1, size: 1 });
    // what the app posts after each send, and then the same records 2,000 times over
    expect((await post(li, { receiveUserId: anna.imUserId, type: 1 })).status).toBe(true);
    expect((await post(li, { receiveUserId: anna.imUserId, type: 4, url: 'http://localhost/files/a.jpg' })).status).toBe(true);
    const flood = await Promise.all(Array.from({ length: 2000 }, (_, i) => post(li, { receiveUserId: anna.imUserId, type: i % 2 ? 1 : 4, url: 'http://x/y.jpg' })));
    expect(flood.every((r) => r.status === false && r.message === 'No message from you to this tourist is waiting to be recorded')).toBe(true);
    expect(records()).toEqual([
      { s: li.imUserId, r: anna.imUserId, type: 1, duration: null, url: null },
      { s: li.imUserId, r: anna.imUserId, type: 4, duration: null, url: 'http://localhost/files/a.jpg' },
    ]);
    // the tourist's own messages are no work of the guide, and a message older than the record window is gone
    await send(anna, li);
    expect((await post(li, { receiveUserId: anna.imUserId, type: 1 })).status).toBe(false);
    await send(li, anna);
    s.clock.now += 11 * 60_000;
    expect((await post(li, { receiveUserId: anna.imUserId, type: 1 })).status).toBe(false);
  });

  it('counts a call only as the call rooms saw it between the two, once, with the length they measured', async () => {
    const anna = await person(touristAccount);
    const li = await person(centreAccount);
    await send(anna, li);
    // 500 video records and no call: nothing
    const none = await Promise.all(Array.from({ length: 500 }, () => post(li, { receiveUserId: anna.imUserId, type: 3, duration: 3600 })));
    expect(none.every((r) => r.status === false && r.message === 'No video call between you and this tourist is waiting to be recorded')).toBe(true);

    // a video call the tourist makes: both in the room for 21 s
    const room = (await send(anna, li, 'TIMCustomElem', { data: 'call', description: '', extension: 'video' })).message.payload.description;
    const a = await inRoom(anna, room);
    s.clock.now += 4000; // ringing: only one side in
    const b = await inRoom(li, room);
    s.clock.now += 21_000;
    await leave(a);
    await expect.poll(() => (s.ctx.db.prepare('SELECT talk_ms FROM call_rooms WHERE room_id = ?').get(room) as { talk_ms: number }).talk_ms).toBe(21_000);
    await leave(b);
    // five overlapping 20 s records of it, and a voice record: one video record of 21 s
    const five = await Promise.all(Array.from({ length: 5 }, () => post(li, { receiveUserId: anna.imUserId, type: 3, duration: 20 })));
    expect(five.filter((r) => r.status).length).toBe(1);
    expect((await post(li, { receiveUserId: anna.imUserId, type: 2, duration: 20 })).status).toBe(false);
    expect(records()).toEqual([{ s: li.imUserId, r: anna.imUserId, type: 3, duration: 21, url: null }]);

    // a call between the tourist and another guide is not this guide's to record
    const fang = await person(guideAccount);
    await send(anna, fang);
    const other = (await send(anna, fang, 'TIMCustomElem', { data: 'call', description: '', extension: 'voice' })).message.payload.description;
    await inRoom(anna, other);
    await inRoom(fang, other);
    s.clock.now += 5000;
    expect((await post(li, { receiveUserId: anna.imUserId, type: 2, duration: 5 })).status).toBe(false);
  });

  it("refuses records that are not a call-centre guide's work for a tourist in a live conversation, now", async () => {
    const anna = await person(touristAccount);
    const fang = await person(guideAccount);
    const li = await person(centreAccount);
    await register(s, TOURIST);
    const tom = await person(TOURIST);
    await send(anna, li);
    await send(anna, fang);
    await send(li, tom);
    await send(li, anna);
    await send(fang, anna);
    const now = s.clock.now;
    const cases: Array<[string, Person, object]> = [
      ['from a tourist', anna, { receiveUserId: li.imUserId, type: 1 }],
      ['to a guide', li, { receiveUserId: fang.imUserId, type: 1 }],
      ['from a guide outside the call centre', fang, { receiveUserId: anna.imUserId, type: 1 }],
      ['after a one-sided message', li, { receiveUserId: tom.imUserId, type: 1 }],
      ['with a call longer than a day', li, { receiveUserId: anna.imUserId, type: 2, duration: 24 * 3600 + 1 }],
      ['in the year 2100', li, { receiveUserId: anna.imUserId, type: 1, time: Date.UTC(2100, 0, 1) }],
      ['an hour ago', li, { receiveUserId: anna.imUserId, type: 1, time: now - 3600_000 }],
      ['of a picture without address', li, { receiveUserId: anna.imUserId, type: 4 }],
      ['of an unknown type', li, { receiveUserId: anna.imUserId, type: 9 }],
    ];
    for (const [label, p, body] of cases) {
      const r = await post(p, body);
      expect([label, r.status, typeof r.message]).toEqual([label, false, 'string']);
    }
    expect(records()).toEqual([]);
    expect((await post(li, { receiveUserId: anna.imUserId, type: 1 })).status).toBe(true);
  });
});
