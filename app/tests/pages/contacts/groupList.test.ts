/*
 * Mounts the group list screen against a fake chat SDK and fake page navigation. The fake counts
 * list loads and holds the event handlers the screen registers, so the test can fire the ready
 * event itself and see whether closing the screen removes its handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { onBeforeMount, onMounted, onUnmounted } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from './screenMount';

/**
 * vi.mock factories run before the ordinary imports, so the state they share with the test has to
 * be created through vi.hoisted.
 */
const t = vi.hoisted(() => {
  type Handler = () => void;
  const handlers = new Set<Handler>();
  const state = { loads: 0, groups: [] as Array<{ groupID: string; name: string }> };
  return {
    handlers,
    state,
    opened: [] as Array<[string, unknown]>,
    tim: {
      // The event name is ignored, so every registered handler lands in the same set.
      on: (_n: string, f: Handler) => handlers.add(f),
      off: (_n: string, f: Handler) => handlers.delete(f),
      getGroupList: async () => {
        state.loads++;
        return { ok: true, code: 0, data: { groupList: state.groups } };
      },
    },
  };
});

// Page events are mapped to Vue's lifecycle: load runs before mounting, show on mounting, and
// unload on unmounting.
vi.mock('../../../src/platform/navigation', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({})),
  onShow: (fn: () => void) => onMounted(fn),
  onUnload: (fn: () => void) => onUnmounted(fn),
  open: (p: string, q: unknown) => t.opened.push([p, q]),
  goBack: () => undefined,
}));
vi.mock('../../../src/api/tim', () => ({ tim: t.tim, EVENT: { SDK_READY: 'ready' } }));
vi.mock('../../../src/api/tim/imLogin', () => ({ imLogin: async () => true }));

import GroupList from '../../../src/pages/contacts/groupList/groupList.vue';

describe('group list', () => {
  it('loads at once and again as it is shown, and on every ready event until it closes', async () => {
    t.state.groups = [{ groupID: 'g1', name: '长城' }, { groupID: 'g2', name: '' }, { groupID: 'g3', name: 'Trip' }];
    const w = mountScreen(GroupList);
    await flushPromises();
    // Mounting triggers both load and show, hence two loads.
    expect(t.state.loads).toBe(2);
    // the badge holds the first character of the name; an empty name gives an empty badge
    expect(w.findAll('.group-row').map((r) => [r.find('.badge').text(), r.find('.name').text()])).toEqual([
      ['长', '长城'], ['', ''], ['T', 'Trip'],
    ]);
    // Stands in for the SDK's ready event and adds exactly one load, giving three.
    for (const f of t.handlers) f();
    await flushPromises();
    expect(t.state.loads).toBe(3);
    await w.findAll('.group-row')[2].trigger('click');
    expect(t.opened).toEqual([['pages/contacts/groupDetails/groupDetails', { groupID: 'g3' }]]);
    w.unmount();
    // off must receive the same function that on was given; otherwise the set would still hold it.
    expect(t.handlers.size).toBe(0);
  });
});
