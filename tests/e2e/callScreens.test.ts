// Invitations that meet another invitation or a call under way, and what the call view reads.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, newPhone, loginAs, tap, reachable, imDevice, imIdOf, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { EVENT } from '../../app/src/api/tim/types';
import type { TimClient } from '../../app/src/api/tim/client';

const stack = useStack({ media: true });

/**
 * The first account with the role is taken. The `!` only quiets the compiler, so a role missing
 * from DEMO_ACCOUNTS would surface later as undefined inside a test.
 */
const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
const centre = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

/** Another account's phone, reduced to its IM client: it invites and hears what comes back. */
async function caller(a: (typeof DEMO_ACCOUNTS)[number]) {
  // No page is opened for this account, so `heard` is the one place where a test can see what
  // reached it.
  const im: TimClient = await imDevice(stack, a);
  const heard: string[] = [];
  // The listener is attached before the caller object is handed out, so no answer to an invitation
  // can arrive unheard.
  im.on(EVENT.MESSAGE_RECEIVED, (batch) => {
    for (const m of batch as Array<{ payload?: { data?: string; description?: string } }>) {
      // Kind and room are joined with a space, so a refusal of room 12 is stored as "close 12".
      // Messages without `data` are skipped.
      if (m.payload?.data) heard.push(`${m.payload.data} ${m.payload.description ?? ''}`);
    }
  });
  return {
    heard,
    /** Invites `to`; the call service issues the room, which is returned. */
    async invite(to: string): Promise<string> {
      // The description goes out empty. The room is read from the message in the send result, so
      // it exists only once the send has succeeded.
      const m = im.createCustomMessage({ to, conversationType: 'C2C', payload: { data: 'call', description: '', extension: 'video' } });
      const sent = await im.sendMessage(m);
      if (!sent.ok) throw new Error(sent.error.message);
      return (sent.data.message.payload as { description: string }).description;
    },
    /** Gives up calling. */
    async hangUp(to: string, roomid: string): Promise<void> {
      // The room travels in the description, the same place as in the "close" a refusing phone
      // sends back, so the message says which invitation has ended.
      const m = im.createCustomMessage({ to, conversationType: 'C2C', payload: { data: 'close', description: roomid, extension: '' } });
      expect((await im.sendMessage(m)).ok).toBe(true);
    },
    close: () => im.logout(),
  };
}


/**
 * Waits until the refuse button can be reached, not just until it exists: with two invitations
 * stacked both are in the page, and the covered one would satisfy a plain presence check. The
 * returned locator is narrowed by the caller's name, so later taps go to that invitation.
 */
async function reachableInvitation(page: Page, name: string) {
  const screen = page.locator('.call-invite', { hasText: name });
  await expect.poll(() => reachable(screen.locator('.call-refuse'))).toBe(true);
  return screen;
}

describe('invitations', () => {
  it('a second invitation while the first rings gets its own screen; both answer', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const touristId = imIdOf(stack, tourist);
    const fang = await caller(guide);
    const ming = await caller(centre);

    const firstRoom = await fang.invite(touristId);
    // The first invitation has to be on screen before the second is sent, otherwise it would be
    // left to chance which one ends up on top.
    await reachableInvitation(page, '芳王');
    const secondRoom = await ming.invite(touristId);
    // the newer invitation is on top with its own caller
    const second = await reachableInvitation(page, '明李');
    // once the newer one has slid in over it, the older one's buttons are out of a finger's reach
    await expect.poll(() => reachable(page.locator('.call-invite', { hasText: '芳王' }).locator('.call-refuse'))).toBe(false);
    await tap(second.locator('.call-refuse'));
    await expect.poll(() => ming.heard).toContain(`close ${secondRoom}`);
    // Refusing the upper invitation must not send a "close" to the first caller as well. This is
    // read after the second caller has its answer, so the refusal has already gone out.
    expect(fang.heard).toEqual([]);

    // the first one still rings below and its buttons work
    const first = await reachableInvitation(page, '芳王');
    await tap(first.locator('.call-refuse'));
    await expect.poll(() => fang.heard).toContain(`close ${firstRoom}`);
    await page.waitForURL(/\/pages\/chat\/chat$/);
    await expect.poll(() => reachable(page.locator('.conv-row').first())).toBe(true);
    await fang.close();
    await ming.close();
    await context.close();
  });

  it('the first invitation ending while a second covers it leaves the second on screen', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const touristId = imIdOf(stack, tourist);
    const fang = await caller(guide);
    const ming = await caller(centre);
    const firstRoom = await fang.invite(touristId);
    await reachableInvitation(page, '芳王');
    const secondRoom = await ming.invite(touristId);
    await reachableInvitation(page, '明李');
    // the guide gives up; the call centre's invitation stays up and answers
    await fang.hangUp(touristId, firstRoom);
    // The withdrawn invitation lies under the other one, so its going gives nothing on top to poll
    // for. The fixed pause lets the "close" arrive and take effect before the upper invitation is
    // checked again.
    await page.waitForTimeout(1500);
    const second = await reachableInvitation(page, '明李');
    await tap(second.locator('.call-refuse'));
    await expect.poll(() => ming.heard).toContain(`close ${secondRoom}`);
    await page.waitForURL(/\/pages\/chat\/chat$/);
    // Counts the screens in the page rather than the visible ones, so the covered invitation that
    // was withdrawn must be gone too.
    await expect.poll(() => page.locator('.call-invite').count()).toBe(0);
    await expect.poll(() => reachable(page.locator('.conv-row').first())).toBe(true);
    await fang.close();
    await ming.close();
    await context.close();
  });
});

describe('a call under way', () => {
  // Two full phones hold the call while the call centre is only an IM client, since all it has to
  // do is invite and hear the answer.
  it('is not hidden by an invitation, which is answered busy; its captions say what the buttons do', async () => {
    const a = await newPhone(stack);
    const b = await newPhone(stack);
    await loginAs(a.page, stack.baseUrl, tourist);
    await loginAs(b.page, stack.baseUrl, guide);
    const touristId = imIdOf(stack, tourist);

    await tap(a.page.locator('.conv-row', { hasText: '王芳' }));
    await a.page.locator('.chat-bar').waitFor();
    await tap(a.page.locator('.chat-bar .plus-btn'));
    await tap(a.page.getByText('Video call', { exact: true }));
    await tap(a.page.locator('ion-action-sheet button', { hasText: 'video Call' }));
    await a.page.locator('.call-view').waitFor();
    // still ringing: the red button cancels
    await expect.poll(() => a.page.locator('.hang-up-caption').textContent()).toBe('cancel');

    await tap(b.page.locator('.call-accept'));
    // The clock is the sign that the call has connected. The caption is read after it, because the
    // same button cancels while ringing and hangs up afterwards.
    await a.page.locator('.call-view .call-clock').waitFor({ timeout: 20000 });
    await expect.poll(() => a.page.locator('.hang-up-caption').textContent()).toBe('hang up');
    // The caption names what a tap will do, not the present state: "camera off" stands there while
    // the camera is on and turns into "camera on" after the tap.
    expect(await a.page.locator('.camera-caption').textContent()).toBe('camera off');
    await tap(a.page.getByRole('button', { name: 'camera off' }));
    await expect.poll(() => a.page.locator('.camera-caption').textContent()).toBe('camera on');

    const ming = await caller(centre);
    const busyRoom = await ming.invite(touristId);
    // Waiting for the busy answer first gives the checks below their meaning: the invitation has
    // been dealt with by then, so finding no screen is not just a matter of looking too early.
    await expect.poll(() => ming.heard).toContain(`close ${busyRoom}`);
    // the call goes on in view, and no invitation screen came
    expect(await reachable(a.page.locator('.call-view .hang-up'))).toBe(true);
    expect(await a.page.locator('.call-invite').count()).toBe(0);
    // Only the path is compared, so the query of the chat page does not matter. The call view lies
    // over the chat without a change of page.
    expect(new URL(a.page.url()).pathname).toBe('/pages/chat/chatItem/chatItem');

    await tap(a.page.locator('.call-view .hang-up'));
    await expect.poll(() => b.page.locator('.call-view').count()).toBe(0);
    await ming.close();
    await a.context.close();
    await b.context.close();
  });
});
