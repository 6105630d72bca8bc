// A few Ionic elements that only one screen uses are defined by that screen instead of
// through Ionic's Vue wrappers: the wrappers all live in one module that rides in the first
// chunk, and would pull these elements' code in with them. The template compiler is told to
// leave their tags alone in app/scripts/own-elements.mjs.
import { onBeforeUnmount, watch, type Ref } from 'vue';

/**
 * Listens for an element's own event, such as "ionChange": a template's `@ion-change` on a plain
 * element would listen for "ion-change", which Ionic never sends.
 */
export function useElementEvent<E extends Event = CustomEvent>(el: Ref<HTMLElement | null>, name: string, handler: (e: E) => void): void {
  const listener = (e: Event) => handler(e as E);
  const stop = watch(
    el,
    (now, before) => {
      before?.removeEventListener(name, listener);
      now?.addEventListener(name, listener);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    stop();
    el.value?.removeEventListener(name, listener);
  });
}

/**
 * Ionic names the calendar's month toggle "Show year picker" while it reads "December 2026":
 * a spoken command for what is written on it would miss. The toggle keeps its text as its name
 * and says by aria-expanded whether the year wheel is open.
 */
export function useMonthToggleName(el: Ref<HTMLElement | null>): void {
  let observer: MutationObserver | undefined;
  const fix = (root: ShadowRoot) => {
    const toggle = root.querySelector('.calendar-month-year-toggle');
    const label = toggle?.getAttribute('aria-label');
    if (!toggle || label == null) return;
    toggle.removeAttribute('aria-label');
    toggle.setAttribute('aria-expanded', label.startsWith('Hide') ? 'true' : 'false');
  };
  const stop = watch(
    el,
    async (now) => {
      observer?.disconnect();
      if (!now) return;
      await (now as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
      const root = now.shadowRoot;
      if (!root) return;
      fix(root);
      observer = new MutationObserver(() => fix(root));
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    stop();
    observer?.disconnect();
  });
}
