// The texts as a Vue plugin: `$lang` in every template and the language switch as
// the global `language` component. Apart from the lookup, which the switch itself uses.
import type { App } from 'vue';
import Header from '../components/language/Header.vue';
import { lang } from './index';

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
