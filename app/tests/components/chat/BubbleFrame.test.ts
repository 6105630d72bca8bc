/*
 * Plays scripted finger and mouse sequences on a mounted BubbleFrame and counts the longtap, tap
 * and reply events that come out. The tables hold lists of steps, play() turns them into DOM
 * events and clock advances, and the expectations compare its totals. Time is faked, so a hold
 * lasts exactly as long as its wait step says.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Message } from '../../../src/api/tim';

// The stored user id equals the sender of the message below, so the bubble counts as the reader's
// own.
vi.mock('../../../src/platform/storage', () => ({ getStorage: (k: string) => (k === 'imUserId' ? 'me' : ''), setStorage: () => undefined }));

import BubbleFrame from '../../../src/components/chat/BubbleFrame.vue';
import { i18n } from '../../../src/lang';

const own: Message = {
  ID: 'm1', conversationID: 'C2Cpeer', conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'mine' } as Message['payload'],
  from: 'me', to: 'peer', flow: 'out', time: 0, isRevoked: false, status: 'success', nick: '', avatar: '',
};

/**
 * The numbers of a touch step are clientX and clientY; that of a wait is milliseconds.
 */
type Step = ['touchstart' | 'touchmove', number, number] | ['touchend'] | ['mousedown' | 'mouseup' | 'click' | 'contextmenu'] | ['wait', number];

// What Chromium sends for a finger: touch events, then the same press again as mouse events and a click.
const compat: Step[] = [['mousedown'], ['mouseup'], ['click']];

/**
 * Extra props are spread last, so a row can override the defaults, as the pending delivery does.
 */
async function play(steps: Step[], props: Record<string, unknown> = {}) {
  const w = mount(BubbleFrame, { props: { message: own, recallable: true, ...props }, slots: { default: 'mine' }, global: { plugins: [i18n] } });
  const box = w.find('.bubble-box');
  let liftPrevented = false;
  for (const s of steps) {
    if (s[0] === 'wait') vi.advanceTimersByTime(s[1]);
    else if (s[0] === 'touchstart' || s[0] === 'touchmove') await box.trigger(s[0], { touches: [{ clientX: s[1], clientY: s[2] }] });
    else if (s[0] === 'touchend') {
      // Built by hand because the event object is needed afterwards to see whether the frame
      // prevented it. Without cancelable, preventDefault() would have no effect and the flag would
      // stay false.
      const ev = new Event('touchend', { cancelable: true, bubbles: true });
      box.element.dispatchEvent(ev);
      // Overwritten by each lift, so a script with two touches reports the second.
      liftPrevented = ev.defaultPrevented;
    } else await box.trigger(s[0], s[0] === 'mousedown' ? { button: 0 } : {});
  }
  return { longtaps: w.emitted('longtap')?.length ?? 0, taps: w.emitted('tap')?.length ?? 0, liftPrevented, replies: w.emitted('reply')?.length ?? 0 };
}

/** A finger drawn from (x, y) through the given offsets, then lifted. */
const stroke = (x: number, y: number, ...moves: Array<[number, number]>): Step[] => [
  ['touchstart', x, y], ...moves.map(([dx, dy]): Step => ['touchmove', x + dx, y + dy]), ['touchend'],
];

// The fake clock must be in place before play() mounts the bubble and starts a press, or the wait
// steps would not move its timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the press on an own bubble', () => {
  // The compat events follow even a lift that was prevented, where a browser would normally leave
  // them out, so those rows also require that the trailing click adds no tap. With the mouse, the
  // click ending a 600 ms hold is swallowed and only the next one counts.
  it.each<[string, Step[], { longtaps: number; taps: number; liftPrevented: boolean }]>([
    ['a held finger, lifted, with the mouse events after it', [['touchstart', 50, 50], ['wait', 900], ['touchend'], ...compat], { longtaps: 1, taps: 0, liftPrevented: true }],
    ['a held finger the browser also reports as a context menu', [['touchstart', 50, 50], ['wait', 700], ['contextmenu'], ['wait', 200], ['touchend'], ...compat], { longtaps: 1, taps: 0, liftPrevented: true }],
    ['a short tap by finger', [['touchstart', 50, 50], ['wait', 100], ['touchend'], ...compat], { longtaps: 0, taps: 1, liftPrevented: false }],
    ['a held finger that moves away (a scroll)', [['touchstart', 50, 50], ['touchmove', 50, 90], ['wait', 900], ['touchend']], { longtaps: 0, taps: 0, liftPrevented: false }],
    ['a held mouse button, and a later click', [['wait', 2000], ['mousedown'], ['wait', 600], ['mouseup'], ['click'], ['click']], { longtaps: 1, taps: 1, liftPrevented: false }],
    ['a held finger, then a tap on the same bubble', [['touchstart', 50, 50], ['wait', 900], ['touchend'], ...compat, ['wait', 300], ['touchstart', 50, 50], ['touchend'], ...compat], { longtaps: 1, taps: 1, liftPrevented: false }],
  ])('%s', async (_name, steps, want) => {
    expect(await play(steps)).toEqual({ ...want, replies: 0 });
  });
});

describe('the swipe that replies', () => {
  // Offsets are measured from the start, so -90 from x 200 ends at 110. The position at the lift
  // decides: a finger that reached -80 but came back to -20 sends nothing. A stroke that begins
  // downwards stays a scroll, even if it ends 90 to the left.
  it.each<[string, Step[], Record<string, unknown>, number]>([
    ['to the left past the mark', stroke(200, 50, [-12, 1], [-40, 3], [-70, 4], [-90, 4]), {}, 1],
    ['to the left, not far enough', stroke(200, 50, [-12, 0], [-40, 2]), {}, 0],
    ['far to the left and back again before the lift', stroke(200, 50, [-12, 0], [-80, 0], [-20, 0]), {}, 0],
    ['to the right (the system back)', stroke(100, 50, [12, 0], [90, 2]), {}, 0],
    ['a scroll that drifts sideways', stroke(200, 50, [-8, 14], [-40, 60], [-90, 120]), {}, 0],
    ['a scroll first, then sideways', stroke(200, 50, [0, 14], [-90, 20]), {}, 0],
    ['on a message still on its way', stroke(200, 50, [-12, 0], [-90, 0]), { delivery: 'pending' }, 0],
  ])('%s', async (_name, steps, props, replies) => {
    const r = await play(steps, props);
    // A swipe must not count as a tap or a long press either.
    expect([r.replies, r.longtaps, r.taps]).toEqual([replies, 0, 0]);
  });

  it('does not reply after a held finger that then moves sideways', async () => {
    // The finger ends 100 to the left, further than the swipe that replies above, but the long
    // press has already claimed this touch.
    const r = await play([['touchstart', 200, 50], ['wait', 700], ['touchmove', 190, 50], ['touchmove', 100, 50], ['touchend']]);
    expect([r.replies, r.longtaps]).toEqual([0, 1]);
  });
});
