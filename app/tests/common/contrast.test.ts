/*
 * Checks that text stays readable on the colour behind it, with a contrast of 4.5:1 as the floor.
 * The first group gives fixed colours to contrast and readableOn. The other two copy a theme into
 * the shared store and then read the inks and the gradient derived from it, so the assignment has
 * to come before the reads.
 */
import { describe, expect, it } from 'vitest';
import { contrast, readableOn } from '../../src/common/contrast';
import { ENGLISH_THEME, GERMAN_THEME } from '../../src/lang/texts';

describe('band text contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#ffffff', '#b0d8d7')).toBeCloseTo(1.54, 2);
    expect(contrast('#ffffff', '#4C6EC8')).toBeCloseTo(4.8, 1);
  });

  it.each([
    ['English band: white already reads well', '#4C6EC8', '#ffffff', '#FFFFFF', '#ffffff'],
    ['German band: a darker shade of the theme colour', '#b0d8d7', '#ffffff', '#237570', null],
  ])('%s', (_, bg, wanted, shade, exact) => {
    const got = readableOn(bg, wanted, shade);
    // A null exact accepts whatever colour comes back except the wanted one: white on #b0d8d7
    // measures about 1.54, so it has to be replaced.
    if (exact) expect(got).toBe(exact);
    else expect(got).not.toBe(wanted);
    expect(contrast(got, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('lightens on a dark band', () => {
    // Both offered greys are too close to #202020, the shade reaching only about 1.6, so the
    // result must be lighter than either.
    const got = readableOn('#202020', '#303030', '#404040');
    expect(contrast(got, '#202020')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the band ink of both themes', () => {
  it.each([['English', ENGLISH_THEME], ['German', GERMAN_THEME]] as const)('%s: band text reaches 4.5:1, and the shop\'s white cards too', async (_name, theme) => {
    const { store, bandInk } = await import('../../src/store');
    // The gap in the pattern skips the third theme entry, the font colour, which this case does
    // not use.
    [store.bgColor, store.color, , store.btnColorLeft] = theme;
    expect(contrast(bandInk.value, store.bgColor)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(readableOn('#ffffff', store.btnColorLeft, store.btnColorLeft), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('theme colours drawn as text in both themes', () => {
  const stops = (css: string) => css.match(/#[0-9a-f]{6}/gi) ?? [];
  it.each([['English', ENGLISH_THEME], ['German', GERMAN_THEME]] as const)('%s: every point of the main buttons\' gradient under white, the theme colour on white, the tab labels', async (_name, theme) => {
    const { store, buttonGradient, themeInk } = await import('../../src/store');
    const { tabBar } = await import('../../src/platform/tabBar');
    [store.bgColor, store.color, store.fontColor, store.btnColorLeft, store.btnColorRight] = theme;
    const ends = stops(buttonGradient.value.background);
    // Without this count the loop below would pass on an empty list, for instance if the gradient
    // held no six-digit hex colours.
    expect(ends).toHaveLength(2);
    // a linear blend of two colours is lightest at one of its ends
    for (const end of ends) expect(contrast('#ffffff', end), end).toBeGreaterThanOrEqual(4.5);
    expect(contrast(themeInk.value, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    for (const label of [tabBar.color, store.fontColor]) expect(contrast(readableOn(tabBar.backgroundColor, label, label), tabBar.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});
