/*
 * Checks the two app-wide notices, the offline band and the offer of a new version. Both are
 * driven by shared reactive state, `connectivity` and `update`, which the tests set directly or
 * through `offerUpdate`. `shown()` mounts the component on a given route, because the band's
 * wording depends on the page as well as on the language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import AppNotices from '../../../src/components/pwa/AppNotices.vue';
import { i18n, setActiveLanguage } from '../../../src/lang';
import { connectivity } from '../../../src/platform/offline/connectivity';
import { offerUpdate, update } from '../../../src/platform/pwa/update';

const Blank = { template: '<div />' };

async function shown(path: string) {
  // One catch-all route takes any path, so the tests need no real pages.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: Blank }] });
  // The push is awaited before mounting so that the first render already sees the wanted path.
  await router.push(path);
  // With teleport stubbed the notices stay inside the wrapper, where `find` can reach them.
  return mount(AppNotices, { global: { plugins: [i18n, router], stubs: { teleport: true } } });
}

// The state, the language and the class on the root element outlive a mounted component, so they
// are put back or the next case would start with them.
afterEach(() => {
  connectivity.deviceOffline = false;
  connectivity.awaitingService = false;
  update.ready = false;
  setActiveLanguage('English');
  document.documentElement.classList.remove('with-offline-band');
});

describe('the offline band', () => {
  it.each([
    ['English', '/pages/chat/chat', 'offline — showing saved messages'],
    ['German', '/pages/chat/chat', 'offline — gespeicherte Nachrichten'],
    ['English', '/pages/login/login', 'offline — logging in needs a network'],
    ['German', '/pages/login/login', 'offline — zum Anmelden braucht es ein Netz'],
  ])('%s on %s', async (language, path, text) => {
    setActiveLanguage(language);
    connectivity.deviceOffline = true;
    const w = await shown(path);
    expect(w.find('.offline-band').text()).toBe(text);
    // the app moves down under it, and back when it goes
    expect(document.documentElement.classList.contains('with-offline-band')).toBe(true);
    connectivity.deviceOffline = false;
    // The band and the root class react to the state, so they change only on Vue's next update.
    await nextTick();
    expect(w.find('.offline-band').exists()).toBe(false);
    expect(document.documentElement.classList.contains('with-offline-band')).toBe(false);
  });
});

describe('the new-version notice', () => {
  it.each([
    ['English', 'A new version is ready — reload'],
    ['German', 'Eine neue Version ist bereit — neu laden'],
  ])('%s: a tap applies the waiting build', async (language, text) => {
    setActiveLanguage(language);
    const apply = vi.fn();
    offerUpdate(apply);
    const w = await shown('/pages/mine/mine');
    expect(w.find('.offline-band').exists()).toBe(false);
    const notice = w.find('.update-notice');
    expect(notice.text()).toBe(text);
    await notice.trigger('click');
    expect(apply).toHaveBeenCalledTimes(1);
    // The tap also takes the notice away, so the same offer cannot be applied twice.
    expect(w.find('.update-notice').exists()).toBe(false);
  });
});
