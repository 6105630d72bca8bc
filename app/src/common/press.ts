import type { Directive } from 'vue';

// A block that reacts to a tap is a control for the keyboard and for screen readers too:
// it takes focus, says what it is (a button unless `v-press:radio`, say) and Enter or Space
// do what the tap does. Rows that must stay blocks use this instead of a <button>.
// `v-press="false"` leaves a block that does nothing on a tap (yet) alone.
function onKey(e: KeyboardEvent): void {
  // keys typed into a field inside the row are the field's
  if (e.target !== e.currentTarget) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

const pressed = new WeakMap<HTMLElement, { role: boolean; tabindex: boolean }>();

function apply(el: HTMLElement, on: boolean, role: string): void {
  const had = pressed.get(el);
  if (on && !had) {
    const added = { role: !el.hasAttribute('role'), tabindex: !el.hasAttribute('tabindex') };
    if (added.role) el.setAttribute('role', role);
    if (added.tabindex) el.tabIndex = 0;
    el.addEventListener('keydown', onKey);
    pressed.set(el, added);
  } else if (!on && had) {
    if (had.role) el.removeAttribute('role');
    if (had.tabindex) el.removeAttribute('tabindex');
    el.removeEventListener('keydown', onKey);
    pressed.delete(el);
  }
}

export const vPress: Directive<HTMLElement, unknown, string> = {
  mounted(el, binding) {
    apply(el, binding.value !== false, binding.arg ?? 'button');
  },
  updated(el, binding) {
    apply(el, binding.value !== false, binding.arg ?? 'button');
  },
  unmounted(el) {
    apply(el, false, '');
  },
};

// A popup takes the keyboard's focus when it shows (on the element with `v-focus`) and hands it
// back to where it was when it goes, so Escape or its button leave the keyboard user in place.
const returnTo = new WeakMap<HTMLElement, Element | null>();

export const vFocus: Directive<HTMLElement> = {
  mounted(el) {
    returnTo.set(el, document.activeElement);
    el.focus();
  },
  beforeUnmount(el) {
    const back = returnTo.get(el);
    const active = document.activeElement;
    const lost = !active || active === document.body || el.contains(active);
    if (lost && back instanceof HTMLElement && back.isConnected) queueMicrotask(() => back.focus());
  },
};
