import { describe, it, expect } from 'vitest';
import type { Page, WebSocketRoute, BrowserContext } from 'playwright-core';
import { startStack, newPhone, loginAs, imDevice, imIdOf, tap, drag, back, reload, expectToast, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import type { TimClient } from '../../app/src/api/tim/client';
import type { Message } from '../../app/src/api/tim/types';

// Sends made without a connection: kept on the phone with their files until the
// service has them, whatever screen is open and across a restart; refusals say why.
const stack = useStack({ media: true });

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

/** The IM socket through a gate the scenario can shut, as a dead network would, together with the device's offline switch. */
async function gated(context: BrowserContext) {
  const gate = { shut: false, open: [] as WebSocketRoute[] };
  await context.routeWebSocket(/\/im$/, (ws) => {
    if (gate.shut) return void ws.close();
    ws.connectToServer();
    gate.open.push(ws);
  });
  return {
    async cut() {
      gate.shut = true;
      await context.setOffline(true);
      for (const ws of gate.open.splice(0)) await ws.close();
    },
    /** the device is online again but the IM service still cannot be reached */
    async online() {
      await context.setOffline(false);
    },
    async restore() {
      gate.shut = false;
      await context.setOffline(false);
    },
  };
}

async function history(device: TimClient, conversationID: string): Promise<Message[]> {
  const r = await device.getMessageList({ conversationID, count: 100 });
  if (!r.ok) throw new Error(r.error.message);
  return r.data.messageList;
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db40000000049454e44ae426082',
  'hex',
);

async function openMore(page: Page, item: string) {
  // the panel stays open after a pick; the plus would close it
  if (!(await page.locator('.more-panel').isVisible())) await tap(page.locator('.chat-bar .plus-btn'));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByText(item, { exact: true }));
  return chooser;
}

describe('the outbox', () => {
  it('keeps a picture, a voice message and a file sent offline across leaving the chat and a restart, and each arrives once', async () => {
    const guideDevice = await imDevice(stack, guide);
    const touristId = imIdOf(stack, tourist);
    const c2c = 'C2C' + touristId;
    const sent = await guideDevice.sendMessage(guideDevice.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text: 'Send me the plan' } }));
    expect(sent.ok).toBe(true);
    const before = (await history(guideDevice, c2c)).length;

    const a = await newPhone(stack);
    const net = await gated(a.context);
    await loginAs(a.page, stack.baseUrl, tourist);
    await tap(a.page.locator('.conv-row', { hasText: 'Send me the plan' }));
    await a.page.locator('.chat-bar').waitFor();

    await net.cut();
    await (await openMore(a.page, 'album')).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: PNG });
    await (await openMore(a.page, 'file')).setFiles({ name: 'Day plan.txt', mimeType: 'text/plain', buffer: Buffer.from('Day 1: Summer Palace') });
    // press, hold, release on the record area: a voice message from the fake microphone
    await tap(a.page.locator('.mic-btn'));
    const area = a.page.locator('.record-area');
    const box = (await area.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await drag(a.page, centre, centre, { holdMs: 1500, steps: 1 });
    const own = a.page.locator('.chat-scroll .bubble-row.own');
    const kinds = async () => [await own.locator('.chat-image').count(), await own.locator('.chat-audio').count(), await own.locator('.chat-file').count()];
    await expect.poll(() => own.locator('.delivery-pending, .delivery-failed').count()).toBe(3);
    await expect.poll(kinds).toEqual([1, 1, 1]);

    // leave the chat, and restart the app while the IM service is still out of reach: the
    // start-up cannot log in to it and gives way to the login screen, and nothing went out
    await back(a.page);
    await a.page.waitForURL(/\/pages\/chat\/chat$/);
    await net.online();
    await reload(a.page);
    await a.page.waitForURL(/\/pages\/login\/login/, { timeout: 30000 });
    expect((await history(guideDevice, c2c)).length).toBe(before);
    // once it can be reached, the next start resumes the kept sends without the chat being opened
    await net.restore();
    await reload(a.page);
    await a.page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });
    await expect
      .poll(async () => (await history(guideDevice, c2c)).slice(before).map((m) => (m.type === 'TIMCustomElem' ? (m.payload as { data: string }).data : m.type)).sort(), { timeout: 30000 })
      .toEqual(['TIMImageElem', 'TIMSoundElem', 'file']);

    // once each, also in the tourist's own chat, and nothing left on its way
    await tap(a.page.locator('.conv-row').filter({ hasText: /Send me the plan|\[file\]|\[Voice\]|\[Image\]/ }).first());
    await a.page.locator('.chat-bar').waitFor();
    await expect.poll(() => own.locator('.delivery-pending, .delivery-failed').count(), { timeout: 20000 }).toBe(0);
    await expect.poll(kinds).toEqual([1, 1, 1]);
    await a.page.waitForTimeout(1500);
    expect((await history(guideDevice, c2c)).length - before).toBe(3);
    await a.context.close();
    await guideDevice.logout();
  });

  it('a dissolved group says so, offers no retry that cannot work, and lets the unsent message go', async () => {
    const guideDevice = await imDevice(stack, guide);
    const touristId = imIdOf(stack, tourist);
    const made = await guideDevice.createGroup({ name: 'Great Wall day', memberList: [{ userID: touristId }] });
    if (!made.ok) throw new Error(made.error.message);
    const groupID = made.data.group.groupID;

    const a = await newPhone(stack);
    await loginAs(a.page, stack.baseUrl, tourist);
    await tap(a.page.locator('.conv-row', { hasText: 'Great Wall day' }));
    await a.page.locator('.chat-bar').waitFor();
    expect((await guideDevice.dismissGroup(groupID)).ok).toBe(true);

    await tap(a.page.locator('.chat-input'));
    await a.page.keyboard.type('Are we still going?');
    await tap(a.page.getByText('send', { exact: true }));
    await expectToast(a.page, 'Not sent: this group was dissolved');
    const mark = a.page.locator('.chat-scroll .bubble-row.own', { hasText: 'Are we still going?' }).locator('.delivery-refused');
    await mark.waitFor();
    expect(await mark.getAttribute('aria-label')).toBe('Not sent');
    await tap(mark);
    await expectToast(a.page, 'Not sent: this group was dissolved');
    // what can never go can be taken away
    await tap(a.page.getByText('Delete this unsent message', { exact: true }));
    await a.page.locator('.chat-scroll .bubble-row.own', { hasText: 'Are we still going?' }).waitFor({ state: 'detached' });
    const texts = (await history(guideDevice, 'GROUP' + groupID)).filter((m) => m.type === 'TIMTextElem');
    expect(texts).toEqual([]);
    await a.context.close();
    await guideDevice.logout();
  });
});
