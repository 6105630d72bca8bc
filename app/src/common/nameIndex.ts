// The lettered index of friends: 27 sections A..Z and "#", filed by the first
// character of the family name, Chinese characters by their pinyin initial.
import { firstletter, FIRSTLETTER_END, FIRSTLETTER_START } from './firstletter';

export const SECTION_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#';
export const OTHER_LETTER = '#';
/** Element id of the "#" section header (a "#" in an id would not survive a selector). */
export const OTHER_ID = 'other';

export interface NameEntry<T> {
  /** UTF-16 code unit of the first character of the family name; the sort key */
  unicode: number;
  oldData: T;
}

export interface NameSection<T> {
  letter: string;
  hasData: boolean;
  users: NameEntry<T>[];
}

export interface FirstLetter {
  letter: string;
  unicode: number;
}

/** Anything with a family name; the backend may leave it out or send something odd. */
export interface Named {
  surName?: unknown;
}

/**
 * The section letter and code of the first character of `text`, or null when the
 * text is empty or starts with a space. Only the first UTF-16 unit counts.
 */
export function getFirstLetter(text: string): FirstLetter | null {
  if (text.length === 0) return null;
  const c = text.charAt(0);
  if (c === ' ') return null;
  const unicode = text.charCodeAt(0);
  if (unicode >= FIRSTLETTER_START && unicode <= FIRSTLETTER_END) {
    return { letter: firstletter.charAt(unicode - FIRSTLETTER_START), unicode };
  }
  // plain ASCII mapping, so the filing does not depend on the device's language
  if ((unicode >= 65 && unicode <= 90) || (unicode >= 97 && unicode <= 122)) {
    return { letter: String.fromCharCode(unicode & ~32), unicode };
  }
  return { letter: OTHER_LETTER, unicode };
}

/** Section number: A is 0, Z is 25, "#" is 26. */
export function indexPosition(letter: string): number {
  if (letter === OTHER_LETTER) return 26;
  return letter.charCodeAt(0) - 65;
}

/** The element id of a section's header. */
export function sectionId(letter: string): string {
  return letter === OTHER_LETTER ? OTHER_ID : letter;
}

/** The 27 empty sections, in order. */
export function initNameData<T>(): NameSection<T>[] {
  return [...SECTION_LETTERS].map((letter) => ({ letter, hasData: false, users: [] }));
}

function surNameOf(friend: Named): string {
  const s = friend.surName;
  return typeof s === 'string' ? s : '';
}

/**
 * Files every friend into its section, in list order. A friend without a usable
 * family name (empty, missing, or starting with a space) still gets listed: under "#".
 */
export function buildNameIndex<T extends Named>(sections: NameSection<T>[], contacts: readonly T[]): NameSection<T>[] {
  for (const friend of contacts) {
    const name = surNameOf(friend);
    const first = getFirstLetter(name) ?? { letter: OTHER_LETTER, unicode: name.length ? name.charCodeAt(0) : 0 };
    const section = sections[indexPosition(first.letter)];
    section.hasData = true;
    section.users.push({ unicode: first.unicode, oldData: friend });
  }
  return sections;
}

/** Orders each non-empty section by code; equal codes keep the backend's order (the sort is stable). */
export function getSortedData<T>(sections: NameSection<T>[]): NameSection<T>[] {
  for (const s of sections) {
    if (s.hasData) s.users.sort((a, b) => a.unicode - b.unicode);
  }
  return sections;
}

/** The whole procedure: fresh sections, filed and ordered, ready to show. */
export function fileFriends<T extends Named>(contacts: readonly T[]): NameSection<T>[] {
  return getSortedData(buildNameIndex(initNameData<T>(), contacts));
}

/** Friends filed between two pauses: a few milliseconds' work, even on a slow phone. */
export const FILING_SLICE = 1000;

/**
 * The same sections as fileFriends, filed a slice at a time with a pause between slices, so
 * that a large list is filed while the page keeps answering taps and keys. Entries of one
 * section are appended in list order across the slices, and each section is ordered once
 * at the end, so ties keep the backend's order exactly as in one pass.
 */
export async function fileFriendsInSlices<T extends Named>(
  contacts: readonly T[],
  pause: () => Promise<void>,
  slice = FILING_SLICE,
): Promise<NameSection<T>[]> {
  const sections = initNameData<T>();
  const step = Math.max(1, Math.floor(slice));
  for (let i = 0; i < contacts.length; i += step) {
    if (i > 0) await pause();
    buildNameIndex(sections, contacts.slice(i, i + step));
  }
  if (contacts.length > step) await pause();
  return getSortedData(sections);
}
