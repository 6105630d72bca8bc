import { describe, expect, it } from 'vitest';
import { mobileFilter } from '../../../src/pages/contacts/contacts';
import { latestGate } from '../../../src/pages/contacts/addFriend/addFriend';

const friends = [
  { id: 'a', surName: 'Abel', mobileNum: '13917900000' },
  { id: 'b', surName: 'Bo', mobileNum: '17900001111' },
  { id: 'c', surName: 'Chen', mobileNum: '13800000000' },
  { id: 'd', surName: 'Dee', mobileNum: 1790 },
  { id: 'e', surName: 'Eve' },
];
const ids = (list: Array<{ id: string }> | null) => list?.map((f) => f.id) ?? null;

describe('mobileFilter', () => {
  it.each([
    ['179', ['a', 'b', 'd']],
    ['13', ['a', 'c']],
    ['Abel', []],
    [' 179', []],
    ['', ['a', 'b', 'c', 'd', 'e']],
  ])('"%s" keeps %j', (text, want) => {
    expect(ids(mobileFilter(friends, text))).toEqual(want);
  });

  it('is case-sensitive', () => {
    expect(ids(mobileFilter([{ id: 'x', mobileNum: 'AB12' }], 'ab'))).toEqual([]);
  });

  it('changes nothing while no friends are loaded', () => {
    expect(mobileFilter([], '179')).toBeNull();
    expect(mobileFilter([], '')).toBeNull();
  });

  it('hands out a copy, so filtering never touches the loaded list', () => {
    const all = mobileFilter(friends, '')!;
    all.pop();
    expect(friends).toHaveLength(5);
  });
});

describe('latestGate', () => {
  it('accepts only the answer to the latest request, whatever order answers arrive in', () => {
    const gate = latestGate();
    const first = gate.begin();
    const second = gate.begin();
    expect(second()).toBe(true);
    expect(first()).toBe(false);
    const third = gate.begin();
    expect(second()).toBe(false);
    expect(third()).toBe(true);
  });
});
