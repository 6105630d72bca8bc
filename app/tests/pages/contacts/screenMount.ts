// Mounting a contacts screen in a test: the real texts, the frame reduced to its slots
// (the real one needs the router), the language selector left out.
import { defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { i18n } from '../../../src/lang';

const AppPage = defineComponent({
  inheritAttrs: true,
  setup: (_p, { slots }) => () => h('div', [slots.header?.(), slots.default?.(), slots.footer?.()]),
});

export function mountScreen(screen: Component) {
  return mount(screen, { global: { plugins: [i18n], stubs: { AppPage, language: true } } });
}
