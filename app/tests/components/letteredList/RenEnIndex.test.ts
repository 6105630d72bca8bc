import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RenEnIndex from '../../../src/components/letteredList/RenEnIndex.vue';
import { fileFriends } from '../../../src/common/nameIndex';

const sections = fileFriends([
  { imUserId: 'a', surName: 'Diaz', givenName: 'Ana', imageCardUrl: '/files/a.jpg' },
  { imUserId: 'b', surName: '1st', givenName: 'Bo' },
  { imUserId: 'c', surName: '东', givenName: '明' },
]);

describe('RenEnIndex', () => {
  it('renders the shared markup: user-main, ren-root, a header per filled section with its id', () => {
    const w = mount(RenEnIndex, { props: { sections, indexBar: true } });
    expect(w.find('#user-main #ren-root').exists()).toBe(true);
    expect(w.findAll('.ren-letter').map((h) => [h.attributes('id'), h.text()])).toEqual([['D', 'D'], ['other', '#']]);
    expect(w.findAll('.ren-name').map((n) => n.text())).toEqual(['DiazAna', '东明', '1stBo']);
    expect(w.findAll('.ren-index-letter').map((l) => l.text())).toEqual(['D', '#']);
  });

  it('reports the tapped letter; without the bar there is none', async () => {
    const w = mount(RenEnIndex, { props: { sections, indexBar: true } });
    await w.findAll('.ren-index-letter')[1].trigger('click');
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
