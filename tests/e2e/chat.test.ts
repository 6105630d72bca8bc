import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { startStack, newPhone, loginAs, imDevice, imIdOf, tap, type, longPress, reachable, swipe, swipeUntil, swipeAndTap, doubleTap, drag, back, reload, DEMO_ACCOUNTS, type Stack } from './harness';
import { findUserByPhone } from '../../server/src/db/users';
import { befriend } from '../../server/src/rest/friends';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ media: true });
  // the call centre's guide is a friend of the tourist, so that either reaches the other from the contacts tab
  const db = stack.server.ctx.db;
  const [t, c] = [findUserByPhone(db, '86', '13800000001')!, findUserByPhone(db, '86', '13800000003')!];
  befriend(db, t.id, c.id, Date.now());
});
afterAll(async () => {
  await stack?.close();
});

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
// the demo world already holds a conversation of the tourist and the guide; the call
// centre's guide starts with none, for the scenarios that count every bubble
const service = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

function must<T>(r: { ok: true; data: T } | { ok: false; error: { message: string } }): T {
  if (!r.ok) throw new Error(r.error.message);
  return r.data;
}

/** A small red PNG, made here so the test needs no picture file. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [220, 30, 30]).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Two phones: a logged in as the tourist, b as the guide (or another guide). */
async function touristAndGuide(partner: (typeof DEMO_ACCOUNTS)[number] = guide) {
  const a = await newPhone(stack);
  const b = await newPhone(stack);
  await loginAs(a.page, stack.baseUrl, tourist);
  await loginAs(b.page, stack.baseUrl, partner);
  return { a, b, touristId: imIdOf(stack, tourist), guideId: imIdOf(stack, partner) };
}

/** From the tabs: the conversation's row on the chat tab, or else the friend's card on the contacts tab and its chat button. */
/** The system back until the tab bar shows, then the chat tab. */
async function toChatTab(page: Page): Promise<void> {
  const tabs = page.locator('ion-tab-button', { hasText: 'chat' });
  for (let i = 0; i < 4 && !(await tabs.isVisible()); i++) {
    await back(page);
    await page.waitForTimeout(400);
  }
  await tap(tabs);
  await page.waitForURL(/\/pages\/chat\/chat$/);
}

async function openChat(page: Page, name: string): Promise<void> {
  await toChatTab(page);
  await page.waitForTimeout(500);
  const row = page.locator('.conv-row', { hasText: name });
  if (await row.count()) {
    await swipeAndTap(row.first());
  } else {
    await tap(page.locator('ion-tab-button', { hasText: 'contacts' }));
    const contacts = page.locator('.contacts-page:not(.ion-page-hidden)').last();
    await swipeAndTap(contacts.locator('.friend-row', { hasText: name }), { within: contacts.locator('.contacts-list') });
    await page.waitForURL(/userInfo\?imUserId=/);
    await swipeAndTap(page.locator('.user-info-page:not(.ion-page-hidden) .buttons button', { hasText: 'Chat' }));
  }
  await page.locator('.chat-bar').last().waitFor();
}

async function sendText(page: Page, text: string): Promise<void> {
  await type(page.locator('.chat-input'), text);
  await tap(page.getByText('send', { exact: true }));
  await expect.poll(() => page.locator('.chat-input').inputValue()).toBe('');
}

const bubbleTexts = (page: Page) => page.locator('.chat-scroll .chat-text').allTextContents();

/**
 * Every text of the open conversation, oldest first, read as a person reads it: from
 * where the list is, a screenful at a time down to the newest. Only the bubbles near
 * the screen are drawn, so each screenful must join on to what was read before it.
 */
async function readThrough(page: Page): Promise<string[]> {
  const scroller = page.locator('.chat-scroll');
  let read = await bubbleTexts(page);
  for (let i = 0; i < 80; i++) {
    await swipe(page, 'up', { within: scroller });
    const drawn = await bubbleTexts(page);
    const at = read.indexOf(drawn[0]);
    if (at < 0) throw new Error(`the list skipped: "${drawn[0]}" does not join on to ${JSON.stringify(read.slice(-3))}`);
    const overlap = Math.min(read.length - at, drawn.length);
    expect(drawn.slice(0, overlap)).toEqual(read.slice(at, at + overlap));
    const next = [...read.slice(0, at), ...drawn];
    if (next.length <= read.length) return read;
    read = next;
  }
  throw new Error('the newest message was not reached');
}

describe('one-to-one and group chat between a tourist and a guide', () => {
  it('exchanges text live both ways, a picture, a recall, history pages and a group conversation', async () => {
    const { a, b, touristId, guideId } = await touristAndGuide(service);

    // The first message opens the chat from the friend's card: there is no conversation yet.
    await openChat(a.page, '明');
    // titled as the contacts list names the friend
    expect(await a.page.locator('.top-title').last().textContent()).toBe('明李');
    // the plus button gives way to "send" as soon as there is text
    await expect.poll(() => a.page.locator('.chat-bar .plus-btn').count()).toBe(1);
    await type(a.page.locator('.chat-input'), 'H');
    await expect.poll(() => a.page.locator('.chat-bar .plus-btn').count()).toBe(0);
    await sendText(a.page, 'Hello from Anna');
    await expect.poll(() => bubbleTexts(a.page)).toEqual(['Hello from Anna']);

    // The guide's chat tab shows it at its next reload, with the unread marker and the role label.
    await swipeAndTap(b.page.locator('ion-tab-button', { hasText: 'Mine' }));
    await b.page.waitForURL(/\/pages\/mine\/mine/);
    await swipeAndTap(b.page.locator('ion-tab-button', { hasText: 'chat' }));
    const row = b.page.locator('.conv-row', { hasText: 'Hello from Anna' });
    await row.waitFor();
    expect(await row.locator('.conv-name').textContent()).toBe('MillerAnna(tourist)');
    expect(await row.locator('.conv-unread').count()).toBe(1);
    expect(await row.locator('.conv-time').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    await swipeAndTap(row);
    await b.page.waitForURL(/\/pages\/chat\/chatItem\/chatItem\?/);
    await expect.poll(() => bubbleTexts(b.page)).toEqual(['Hello from Anna']);

    await sendText(b.page, 'Welcome to Beijing');
    await expect.poll(() => bubbleTexts(a.page)).toEqual(['Hello from Anna', 'Welcome to Beijing']);
    await sendText(a.page, 'Thank you');
    await expect.poll(() => bubbleTexts(b.page)).toEqual(['Hello from Anna', 'Welcome to Beijing', 'Thank you']);

    // A picture from the album arrives as a picture, sized 200 units high by its aspect.
    await swipeAndTap(a.page.locator('.chat-bar .plus-btn'));
    const chooser = a.page.waitForEvent('filechooser');
    await swipeAndTap(a.page.getByText('album', { exact: true }));
    await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: png(40, 20) });
    const picture = b.page.locator('.chat-scroll img.chat-image');
    await picture.waitFor();
    const unit = 375 / 750;
    await expect.poll(() => picture.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([400 * unit, 200 * unit]);
    // the bubble loads the service's small copy; the sender shows its own from the device
    expect(await picture.getAttribute('src')).toMatch(/\/files\/im\/.+\.thumb\.jpg$/);
    await expect.poll(() => a.page.locator('.chat-scroll img.chat-image').last().getAttribute('src')).toMatch(/^blob:/);

    // Recall: a held finger brings up the label, which stays once the finger lifts.
    await longPress(a.page.locator('.chat-scroll .bubble-box', { hasText: 'Thank you' }));
    await a.page.waitForTimeout(300);
    await tap(a.page.getByText('withdraw'));
    await a.page.getByText('Recall message', { exact: true }).waitFor();
    await b.page.getByText('The other party withdrew a message', { exact: true }).waitFor();
    expect(await bubbleTexts(b.page)).toEqual(['Hello from Anna', 'Welcome to Beijing']);

    // History: 20 more from the guide's other device; the open chat shows only the newest 15.
    const guideDevice = await imDevice(stack, service);
    for (let i = 1; i <= 20; i++) {
      must(await guideDevice.sendMessage(guideDevice.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text: `seed ${i}` } })));
    }
    const seeds = (n: number, m: number) => Array.from({ length: m - n + 1 }, (_, i) => `seed ${n + i}`);
    // at the newest: the list ends with them, each once (on a busy machine a scroll event during the
    // burst may count the reader as scrolled up, and then arrivals are added below rather than reloaded)
    await expect.poll(async () => (await bubbleTexts(a.page)).slice(-15)).toEqual(seeds(6, 20));
    // swiped down to the top: the 9 older ones come in front, each once
    await swipeUntil(a.page.locator('.chat-scroll .chat-text', { hasText: 'Hello from Anna' }), { within: a.page.locator('.chat-scroll'), direction: 'down' });
    await expect.poll(async () => (await bubbleTexts(a.page)).slice(0, 2)).toEqual(['Hello from Anna', 'Welcome to Beijing']);
    expect(await readThrough(a.page)).toEqual(['Hello from Anna', 'Welcome to Beijing', ...seeds(1, 20)]);
    const ids = await a.page.locator('.chat-scroll .chat-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(new Set(ids).size).toBe(ids.length);

    // A group made through the IM client API carries messages to every member.
    const g = must(await guideDevice.createGroup({ name: 'Berlin trip', memberList: [{ userID: touristId }] })).group;
    must(await guideDevice.sendMessage(guideDevice.createTextMessage({ to: g.groupID, conversationType: 'GROUP', payload: { text: 'Bus leaves at 9' } })));
    await guideDevice.logout();

    await toChatTab(a.page);
    const groupRow = a.page.locator('.conv-row', { hasText: 'Berlin trip' });
    await groupRow.waitFor();
    expect(await groupRow.locator('.conv-group-box').textContent()).toBe('B');
    await swipeAndTap(groupRow);
    await a.page.waitForURL(/\/pages\/chat\/groupChat\/groupChat\?/);
    await expect.poll(() => bubbleTexts(a.page)).toEqual(['Bus leaves at 9']);

    await openChat(b.page, 'Berlin trip');
    await b.page.waitForURL(new RegExp(`groupChat\\?.*imUserId=${g.groupID}`));
    await sendText(a.page, 'See you there');
    await expect.poll(() => bubbleTexts(b.page)).toEqual(['Bus leaves at 9', 'See you there']);

    // the report popup, with its texts
    await swipeAndTap(b.page.getByText('report', { exact: true }));
    await b.page.getByText('phone number:').waitFor();
    await swipeAndTap(b.page.getByText('close', { exact: true }));
    await expect.poll(() => b.page.locator('.report-popup').count()).toBe(0);

    // a tap on the name goes back, like the arrow
    await swipeAndTap(a.page.locator('.top-title').last());
    await a.page.waitForURL(/\/pages\/chat\/chat$/);

    await a.context.close();
    await b.context.close();
  });

  it('a voice recording and a file arrive; the voice plays and the file opens; a slide up cancels', async () => {
    const { a, b, touristId, guideId } = await touristAndGuide();
    await openChat(a.page, '芳');
    await openChat(b.page, 'Anna');

    // press, hold, release: a voice message (the fake microphone plays a tone)
    await swipeAndTap(b.page.locator('.mic-btn'));
    const area = b.page.locator('.record-area');
    const box = (await area.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const held = drag(b.page, { x, y }, { x, y }, { holdMs: 1500, steps: 1 });
    await b.page.getByText('slide up to cancel recording').waitFor();
    await held;
    const voice = a.page.locator('.chat-scroll .chat-audio');
    await voice.waitFor();
    expect(await b.page.locator('.record-area').count()).toBe(0); // voice mode ended
    await expect.poll(() => voice.locator('.chat-audio-duration').textContent()).toMatch(/^[12]"$/);
    await swipeAndTap(voice);
    const icon = voice.locator('.chat-audio-icon');
    await expect.poll(() => icon.evaluate((el) => (el as HTMLElement).style.opacity)).toBe('0.2');
    await expect.poll(() => icon.evaluate((el) => (el as HTMLElement).style.opacity), { timeout: 10000 }).toBe('1');

    // sliding up more than 100 px before release sends nothing
    await swipeAndTap(b.page.locator('.mic-btn'));
    const slid = drag(b.page, { x, y }, { x, y: y - 150 }, { holdMs: 800, steps: 5 });
    await b.page.getByText('slide up to cancel recording').waitFor();
    await slid;
    await b.page.locator('.record-area').waitFor({ state: 'detached' });

    // a file through the upload control, opened on the other side
    await swipeAndTap(a.page.locator('.chat-bar .plus-btn'));
    const chooser = a.page.waitForEvent('filechooser');
    await swipeAndTap(a.page.getByText('file', { exact: true }));
    await (await chooser).setFiles({ name: 'Route plan.txt', mimeType: 'text/plain', buffer: Buffer.from('Day 1: Great Wall') });
    const file = b.page.locator('.chat-scroll .chat-file');
    await file.waitFor();
    expect(await file.locator('.chat-file-name').textContent()).toBe('Route plan.txt');
    const download = b.page.waitForEvent('download');
    await swipeAndTap(file);
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Route plan.txt');
    expect(readFileSync((await saved.path())!, 'utf8')).toBe('Day 1: Great Wall');

    // nothing shown twice: one voice, one file, no second voice from the cancelled press
    await expect.poll(() => a.page.locator('.chat-scroll .chat-file').count()).toBe(1);
    expect(await a.page.locator('.chat-scroll .chat-audio').count()).toBe(1);
    expect(await b.page.locator('.chat-scroll .chat-audio').count()).toBe(1);

    // a held finger on one's own file offers the recall and opens nothing, also when it lifts
    let downloads = 0;
    a.page.on('download', () => downloads++);
    await longPress(a.page.locator('.chat-scroll .bubble-row.own .bubble-box', { hasText: 'Route plan.txt' }));
    const withdraw = a.page.getByText('withdraw');
    await withdraw.waitFor();
    await a.page.waitForTimeout(800);
    expect(await reachable(withdraw)).toBe(true);
    expect(downloads).toBe(0);
    const notices = b.page.getByText('The other party withdrew a message', { exact: true });
    const before = await notices.count();
    await tap(withdraw);
    await expect.poll(() => notices.count()).toBe(before + 1);
    await expect.poll(() => b.page.locator('.chat-scroll .chat-file').count()).toBe(0);
    expect(downloads).toBe(0);
    await a.context.close();
    await b.context.close();
  });
});

/** Counts of one text among a page's bubbles. */
async function countText(page: Page, text: string): Promise<number> {
  return (await bubbleTexts(page)).filter((t) => t === text).length;
}
const ownBubble = (page: Page, text: string) => page.locator('.chat-scroll .bubble-row.own', { hasText: text });

describe('chat that never loses a tap', () => {
  it('a double tap sends one message; the recall label of the newest message sits above the bar', async () => {
    const { a, b, touristId, guideId } = await touristAndGuide();
    await openChat(a.page, '芳');
    await openChat(b.page, 'Anna');
    await type(a.page.locator('.chat-input'), 'Only once please');
    // two quick taps on send
    await doubleTap(a.page.locator('.send-btn'));
    await expect.poll(() => countText(b.page, 'Only once please')).toBe(1);
    await expect.poll(() => ownBubble(a.page, 'Only once please').locator('.delivery-read').count()).toBe(1);
    expect(await countText(a.page, 'Only once please')).toBe(1);
    expect(await a.page.locator('.chat-input').inputValue()).toBe('');

    await longPress(ownBubble(a.page, 'Only once please').locator('.bubble-box'));
    const label = a.page.getByText('withdraw');
    await label.waitFor();
    // the label outlasts the lift of the finger
    await a.page.waitForTimeout(500);
    expect(await reachable(label)).toBe(true);
    const labelBox = (await label.boundingBox())!;
    const barBox = (await a.page.locator('.chat-bottom').boundingBox())!;
    expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(barBox.y);
    const notices = b.page.getByText('The other party withdrew a message', { exact: true });
    const before = await notices.count();
    await tap(label);
    await expect.poll(() => notices.count()).toBe(before + 1);
    expect(await countText(b.page, 'Only once please')).toBe(0);
    await a.context.close();
    await b.context.close();
  });

  it('a message typed offline shows pending, survives a reload, and is sent once on both sides when the network returns', async () => {
    const a = await newPhone(stack);
    const b = await newPhone(stack);
    // the IM socket goes through a gate the test can shut, as a dead network would
    const gate = { shut: false, open: [] as WebSocketRoute[] };
    await a.context.routeWebSocket(/\/im$/, (ws) => {
      if (gate.shut) return void ws.close();
      ws.connectToServer();
      gate.open.push(ws);
    });
    const shut = async () => {
      gate.shut = true;
      for (const ws of gate.open.splice(0)) await ws.close();
    };
    await loginAs(a.page, stack.baseUrl, tourist);
    await loginAs(b.page, stack.baseUrl, guide);
    const touristId = imIdOf(stack, tourist);
    const guideId = imIdOf(stack, guide);
    await openChat(a.page, '芳');
    await openChat(b.page, 'Anna');

    await a.context.setOffline(true);
    await shut();
    await sendText(a.page, 'Typed in the metro');
    await sendText(a.page, 'Second one');
    await ownBubble(a.page, 'Typed in the metro').locator('.delivery-pending').waitFor();
    await a.page.waitForTimeout(1500);
    expect(await countText(b.page, 'Typed in the metro')).toBe(0);
    gate.shut = false;
    await a.context.setOffline(false);
    await expect.poll(() => countText(b.page, 'Second one'), { timeout: 20000 }).toBe(1);
    expect(await countText(b.page, 'Typed in the metro')).toBe(1);
    await expect.poll(() => ownBubble(a.page, 'Second one').locator('.delivery-pending').count()).toBe(0);
    expect(await countText(a.page, 'Typed in the metro')).toBe(1);

    // cut off again, then a restart with the network gone: start-up cannot log in and gives way
    // to the login screen, while the pending message waits in storage; it goes out once, from
    // the chat it was typed in, after the network is back
    await shut();
    await sendText(a.page, 'Before the reload');
    await ownBubble(a.page, 'Before the reload').locator('.delivery-pending').waitFor();
    await reload(a.page).catch(() => undefined);
    await a.page.waitForTimeout(1000);
    expect(await countText(b.page, 'Before the reload')).toBe(0);
    gate.shut = false;
    await a.context.setOffline(false);
    await a.page.goto(stack.baseUrl + '/');
    await a.page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });
    await openChat(a.page, '芳');
    await expect.poll(() => countText(b.page, 'Before the reload'), { timeout: 30000 }).toBe(1);
    await expect.poll(() => ownBubble(a.page, 'Before the reload').locator('.delivery-pending, .delivery-failed').count(), { timeout: 30000 }).toBe(0);
    for (const t of ['Typed in the metro', 'Second one', 'Before the reload']) {
      expect([await countText(a.page, t), await countText(b.page, t)]).toEqual([1, 1]);
    }
    await a.context.close();
    await b.context.close();
  });

  it('older texts stay reachable under 20 call signals; another conversation does not move the reader; new ones show a marker', async () => {
    const a = await newPhone(stack);
    await loginAs(a.page, stack.baseUrl, tourist);
    const touristId = imIdOf(stack, tourist);
    const guideId = imIdOf(stack, guide);
    const guideDevice = await imDevice(stack, guide);
    for (let i = 1; i <= 47; i++) {
      must(await guideDevice.sendMessage(guideDevice.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text: `old ${i}` } })));
    }
    for (let i = 0; i < 20; i++) {
      must(await guideDevice.sendMessage(guideDevice.createCustomMessage({ to: touristId, conversationType: 'C2C', payload: { data: 'close', description: String(i), extension: 'close' } })));
    }
    await openChat(a.page, '芳');
    // the newest 15 are invisible: older pages come until the screen is filled
    await expect.poll(() => countText(a.page, 'old 47')).toBe(1);
    const scroller = a.page.locator('.chat-scroll');
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // scrolling to the top reaches the oldest text
    await swipeUntil(a.page.locator('.chat-scroll .chat-text', { hasText: /^old 1$/ }), { within: scroller, direction: 'down', max: 60 });
    expect(await countText(a.page, 'old 1')).toBe(1);
    expect((await readThrough(a.page)).filter((t) => t.startsWith('old '))).toEqual(Array.from({ length: 47 }, (_, i) => `old ${i + 1}`));
    await swipeUntil(a.page.locator('.chat-scroll .chat-text', { hasText: /^old 1$/ }), { within: scroller, direction: 'down', max: 60 });

    // reading older texts: a message in another conversation changes nothing here
    // a little way down from the top, reading
    await swipe(a.page, 'up', { within: scroller, distance: 200 });
    await a.page.waitForTimeout(300);
    const place = () => scroller.evaluate((el) => [el.scrollTop, el.querySelectorAll('.chat-item').length]);
    const before = await place();
    const serviceDevice = await imDevice(stack, service);
    must(await serviceDevice.sendMessage(serviceDevice.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text: 'From the call centre' } })));
    await a.page.waitForTimeout(1000);
    expect(await place()).toEqual(before);
    expect(await countText(a.page, 'From the call centre')).toBe(0);

    // a new one here: the view stays, a marker offers the way down
    must(await guideDevice.sendMessage(guideDevice.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text: 'Are you there?' } })));
    const marker = a.page.locator('.new-marker');
    await marker.waitFor();
    expect(await marker.textContent()).toContain('New messages (1)');
    expect((await place())[0]).toBe(before[0]);
    expect(await countText(a.page, 'old 1')).toBe(1);
    await swipeAndTap(marker);
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 80)).toBe(true);
    await expect.poll(() => marker.count()).toBe(0);
    expect(await countText(a.page, 'Are you there?')).toBe(1);

    await guideDevice.logout();
    await serviceDevice.logout();
    await a.context.close();
  });

  it('a group made by someone else appears live on the open chat tab, with a readable letter box', async () => {
    const a = await newPhone(stack);
    await loginAs(a.page, stack.baseUrl, tourist);
    const guideDevice = await imDevice(stack, guide);
    must(await guideDevice.createGroup({ name: 'Great Wall hike', memberList: [{ userID: imIdOf(stack, tourist) }] }));
    const row = a.page.locator('.conv-row', { hasText: 'Great Wall hike' });
    await row.waitFor();
    const box = row.locator('.conv-group-box');
    expect(await box.textContent()).toBe('G');
    const [fg, bg] = await box.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect(fg).not.toBe(bg);
    expect(bg).not.toBe('rgb(255, 255, 255)');

    // a first message from someone new also appears live, with its unread marker
    const serviceDevice = await imDevice(stack, service);
    must(await serviceDevice.sendMessage(serviceDevice.createTextMessage({ to: imIdOf(stack, tourist), conversationType: 'C2C', payload: { text: 'Welcome to Lumeo' } })));
    const first = a.page.locator('.conv-row', { hasText: 'Welcome to Lumeo' });
    await first.waitFor();
    expect(await first.locator('.conv-unread').count()).toBe(1);
    await guideDevice.logout();
    await serviceDevice.logout();
    await a.context.close();
  });
});
