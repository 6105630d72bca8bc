/*
 * Checks two small mappings: picture dimensions to their reduced size, and permission states to
 * the outcome the app acts on.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from '../../src/platform/media';
import { outcomeOf } from '../../src/platform/permissions';

describe('picture shrinking', () => {
  // The longer side is limited to 1280 and smaller pictures are not enlarged. For 5000 × 10 the
  // height is 10 × 1280 / 5000 = 2.56, rounded to 3.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 700, 1280, 700],
    [640, 480, 640, 480],
    [5000, 10, 1280, 3],
  ])('%i × %i becomes %i × %i', (w, h, ww, hh) => {
    expect(scaledSize(w, h)).toEqual({ width: ww, height: hh });
  });
});

describe('permission answers', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    // only "never ask again" shows the dialog; a one-time refusal does nothing
    ['denied', 'deniedForGood'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    [undefined, 'failed'],
  ])('%s', (state, want) => {
    expect(outcomeOf(state)).toBe(want);
  });
});
