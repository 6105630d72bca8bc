/*
 * Checks the lettered friend list in two layers. `fileFriends` sorts friends into sections, and
 * `RenEnIndex` draws those with an optional letter bar; `flattenSections`, `headerIndex` and
 * `letterAtPoint` are tested directly on the flat run and on bar coordinates. Rows appear only
 * after a flush, so tests that read rows wait for one, while the bar is read straight after
 * mounting.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RenEnIndex from '../../../src/components/letteredList/RenEnIndex.vue';
import { fileFriends } from '../../../src/common/nameIndex';
import { flattenSections, headerIndex, letterAtPoint } from '../../../src/components/letteredList/flatten';

/**
 * Covers three ways of filing: a Latin surname under D, 东 under D by its reading, and a surname
 * starting with a digit under `#`. The last was given second but is drawn last, since the `#`
 * section follows the letters.
 */
const sections = fileFriends([
  { imUserId: 'a', surName: 'Diaz', givenName: 'Ana', imageCardUrl: '/files/a.jpg' },
  { imUserId: 'b', surName: '1st', givenName: 'Bo' },
  { imUserId: 'c', surName: '东', givenName: '明' },
]);

describe('RenEnIndex', () => {
  it('renders the shared markup: user-main, ren-root, a header per filled section with its id', async () => {
    const w = mount(RenEnIndex, { props: { sections, indexBar: true } });
    // rows are drawn once the scroller is known, right after mounting
    await flushPromises();
    expect(w.find('#user-main #ren-root').exists()).toBe(true);
    expect(w.findAll('.ren-letter').map((h) => [h.attributes('id'), h.text()])).toEqual([['D', 'D'], ['other', '#']]);
    expect(w.findAll('.ren-name').map((n) => n.text())).toEqual(['DiazAna', '东明', '1stBo']);
    expect(w.findAll('.ren-index-letter').map((l) => l.text())).toEqual(['D', '#']);
  });

  it('reports the tapped letter; without the bar there is none', async () => {
    const w = mount(RenEnIndex, { props: { sections, indexBar: true } });
    await w.findAll('.ren-index-letter')[1].trigger('click');
    // The event carries the letter as shown, `#`, while the section header's id is `other`; a
    // listener that scrolls to the header has to map one to the other.
    expect(w.emitted('indexClick')).toEqual([['#']]);
    const plain = mount(RenEnIndex, { props: { sections } });
    expect(plain.find('.ren-index').exists()).toBe(false);
  });

  it('shows no sections and no bar for no friends', () => {
    const w = mount(RenEnIndex, { props: { sections: fileFriends([]), indexBar: true } });
    expect(w.findAll('.ren-letter')).toHaveLength(0);
    expect(w.find('.ren-index').exists()).toBe(false);
  });
});

describe('RenEnIndex at scale', () => {
  it('draws a screenful of 10,000 friends, not all of them, and keeps the headers in the flat run', async () => {
    // Even numbers get 王, filed under W, and odd ones an N surname, so two sections of 5,000 rows
    // each result.
    const many = Array.from({ length: 10000 }, (_, i) => ({ imUserId: `u${i}`, surName: i % 2 ? `N${i}` : '王', givenName: String(i) }));
    const w = mount(RenEnIndex, { props: { sections: fileFriends(many), indexBar: true } });
    await flushPromises();
    const drawn = w.findAll('.ren-row').length;
    // The lower bound proves that rows were drawn at all; the upper one, that the list did not
    // render the full 10,000.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(200);
    expect(w.findAll('.ren-index-letter').map((l) => l.text())).toEqual(['N', 'W']);
  });
});

describe('flattenSections', () => {
  it('puts each filled section\'s header before its rows and keys rows by friend id, a repeat with a counter', () => {
    const items = flattenSections(fileFriends([
      { imUserId: 'a', surName: 'Diaz' },
      { imUserId: 'a', surName: 'Dee' },
      { surName: '1st' },
    ]));
    // The second `a` becomes `r:a#1`, which keeps keys unique when a friend id repeats. A friend
    // without an id gets the bare `r:`.
    expect(items.map((i) => i.key)).toEqual(['h:D', 'r:a', 'r:a#1', 'h:other', 'r:']);
    expect(headerIndex(items, 'other')).toBe(3);
    // A name that is no section header gives -1, so callers must check before scrolling to the
    // index.
    expect(headerIndex(items, 'user-find')).toBe(-1);
  });
});

describe('letterAtPoint', () => {
  // Each of the three letters takes 72 / 3 = 24 px. At 123.9 the offset 23.9 is still in the
  // first, and 124 starts the second. The bar's end at 172 is already outside, so it gives null
  // and not C.
  it.each([
    [100, 'A'],
    [123.9, 'A'],
    [124, 'B'],
    [171, 'C'],
    [99, null],
    [172, null],
  ])('y=%s over a bar of three letters at 100..172 gives %s', (y, want) => {
    expect(letterAtPoint(['A', 'B', 'C'], 100, 72, y)).toBe(want);
  });
});
