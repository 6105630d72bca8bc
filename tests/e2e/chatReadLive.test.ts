/*
 * Follows the read label of one group message from the sender's open chat while two IM devices
 * mark the conversation read, one after the other. The page is neither reloaded nor touched after
 * the send, so each new number has to reach it by itself. Every step is polled before the next
 * begins, which makes 0, 1 and 2 all visible in turn.
 */
import { describe, it, expect } from 'vitest';
import { newPhone, loginAs, imDevice, imIdOf, tap, type, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';

// A group message's "Read by n of m" moves while the sender looks at it, as each member reads.
const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
const service = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

describe('group read marks', () => {
  it('"Read by n of m" on an open chat counts each member who reads, without a reload or a tap', async () => {
    const guideDevice = await imDevice(stack, guide);
    const serviceDevice = await imDevice(stack, service);
    const made = await guideDevice.createGroup({ name: 'Boat trip', memberList: [{ userID: imIdOf(stack, tourist) }, { userID: imIdOf(stack, service) }] });
    if (!made.ok) throw new Error(made.error.message);
    // A group's conversation has the same ID for all its members, so both devices can use this one
    // string.
    const conversationID = 'GROUP' + made.data.group.groupID;

    const a = await newPhone(stack);
    await loginAs(a.page, stack.baseUrl, tourist);
    await tap(a.page.locator('.conv-row', { hasText: 'Boat trip' }));
    await a.page.locator('.chat-bar').waitFor();
    await type(a.page.locator('.chat-input'), 'Who is coming?');
    await tap(a.page.getByText('send', { exact: true }));
    const label = a.page.locator('.bubble-row.own', { hasText: 'Who is coming?' }).locator('.read-by');
    // The group has three members and the sender is not counted, hence 2. Waiting for 0 first
    // makes sure the message is out before anyone reads.
    await expect.poll(() => label.textContent(), { timeout: 15000 }).toBe('Read by 0 of 2');

    expect((await guideDevice.setMessageRead({ conversationID })).ok).toBe(true);
    await expect.poll(() => label.textContent(), { timeout: 15000 }).toBe('Read by 1 of 2');
    expect((await serviceDevice.setMessageRead({ conversationID })).ok).toBe(true);
    await expect.poll(() => label.textContent(), { timeout: 15000 }).toBe('Read by 2 of 2');

    await a.context.close();
    await guideDevice.logout();
    await serviceDevice.logout();
  });
});
