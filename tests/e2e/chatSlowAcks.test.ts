import { describe, it, expect } from 'vitest';
import { newPhone, loginAs, imDevice, imIdOf, tap, type, reload, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { DEMO_FRIENDS } from '../../server/src/seed/demo';
import type { ImServiceFull } from '../../server/src/im/index';

// A link so slow that the service's answer to every send comes after the app has
// stopped waiting for it, three times over: the message was stored all along, so
// the app must end with it sent, once, and never show it as not sent.
const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const [zhang] = DEMO_FRIENDS;
// beyond the app's 30 s wait for an answer
const HOLD_MS = 40_000;

describe('slow acknowledgements', () => {
  it('a send whose every answer comes too late ends as sent, exactly once, and is never shown as not sent', { timeout: 240_000 }, async () => {
    const friend = await imDevice(stack, zhang);
    const touristId = imIdOf(stack, tourist);
    expect((await friend.sendMessage(friend.createTextMessage({ to: touristId, conversationType: 'C2C', payload: { text: 'Are you at the hotel yet?' } }))).ok).toBe(true);
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('.conv-row', { hasText: 'Are you at the hotel yet?' }));
    await page.locator('.chat-bar').waitFor();

    const im = stack.server.ctx.im as ImServiceFull;
    im.delayAnswers(touristId, 'sendMessage', HOLD_MS);
    try {
      await type(page.locator('.chat-input'), 'Waiting in the lobby');
      await tap(page.getByText('send', { exact: true }));
      const mine = page.locator('.chat-scroll .bubble-row.own', { hasText: 'Waiting in the lobby' });
      const stored = async () => {
        const h = await friend.getMessageList({ conversationID: 'C2C' + touristId, count: 20 });
        return h.ok ? h.data.messageList.filter((m) => (m.payload as { text?: string }).text === 'Waiting in the lobby').length : -1;
      };
      // the friend has it at once; only the answer to the sender is slow
      await expect.poll(stored).toBe(1);

      // watch the bubble through every wait the app gives up on, until it shows as sent
      const seen = new Set<string>();
      const counts = new Set<number>();
      const end = Date.now() + 200_000;
      for (let done = false; !done; ) {
        if (Date.now() > end) throw new Error(`the message never showed as sent; marks seen: ${[...seen].join(', ')}`);
        counts.add(await mine.count());
        const marks = await mine.locator('.delivery').evaluateAll((els) => els.map((e) => e.className));
        for (const m of marks) seen.add(m.match(/delivery-(pending|sent|read|failed)/)?.[1] ?? m);
        done = marks.some((m) => /delivery-(sent|read)/.test(m));
        if (!done) await page.waitForTimeout(250);
      }
      expect([...seen].sort()).toEqual(['pending', 'sent']);
      expect([...counts]).toEqual([1]);

      // after a restart: still one bubble, sent, and one message on the friend's side
      await reload(page);
      await mine.locator('.delivery-sent, .delivery-read').waitFor();
      expect(await mine.count()).toBe(1);
      expect(await stored()).toBe(1);
    } finally {
      im.delayAnswers(touristId, 'sendMessage', 0);
    }
    await context.close();
    await friend.logout();
  });
});
