/*
 * Mounts the group details and all-members screens over one fake group whose size, owner and
 * current user are set through shared state. The member list is generated from memberCount and cut
 * by the offset and count the screen asks for, so the tests can see how many tiles each screen
 * shows. Navigation calls are recorded instead of opening pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { onBeforeMount, onMounted } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from './screenMount';

/**
 * This state carries over from test to test, so each test sets or clears the values it depends on.
 */
const t = vi.hoisted(() => ({
  me: 'u1',
  ownerID: 'u1',
  memberCount: 25,
  opened: [] as Array<[string, unknown]>,
  loads: 0,
}));

// Storage answers just the imUserId key, read on every call, so changing t.me switches the current
// user.
vi.mock('../../../src/platform/storage', () => ({ getStorage: (k: string) => (k === 'imUserId' ? t.me : '') }));
vi.mock('../../../src/platform/navigation', () => ({
  // Both screens receive g1 as if it came from the page address.
  onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ groupID: 'g1' })),
  onShow: (fn: () => void) => onMounted(fn),
  open: (p: string, q?: unknown) => t.opened.push([p, q]),
  switchTab: () => undefined,
  goBack: () => undefined,
}));
vi.mock('../../../src/api/tim', () => ({
  tim: {
    getGroupProfile: async () => ({ ok: true, code: 0, data: { group: { groupID: 'g1', name: 'Great Wall', ownerID: t.ownerID } } }),
    getGroupMemberList: async (o: { count: number; offset: number }) => {
      t.loads++;
      // Users are numbered from 1, so tile index 1 belongs to u2.
      const all = Array.from({ length: t.memberCount }, (_, i) => ({ userID: `u${i + 1}`, nick: `N${i + 1}`, avatar: '' }));
      return { ok: true, code: 0, data: { memberList: all.slice(o.offset, o.offset + o.count) } };
    },
  },
}));

import GroupDetails from '../../../src/pages/contacts/groupDetails/groupDetails.vue';
import GroupAllUser from '../../../src/pages/contacts/groupAllUser/groupAllUser.vue';

const nicks = (w: ReturnType<typeof mountScreen>) => w.findAll('.tile-nick').map((n) => n.text());

describe('group members', () => {
  // The details stop at 19 members and the full screen at 30, so 40 members give 19 and 30, while
  // a group of 3 is shown whole on both.
  it.each([
    [25, 19, 25],
    [40, 19, 30],
    [3, 3, 3],
  ])('a group of %i: the details show %i tiles and "+", all members %i', async (count, onDetails, onAll) => {
    t.memberCount = count;
    const d = mountScreen(GroupDetails);
    const a = mountScreen(GroupAllUser);
    await flushPromises();
    expect(nicks(d)).toHaveLength(onDetails);
    expect(nicks(a)).toHaveLength(onAll);
    // The extra tile is the "+", present on both screens whatever the group's size.
    for (const w of [d, a]) expect(w.findAll('.member-tile').length).toBe(nicks(w).length + 1);
    expect(d.find('.top-title').text()).toBe('Great Wall');
    expect(a.find('.top-title').text()).toBe('Great Wall');
  });

  it('opens a member\'s card from a tile and the add-member screen from "+"', async () => {
    t.memberCount = 3;
    t.opened.length = 0;
    const w = mountScreen(GroupDetails);
    await flushPromises();
    const tiles = w.findAll('.member-tile');
    await tiles[1].trigger('click');
    // With three members, tiles 0 to 2 are people and index 3 is the "+".
    await tiles[3].trigger('click');
    await w.find('.more').trigger('click');
    expect(t.opened).toEqual([
      ['pages/contacts/userInfo/userInfo', { imUserId: 'u2' }],
      ['pages/contacts/addGroupMember/addGroupMember', { groupID: 'g1' }],
      ['pages/contacts/groupAllUser/groupAllUser', { groupID: 'g1' }],
    ]);
  });

  it('loads on opening and on every show; the name row opens the rename screen for the owner only', async () => {
    t.memberCount = 3;
    t.loads = 0;
    t.opened.length = 0;
    // The owner stays u1, so as u2 the viewer is an ordinary member and the tap on the name row
    // must open nothing.
    t.me = 'u2';
    const member = mountScreen(GroupDetails);
    await flushPromises();
    // One load comes from opening and one from the first show.
    expect(t.loads).toBe(2);
    await member.find('.name-row').trigger('click');
    expect(t.opened).toEqual([]);
    t.me = 'u1';
    const owner = mountScreen(GroupDetails);
    await flushPromises();
    await owner.find('.name-row').trigger('click');
    expect(t.opened).toEqual([['pages/contacts/updateGroupName/updateGroupName', { groupID: 'g1' }]]);
  });
});
