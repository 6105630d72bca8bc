// What a one-column picker takes on "Done", and the country list's options.
// A wheel always shows one option, so "Done" takes that one; each option needs
// a value of its own, or the wheel snaps to whichever option shares it.
import type { CountryEntry } from '../common/user';

export interface PickerOption { text: string; value: string | number }

/** The option the wheel shows for `current`: that option, or the first when it names none. */
export function shownValue(options: readonly PickerOption[], current: string | number | undefined | null): string | number | undefined {
  if (current !== undefined && current !== null && current !== '' && options.some((o) => o.value === current)) return current;
  return options[0]?.value;
}

export interface CountryOption extends PickerOption { value: string; code: string }

/** One option per entry, valued by the entry itself; many countries share a phone code. */
export function countryOptions(list: readonly CountryEntry[]): CountryOption[] {
  return list.map((c, i) => ({ text: c.countryNameEn, value: `${i}:${c.countryCode}`, code: String(c.countryCode) }));
}

/**
 * Where the wheel opens: the entry chosen last while it still gives the box's
 * code, else the first entry with that code, else the first entry.
 */
export function openingValue(options: readonly CountryOption[], code: string, lastChosen: string): string | undefined {
  const last = options.find((o) => o.value === lastChosen);
  if (last && last.code === code) return last.value;
  return (options.find((o) => code !== '' && o.code === code) ?? options[0])?.value;
}

/** The phone code an option value stands for; '' for none. */
export function codeOf(options: readonly CountryOption[], value: string | number | undefined): string {
  return options.find((o) => o.value === value)?.code ?? '';
}
