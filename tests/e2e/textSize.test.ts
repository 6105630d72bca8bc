// Every screen in both languages with the reader's text size at 200 %: no text spills out of
// its box or is cut by it, no short word is broken over lines, nothing is drawn over another
// text or a control.
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from './stack';
import { walkSignedOut, walkTourist, walkGuide, prepareWalk, type Language, type Visit } from './screens';
import { misfits, setTextSize, type Misfit } from './textFit';

const stack = useStack({ media: true });

/**
 * The one text the app cuts with an ellipsis at any size: a conversation's one-line preview
 * of its last message, which the conversation itself shows in full.
 */
const CUT_ON_PURPOSE = ['conv-preview'];
/**
 * Ionic's calendar narrows its weekday headings to a letter once the text passes 150 %, by its
 * own rule, inside its shadow root where no style of ours reaches; the days themselves show whole.
 */
const IONIC_OWN = ['ion-datetime .day-of-week'];

function collector(): { visit: Visit; report: Record<string, Misfit[]> } {
  const report: Record<string, Misfit[]> = {};
  const enlarged = new WeakSet<Page>();
  return {
    report,
    async visit(state, page) {
      // the reader's setting, as the browser's default text size; the walk's phones start at 100 %
      if (!enlarged.has(page)) {
        enlarged.add(page);
        await setTextSize(page, 200);
        await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      }
      const found = await misfits(page, CUT_ON_PURPOSE, IONIC_OWN);
      if (found.length) report[state] = found;
    },
  };
}

let prepared = false;

describe.each(['English', 'German'] as Language[])('doubled text fits on every screen in %s', (language) => {
  it('the screens before login', async () => {
    const { visit, report } = collector();
    await walkSignedOut(stack, language, visit);
    expect(report).toEqual({});
  }, 120_000);

  it('a tourist\'s screens, a call included', async () => {
    if (!prepared) prepareWalk(stack);
    prepared = true;
    const { visit, report } = collector();
    await walkTourist(stack, language, visit);
    expect(report).toEqual({});
  }, 240_000);

  it('a guide\'s screens', async () => {
    const { visit, report } = collector();
    await walkGuide(stack, language, visit);
    expect(report).toEqual({});
  }, 120_000);
});
