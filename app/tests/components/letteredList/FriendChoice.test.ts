import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { UserRecord } from '../../../src/common/user';

const t = vi.hoisted(() => ({
  friends: [
    { imUserId: 'w', surName: '王', givenName: '芳', mobileNum: '13800000002', imageCardUrl: '' },
    { imUserId: 'm', surName: 'Miller', givenName: 'Anna', mobileNum: '17900000001', imageCardUrl: '/files/m.jpg' },
    { imUserId: 'l', surName: '李', givenName: '明', mobileNum: '13800000003', imageCardUrl: '' },
  ],
}));
vi.mock('../../../src/common/request', async (orig) => ({
  ...(await orig<typeof import('../../../src/common/request')>()),
  request: vi.fn(async () => ({ ok: true, body: { status: true, pageData: t.friends } })),
}));

import FriendChoice from '../../../src/components/letteredList/FriendChoice.vue';
import { toggleChoice } from '../../../src/pages/contacts/contacts';

/** A screen that ticks friends the way the group screens do. */
function ticking(locked?: Set<string>) {
  const chosen = ref<string[]>([]);
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(FriendChoice, {
          placeholder: 'enter mobile number',
          nameOrder: 'sur',
          chosen: chosen.value,
          locked,
          onPick: (u: UserRecord) => (chosen.value = toggleChoice(chosen.value, String(u.imUserId ?? ''))),
        }),
    }),
  );
  return { w, chosen };
}

const row = (w: ReturnType<typeof mount>, name: string) => w.findAll('.choice-row').find((r) => r.find('.ren-name').text() === name)!;
const ticked = (w: ReturnType<typeof mount>) =>
  w.findAll('.choice-row').filter((r) => (r.find('ion-checkbox').element as HTMLElement & { checked?: boolean }).checked).map((r) => r.find('.ren-name').text());

describe('FriendChoice', () => {
  it('files the friends with the default head for a missing picture, in the screen\'s name order', async () => {
    const w = mount(FriendChoice, { props: { placeholder: 'enter mobile number', nameOrder: 'given' } });
    await flushPromises();
    expect(w.find('input').attributes('placeholder')).toBe('enter mobile number');
    expect(w.findAll('.ren-letter').map((l) => l.text())).toEqual(['L', 'M', 'W']);
    expect(w.findAll('.ren-name').map((n) => n.text())).toEqual(['明李', 'AnnaMiller', '芳王']);
    expect(w.findAll('.ren-avatar').map((a) => a.attributes('src'))).toEqual(['/static/head.png', '/files/m.jpg', '/static/head.png']);
    // a recipient list: no boxes, a tap hands the friend over
    expect(w.find('ion-checkbox').exists()).toBe(false);
    await row(w, 'AnnaMiller').trigger('click');
    expect(w.emitted('pick')).toEqual([[t.friends[1]]]);
  });

  it('keeps a friend ticked while the filter hides and shows him; clearing his box takes him out', async () => {
    const { w, chosen } = ticking();
    await flushPromises();
    await w.find('input').setValue('179');
    expect(w.findAll('.ren-name').map((n) => n.text())).toEqual(['MillerAnna']);
    await row(w, 'MillerAnna').trigger('click');
    await w.find('input').setValue('');
    await row(w, '李明').trigger('click');
    expect(chosen.value).toEqual(['m', 'l']);
    expect(ticked(w)).toEqual(['李明', 'MillerAnna']);
    await row(w, 'MillerAnna').trigger('click');
    expect(chosen.value).toEqual(['l']);
    expect(ticked(w)).toEqual(['李明']);
  });

  it('shows those already in the group ticked and disabled: tapping them chooses nobody', async () => {
    const { w, chosen } = ticking(new Set(['w']));
    await flushPromises();
    const box = row(w, '王芳').find('ion-checkbox').element as HTMLElement & { disabled?: boolean };
    expect(box.disabled).toBe(true);
    expect(ticked(w)).toEqual(['王芳']);
    await row(w, '王芳').trigger('click');
    expect(chosen.value).toEqual([]);
  });
});

describe('toggleChoice', () => {
  it('appends in the order ticked, removes on a second tap, and ignores a friend without an id', () => {
    expect(toggleChoice(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggleChoice(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(toggleChoice(['a'], '')).toEqual(['a']);
  });
  it('shows the friends loaded last at once on a page and loads afresh once the page has slid in, or after a second', async () => {
    const { request } = await import('../../../src/common/request');
    mount(FriendChoice, { props: { placeholder: 'p', nameOrder: 'sur' } });
    await flushPromises();
    vi.useFakeTimers();
    try {
      const onPage = () =>
        mount(defineComponent({ setup: () => () => h('div', { class: 'ion-page' }, [h(FriendChoice, { placeholder: 'p', nameOrder: 'sur' })]) }), { attachTo: document.body });
      for (const enter of [true, false]) {
        vi.mocked(request).mockClear();
        const w = onPage();
        await nextTick();
        await nextTick();
        expect(w.findAll('.ren-name').map((n) => n.text())).toEqual(['李明', 'MillerAnna', '王芳']);
        expect(request).not.toHaveBeenCalled();
        if (enter) w.find('.ion-page').element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
        else vi.advanceTimersByTime(1000);
        expect(request).toHaveBeenCalledTimes(1);
        // the entry and the fallback timer load once between them
        w.find('.ion-page').element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
        vi.advanceTimersByTime(1000);
        expect(request).toHaveBeenCalledTimes(1);
        w.unmount();
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
