import { describe, expect, it } from 'vitest';
import { estimateItem, pickAnchor, placeShift, resizeKeepsPlace } from '../../../src/components/chat/listWindow';

describe('the drawn window of the message list', () => {
  it('the anchor is the topmost drawn item that reaches into the view; empty and nameless rows hold no place', () => {
    const rows = [
      { id: 'a', top: -300, bottom: -120 }, // wholly above
      { id: 'sig', top: -120, bottom: -120 }, // a call signal, no height
      { id: 'b', top: -120, bottom: 10 }, // spans the top of the view at 0
      { id: 'c', top: 10, bottom: 90 },
      { id: '', top: -100, bottom: 50 },
    ];
    expect(pickAnchor(rows, 0)).toEqual({ id: 'b', top: -120 });
    // drawn out of order (the list draws by position, not by order in the page)
    expect(pickAnchor([rows[3], rows[2], rows[0]], 0)).toEqual({ id: 'b', top: -120 });
    expect(pickAnchor(rows, 10)).toEqual({ id: 'c', top: 10 });
    // a view top under the first item: a bottom exactly at the top is not in view
    expect(pickAnchor([{ id: 'x', top: 0, bottom: 50 }], 50)).toBeNull();
    expect(pickAnchor([], 0)).toBeNull();
  });

  it('the shift puts the anchor back where it was, and nothing moves when it is gone', () => {
    expect(placeShift({ id: 'b', top: -120 }, 780)).toBe(900);
    expect(placeShift({ id: 'b', top: 40 }, 40)).toBe(0);
    expect(placeShift({ id: 'b', top: 40 }, -20)).toBe(-60);
    expect(placeShift({ id: 'b', top: 40 }, null)).toBe(0);
  });

  it('a height change moves the view only for items above it; a first measure corrects a guess once the item starts above', () => {
    const cases: Array<[start: number, size: number, scrollTop: number, first: boolean, keeps: boolean]> = [
      [0, 100, 500, false, true], // wholly above
      [400, 100, 500, false, true], // ends exactly at the top
      [450, 100, 500, false, false], // spans the top: it grows below the reader's place
      [600, 100, 500, false, false], // in view or below
      [450, 100, 500, true, true], // a guess corrected above the top
      [500, 100, 500, true, false], // starts at the top
    ];
    for (const [start, size, top, first, keeps] of cases) expect([start, size, top, first, resizeKeepsPlace(start, size, top, first)]).toEqual([start, size, top, first, keeps]);
  });

  it('guesses a height from what an item shows: call signals none, lines above add up', () => {
    expect(estimateItem(null, false, false, false)).toBe(0);
    expect(estimateItem('chatText', false, false, false)).toBeGreaterThan(0);
    expect(estimateItem('chatImage', false, false, false)).toBeGreaterThan(estimateItem('chatText', false, false, false));
    expect(estimateItem('chatText', false, true, true)).toBeGreaterThan(estimateItem('chatText', false, true, false));
    expect(estimateItem(null, true, true, false)).toBeGreaterThan(estimateItem(null, true, false, false));
  });
});
