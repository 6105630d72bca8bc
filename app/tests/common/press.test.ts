/*
 * Exercises two Vue directives on small mounted components: one lets the keyboard work a clickable
 * block, the other moves the focus into an element that appears and back when it goes. Key events
 * go to real DOM nodes and the resulting clicks are collected. Each change of a ref is followed by
 * nextTick, because the directives react only once Vue has rendered again.
 */
import { describe, it, expect } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vFocus, vPress } from '../../src/common/press';

/**
 * Builds a row whose click handler records the class of the element clicked. Without on, the
 * directive gets undefined as its value, which counts as switched on, unlike false.
 */
function pressable(opts: { on?: () => boolean; arg?: string; role?: string } = {}) {
  const taps: string[] = [];
  const Row = defineComponent({
    setup() {
      // on is called inside the render function, so Vue tracks the ref it reads and renders again
      // when that changes.
      return () =>
        withDirectives(
          h('div', { class: 'row', role: opts.role, onClick: (e: MouseEvent) => taps.push((e.target as HTMLElement).className) }, [h('input', { class: 'field' })]),
          [[vPress, opts.on ? opts.on() : undefined, opts.arg]],
        );
    },
  });
  return { wrapper: mount(Row, { attachTo: document.body }), taps };
}

describe('v-press', () => {
  it('makes a tapped block a control: a role, a tab stop, and Enter or Space do what the tap does', async () => {
    const { wrapper, taps } = pressable();
    const row = wrapper.get('.row');
    expect(row.attributes('role')).toBe('button');
    expect(row.attributes('tabindex')).toBe('0');
    await row.trigger('keydown', { key: 'Enter' });
    await row.trigger('keydown', { key: ' ' });
    await row.trigger('keydown', { key: 'a' });
    expect(taps).toEqual(['row', 'row']);
    // keys typed into a field inside the row stay the field's
    await wrapper.get('.field').trigger('keydown', { key: ' ' });
    // The key event bubbles up through the row, yet must not be turned into a click there.
    expect(taps).toHaveLength(2);
    wrapper.unmount();
  });

  it.each([
    ['radio', undefined, 'radio'],
    [undefined, 'dialog', 'dialog'],
  ])('takes the role from its argument (%s) and keeps one the block already has (%s)', (arg, role, want) => {
    const { wrapper } = pressable({ arg, role });
    expect(wrapper.get('.row').attributes('role')).toBe(want);
    wrapper.unmount();
  });

  it('leaves a block alone while its value is false, and follows the value when it changes', async () => {
    const on = ref(false);
    const { wrapper, taps } = pressable({ on: () => on.value });
    const row = wrapper.get('.row');
    expect(row.attributes('role')).toBeUndefined();
    expect(row.attributes('tabindex')).toBeUndefined();
    await row.trigger('keydown', { key: 'Enter' });
    expect(taps).toEqual([]);
    on.value = true;
    await nextTick();
    expect(row.attributes('role')).toBe('button');
    await row.trigger('keydown', { key: 'Enter' });
    expect(taps).toEqual(['row']);
    on.value = false;
    await nextTick();
    expect(row.attributes('tabindex')).toBeUndefined();
    await row.trigger('keydown', { key: 'Enter' });
    expect(taps).toEqual(['row']);
    wrapper.unmount();
  });
});

describe('v-focus', () => {
  it('takes the focus when it shows and gives it back to where it was when it goes', async () => {
    const open = ref(false);
    const Popup = defineComponent({
      setup() {
        return () => h('div', [h('button', { class: 'opener' }), open.value ? withDirectives(h('button', { class: 'close' }), [[vFocus]]) : null]);
      },
    });
    // An element outside the document cannot become document.activeElement, so the popup is
    // attached to the body.
    const wrapper = mount(Popup, { attachTo: document.body });
    // The opener needs the focus before the popup shows, since that is the place to return to.
    (wrapper.get('.opener').element as HTMLElement).focus();
    open.value = true;
    await nextTick();
    expect(document.activeElement).toBe(wrapper.get('.close').element);
    open.value = false;
    await nextTick();
    // One more microtask turn leaves room for a focus return that is queued after the element has
    // gone.
    await Promise.resolve();
    expect(document.activeElement).toBe(wrapper.get('.opener').element);
    wrapper.unmount();
  });
});
