/*
 * Checks how friends are filed into letter sections by the first character of the family name.
 * getFirstLetter gives a letter and a character code; the letter picks one of 27 sections and the
 * code orders the people inside it. The one-pass fileFriends is the reference, and the sliced
 * version must build the same result while pausing on the way.
 */
import { describe, expect, it } from 'vitest';
import { fileFriends, fileFriendsInSlices, getFirstLetter, indexPosition, initNameData, sectionId } from '../../src/common/nameIndex';

/**
 * surName is unknown because a name may be missing or not a string, and such friends must still be
 * filed.
 */
type F = { surName?: unknown; id: string };
const f = (id: string, surName?: unknown): F => ({ id, surName });

/**
 * Reduces the sections to letters and friend ids and drops the empty ones, so expectations show
 * only membership and order.
 */
function shown(friends: F[]): Array<[string, string[]]> {
  return fileFriends(friends)
    .filter((s) => s.hasData)
    .map((s) => [s.letter, s.users.map((u) => u.oldData.id)]);
}

describe('getFirstLetter', () => {
  it.each([
    ['Diaz', 'D', 68],
    ['duan', 'D', 100],
    ['丁', 'D', 0x4e01],
    ['van Dyke', 'V', 118],
    ["O'Neill", 'O', 79],
    ['Édith', '#', 0xc9],
    ['Øyvind', '#', 0xd8],
    ['1st', '#', 49],
    ['Иванов', '#', 0x418],
    ['曾', 'Z', 0x66fe],
    ['𠀀x', '#', 0xd840],
  ])('%s → %s', (name, letter, unicode) => {
    // The code is that of the first UTF-16 unit exactly as typed: duan keeps 100 for its small d
    // though the letter is D, and 𠀀 gives its high surrogate 0xd840, which files under #.
    expect(getFirstLetter(name)).toEqual({ letter, unicode });
  });

  it('gives no letter for an empty name or a leading space', () => {
    expect(getFirstLetter('')).toBeNull();
    expect(getFirstLetter(' Li')).toBeNull();
  });
});

describe('sections', () => {
  it('has 27 empty sections A..Z then #, numbered by indexPosition', () => {
    const s = initNameData();
    expect(s.map((x) => x.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
    expect(s.every((x) => !x.hasData && x.users.length === 0)).toBe(true);
    expect([indexPosition('A'), indexPosition('Z'), indexPosition('#')]).toEqual([0, 25, 26]);
    expect([sectionId('D'), sectionId('#')]).toEqual(['D', 'other']);
  });
});

describe('filing and ordering', () => {
  it('files Diaz, duan, 丁, 东 under D in code order whatever the backend order; equal codes keep it', () => {
    const out = shown([f('dong', '东'), f('duan', 'duan'), f('ding', '丁'), f('diaz', 'Diaz'), f('dai', 'Dai')]);
    // The codes are 68, 68, 100, 0x4e01 and 0x4e1c; diaz stays before dai because both have 68 and
    // diaz came first.
    expect(out).toEqual([['D', ['diaz', 'dai', 'duan', 'ding', 'dong']]]);
  });

  it('puts Édith, Øyvind, 1st, Иванов under # after Z', () => {
    const out = shown([f('e', 'Édith'), f('z', 'Zhou'), f('o', 'Øyvind'), f('n', '1st'), f('i', 'Иванов')]);
    expect(out.map(([l]) => l)).toEqual(['Z', '#']);
    expect(out[1][1].sort()).toEqual(['e', 'i', 'n', 'o']);
  });

  it('files lower-case a under A after upper-case A', () => {
    expect(shown([f('low', 'anders'), f('up', 'Anders')])).toEqual([['A', ['up', 'low']]]);
  });

  it('still lists friends with an empty, missing, odd or space-led family name, under #', () => {
    const out = shown([f('empty', ''), f('none'), f('num', 42), f('space', ' Li'), f('b', 'Bo')]);
    expect(out[0]).toEqual(['B', ['b']]);
    expect(out[1][0]).toBe('#');
    expect(out[1][1].sort()).toEqual(['empty', 'none', 'num', 'space']);
  });

  it('shows no sections for no friends', () => {
    expect(shown([])).toEqual([]);
  });
});

describe('fileFriendsInSlices', () => {
  // ties on every code, every kind of letter, and names that are missing or odd
  const names = ['Diaz', 'duan', '丁', '东', 'Dee', 'Abel', 'abe', '1st', 'Édith', '王', 'Wu', '', ' x', undefined, 42, 'Zoe', '曾'];
  // Steps of 7 through 17 names visit each name once in every 17 friends, so friends with equal
  // codes end up in different slices.
  const list = Array.from({ length: 250 }, (_, i) => f(`u${i}`, names[(i * 7) % names.length]));

  it.each([1, 7, 100, 249, 250, 251, 1000])('in slices of %i files exactly as one pass does', async (size) => {
    // With size 100 the 250 friends make three slices: two pauses between them and one before the
    // ordering, which is ceil(250 / 100) = 3.
    let pauses = 0;
    const sliced = await fileFriendsInSlices(list, async () => void pauses++, size);
    expect(sliced).toEqual(fileFriends(list));
    // a pause between slices, and one before the ordering when there was more than one slice
    expect(pauses).toBe(size >= list.length ? 0 : Math.ceil(list.length / size));
  });

  it('files no friends into 27 empty sections', async () => {
    expect(await fileFriendsInSlices([], async () => undefined)).toEqual(initNameData());
  });
});
