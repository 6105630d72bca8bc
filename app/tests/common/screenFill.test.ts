/*
 * Checks the decision to fetch another page while a list is too short to scroll.
 */
import { describe, expect, it } from 'vitest';
import { FILL_THRESHOLD_PX, shouldLoadToFill, type FillCheck } from '../../src/common/screenFill';

/**
 * This state asks for a load; each case overrides only the fields it is about.
 */
const base: FillCheck = { scrollHeight: 400, clientHeight: 600, loading: false, grewSinceLastLoad: true };

describe('loading the next page until the list fills the screen', () => {
  it.each<[string, Partial<FillCheck>, boolean]>([
    ['a short first page', {}, true],
    ['a list exactly as tall as the screen: nothing to scroll', { scrollHeight: 600 }, true],
    ['a list whose end is within the infinite scroll threshold', { scrollHeight: 600 + FILL_THRESHOLD_PX - 1 }, true],
    ['a list that reaches past the threshold: the finger can take over', { scrollHeight: 600 + FILL_THRESHOLD_PX }, false],
    ['a load under way', { loading: true }, false],
    ['the last load added nothing (the end, or a failure)', { grewSinceLastLoad: false }, false],
    ['a screen not on show measures nothing', { scrollHeight: 0, clientHeight: 0 }, false],
  ])('%s', (_name, change, want) => {
    // With a 600 px screen, loading stops once the content is FILL_THRESHOLD_PX taller; one pixel
    // less still loads.
    expect(shouldLoadToFill({ ...base, ...change })).toBe(want);
  });
});
