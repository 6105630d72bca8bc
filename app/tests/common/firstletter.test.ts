/*
 * Checks the stored initial-letter table against known characters and against a fresh build, so a
 * changed generator or pinyin source shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { firstletter } from '../../src/common/firstletter';
import { buildTable } from '../../scripts/build-firstletter';

describe('firstletter', () => {
  it('holds one letter A..Z per character from U+4E00 to U+9FA5', () => {
    // Both ends count: 0x9FA5 - 0x4E00 + 1 = 20902.
    expect(firstletter.length).toBe(20902);
    expect(/^[A-Z]+$/.test(firstletter)).toBe(true);
  });

  it.each([
    ['一', 'Y'], ['丁', 'D'], ['七', 'Q'], ['万', 'W'], ['三', 'S'],
    ['不', 'B'], ['专', 'Z'], ['东', 'D'], ['两', 'L'],
    // surname readings
    ['曾', 'Z'], ['单', 'S'], ['解', 'X'], ['仇', 'Q'],
  ])('%s is %s', (ch, letter) => {
    // The index is the distance from U+4E00, so 丁 at U+4E01 reads entry 1.
    expect(firstletter[ch.charCodeAt(0) - 0x4e00]).toBe(letter);
  });

  it('is what the generator makes from the pinyin source now', () => {
    expect(buildTable()).toBe(firstletter);
  });
});
