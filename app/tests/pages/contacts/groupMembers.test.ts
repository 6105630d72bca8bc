import { describe, expect, it, vi } from 'vitest';
import { onBeforeMount, onMounted } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from './screenMount';

const t = vi.hoisted(() => ({
  me: 'u1',
  ownerID: 'u1',
  memberCount: 25,
  opened: [] as Array<[string, unknown]>,
  loads: 0,
  answer: true,
  calls: [] as string[],
  fails: false,
  toasts: [] as string[],
  asked: [] as string[],
  tabs: [] as string[],
  removed: new Set<string>(),
}));

vi.mock('../../../src/platform/storage', () => ({ getStorage: (k: string) => (k === 'imUserId' ? t.me : '') }));
vi.mock('../../../src/platform/navigation', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ groupID: 'g1' })),
  onShow: (fn: () => void) => onMounted(fn),
  open: (p: string, q?: unknown) => t.opened.push([p, q]),
  switchTab: (p: string) => t.tabs.push(p),
  goBack: () => undefined,
}));
vi.mock('../../../src/platform/ui', () => ({
  modal: async (o: { content: string }) => (t.asked.push(o.content), t.answer),
  toast: async (text: string) => void t.toasts.push(text),
}));
vi.mock('../../../src/api/tim', () => ({
  tim: {
    deleteGroupMember: async (o: { groupID: string; userIDList: string[] }) => {
      t.calls.push(`remove ${o.groupID} ${o.userIDList.join(',')}`);
      if (t.fails) return { ok: false, code: 2, error: { code: 2, message: 'no' } };
      for (const u of o.userIDList) t.removed.add(u);
      return { ok: true, code: 0, data: { userIDList: o.userIDList } };
    },
    dismissGroup: async (groupID: string) => {
      t.calls.push(`dissolve ${groupID}`);
      return t.fails ? { ok: false, code: 2, error: { code: 2, message: 'no' } } : { ok: true, code: 0, data: { groupID } };
    },
    getGroupProfile: async () => ({ ok: true, code: 0, data: { group: { groupID: 'g1', name: 'Great Wall', ownerID: t.ownerID } } }),
    getGroupMemberList: async (o: { count: number; offset: number }) => {
      t.loads++;
      const all = Array.from({ length: t.memberCount }, (_, i) => ({ userID: `u${i + 1}`, nick: `N${i + 1}`, avatar: '' })).filter((m) => !t.removed.has(m.userID));
      return { ok: true, code: 0, data: { memberList: all.slice(o.offset, o.offset + o.count) } };
    },
  },
}));

import GroupDetails from '../../../src/pages/contacts/groupDetails/groupDetails.vue';
import GroupAllUser from '../../../src/pages/contacts/groupAllUser/groupAllUser.vue';

const nicks = (w: ReturnType<typeof mountScreen>) => w.findAll('.tile-nick').map((n) => n.text());

describe('group members', () => {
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
    for (const w of [d, a]) expect(w.findAll('.member-tile:not(.remove-tile)').length).toBe(nicks(w).length + 1);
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
    t.me = 'u2';
    const member = mountScreen(GroupDetails);
    await flushPromises();
    expect(t.loads).toBe(2);
    await member.find('.name-row').trigger('click');
    expect(t.opened).toEqual([]);
    t.me = 'u1';
    const owner = mountScreen(GroupDetails);
    await flushPromises();
    await owner.find('.name-row').trigger('click');
    expect(t.opened).toEqual([['pages/contacts/updateGroupName/updateGroupName', { groupID: 'g1' }]]);
  });

  describe('the owner removes members and dissolves the group', () => {
    const reset = (me: string) => {
      Object.assign(t, { me, ownerID: 'u1', memberCount: 4, answer: true, fails: false });
      for (const list of [t.calls, t.toasts, t.asked, t.tabs, t.opened]) list.length = 0;
      t.removed.clear();
    };

    it('offers the "−" tile and "Dissolve group" to the owner only', async () => {
      for (const [me, shown] of [['u1', true], ['u2', false]] as const) {
        reset(me);
        for (const screen of [GroupDetails, GroupAllUser]) {
          const w = mountScreen(screen);
          await flushPromises();
          expect(w.find('.remove-tile').exists(), `${me} remove tile`).toBe(shown);
        }
        const d = mountScreen(GroupDetails);
        await flushPromises();
        expect(d.find('.dissolve-btn').exists(), `${me} dissolve`).toBe(shown);
      }
    });

    it.each([GroupDetails, GroupAllUser])('removes a member after a yes, never the owner, and keeps them on a no or a refusal (%#)', async (screen) => {
      reset('u1');
      const w = mountScreen(screen);
      await flushPromises();
      await w.find('.remove-tile').trigger('click');
      const tiles = () => w.findAll('.member-tile:not(.remove-tile)');
      // in this mode the tiles remove instead of opening cards, and "+" steps aside
      expect(tiles().map((x) => x.classes('can-remove'))).toEqual([false, true, true, true]);
      expect(tiles().map((x) => x.attributes('aria-label'))).toEqual([undefined, 'Remove N2', 'Remove N3', 'Remove N4']);
      await tiles()[0].trigger('click');
      t.answer = false;
      await tiles()[2].trigger('click');
      await flushPromises();
      t.answer = true;
      t.fails = true;
      await tiles()[2].trigger('click');
      await flushPromises();
      t.fails = false;
      await tiles()[2].trigger('click');
      await flushPromises();
      expect(t.asked).toEqual(['Remove N3 from the group?', 'Remove N3 from the group?', 'Remove N3 from the group?']);
      expect(t.calls).toEqual(['remove g1 u3', 'remove g1 u3']);
      expect(t.toasts).toEqual(['The member could not be removed. Please try again.']);
      expect(t.opened).toEqual([]);
      expect(nicks(w)).toEqual(['N1', 'N2', 'N4']);
      // "Done" gives the tiles back their cards
      await w.find('.remove-tile').trigger('click');
      await w.findAll('.member-tile')[1].trigger('click');
      expect(t.opened).toEqual([['pages/contacts/userInfo/userInfo', { imUserId: 'u2' }]]);
    });

    it('dissolves after a yes and goes to the chat tab; a no or a refusal stays', async () => {
      reset('u1');
      const w = mountScreen(GroupDetails);
      await flushPromises();
      t.answer = false;
      await w.find('.dissolve-btn').trigger('click');
      await flushPromises();
      t.answer = true;
      t.fails = true;
      await w.find('.dissolve-btn').trigger('click');
      await flushPromises();
      expect([t.calls, t.tabs, t.toasts]).toEqual([['dissolve g1'], [], ['The group could not be dissolved. Please try again.']]);
      t.fails = false;
      await w.find('.dissolve-btn').trigger('click');
      await flushPromises();
      expect([t.calls, t.tabs]).toEqual([['dissolve g1', 'dissolve g1'], ['pages/chat/chat']]);
    });
  });
});
