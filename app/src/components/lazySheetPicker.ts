// The picker sheet for components of the first screens (the login screen's country box, the
// language header): its sheet and wheel load once the first screen is up (or on the first
// open, if that comes sooner), not before it. Until then it draws nothing.
import { defineComponent, h, shallowRef, type Component } from 'vue';

const sheet = shallowRef<Component>();
let loading: Promise<unknown> | null = null;

export function loadSheetPicker(): Promise<unknown> {
  loading ??= import('./SheetPicker.vue').then((m) => (sheet.value = m.default));
  return loading;
}

/** SheetPicker once its code is here, with the props and listeners given to this. */
export const LazySheetPicker = defineComponent({
  name: 'LazySheetPicker',
  inheritAttrs: false,
  setup(_, { attrs }) {
    return () => (sheet.value ? h(sheet.value, attrs) : null);
  },
});
