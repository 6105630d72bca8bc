// A new build that the service worker has ready: shown as a notice, applied only when
// the user asks, so that a running app is never swapped under the user.
import { reactive } from 'vue';

export const update = reactive({ ready: false });

let apply: (() => void) | null = null;

export function offerUpdate(applyIt: () => void): void {
  apply = applyIt;
  update.ready = true;
}

export function applyUpdate(): void {
  const run = apply;
  if (!run) return;
  apply = null;
  update.ready = false;
  run();
}
