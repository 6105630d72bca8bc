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
