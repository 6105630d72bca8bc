// The texts and the theme, and the Vue plugin that offers them to every template.
// The lookup itself is in texts.ts, so that the language switch (a component the
// plugin registers) can use it without importing the plugin.
import type { App } from 'vue';
import Header from '../components/language/Header.vue';
import { lang } from './texts';

export * from './texts';

export const i18n = {
  install(app: App): void {
    Object.defineProperty(app.config.globalProperties, '$lang', {
      get: lang,
      enumerable: true,
      configurable: true,
    });
    app.component('language', Header);
  },
};
