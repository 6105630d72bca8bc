/*
 * Checks how a picker maps between wheel options and phone codes when several countries share a
 * code. Option values join the list position and the code, so `3:44` is the United Kingdom.
 * `shownValue` settles on an option the wheel can show, `codeOf` goes from a value back to the
 * code, and `openingValue` goes from a code, plus the value picked last, to the option to open on.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, countryOptions, openingValue, shownValue } from '../../src/components/pickerChoice';

const countries = countryOptions([
  { countryCode: '86', countryNameEn: 'China' },
  { countryCode: '44', countryNameEn: 'Guernsey' },
  { countryCode: '44', countryNameEn: 'Isle of Man' },
  { countryCode: '44', countryNameEn: 'United Kingdom' },
  { countryCode: '1', countryNameEn: 'Canada' },
  { countryCode: '1', countryNameEn: 'United States' },
]);
const value = (name: string) => countries.find((o) => o.text === name)!.value;

describe('the picker takes the option the wheel shows', () => {
  // A value that matches no option falls back to the first one, `0:86`.
  it.each([
    ['an empty value', '', '0:86'],
    ['no value', undefined, '0:86'],
    ['a value no option has', '9:99', '0:86'],
    ['a shown option', '3:44', '3:44'],
  ])('%s', (_, current, want) => {
    expect(shownValue(countries, current)).toBe(want);
  });

  it('an empty list gives nothing to take', () => {
    expect(shownValue([], '')).toBeUndefined();
  });
});

describe('countries that share a phone code', () => {
  it('each keeps an option of its own and maps to its code', () => {
    expect(new Set(countries.map((o) => o.value)).size).toBe(countries.length);
    expect(codeOf(countries, value('United Kingdom'))).toBe('44');
    expect(codeOf(countries, value('United States'))).toBe('1');
    expect(codeOf(countries, '')).toBe('');
  });

  // The last pick counts only while its code equals the one in the box. In the third row the box
  // holds 1 but the last pick is `3:44`, so it is dropped and the first entry with code 1, Canada,
  // wins.
  it.each([
    ['the entry picked last, while the box still has its code', '44', 'United Kingdom', 'United Kingdom'],
    ['the first entry with the code when none was picked', '44', '', 'Guernsey'],
    ['the first entry with the code once the box changed', '1', 'United Kingdom', 'Canada'],
    ['the first entry of all for an empty box', '', '', 'China'],
  ])('the wheel opens on %s', (_, code, last, want) => {
    expect(openingValue(countries, code, last ? value(last) : '')).toBe(value(want));
  });
});
