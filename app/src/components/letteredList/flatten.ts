// The lettered sections as one flat run of headers and rows, the shape a virtual list draws.
import { sectionId, type NameEntry, type NameSection } from '../../common/nameIndex';

export type ListItem<T> =
  | { kind: 'header'; key: string; letter: string; id: string }
  | { kind: 'row'; key: string; entry: NameEntry<T>; mobile: string | null };

interface Listed {
  imUserId?: unknown;
  mobileNum?: unknown;
}

// a run is worked out once per set of sections; narrowing hands its run over with it
const runs = new WeakMap<readonly NameSection<Listed>[], ListItem<Listed>[]>();

/** The friend's number as the search compares it; none for a friend without one. */
export function mobileText(f: { mobileNum?: unknown }): string | null {
  return f.mobileNum === undefined || f.mobileNum === null ? null : String(f.mobileNum);
}

/**
 * Headers and rows of the filled sections in order. Rows are keyed by the friend's id, so a
 * row keeps its element while the filter moves it; a repeated id gets a counter.
 */
export function flattenSections<T extends Listed>(sections: readonly NameSection<T>[]): ListItem<T>[] {
  const known = runs.get(sections);
  if (known) return known as ListItem<T>[];
  const out: ListItem<T>[] = [];
  const seen = new Map<string, number>();
  for (const s of sections) {
    if (!s.hasData) continue;
    const id = sectionId(s.letter);
    out.push({ kind: 'header', key: `h:${id}`, letter: s.letter, id });
    for (const entry of s.users) {
      const raw = entry.oldData.imUserId;
      const base = `r:${raw === undefined || raw === null ? '' : String(raw)}`;
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      out.push({ kind: 'row', key: n === 0 ? base : `${base}#${n}`, entry, mobile: mobileText(entry.oldData) });
    }
  }
  runs.set(sections, out);
  return out;
}

/**
 * The sections narrowed to the friends whose number contains `text`. Filing keeps the list
 * order within equal codes, so narrowing the filed sections gives exactly what filing the
 * narrowed list would, in one pass and without sorting again on every keystroke. The rows
 * keep their keys.
 */
export function narrowSections<T extends Listed>(full: readonly NameSection<T>[], text: string): NameSection<T>[] {
  const run = flattenSections(full);
  const kept = new Map<string, NameEntry<T>[]>();
  const items: ListItem<T>[] = [];
  let header: ListItem<T> | null = null;
  let users: NameEntry<T>[] = [];
  for (const item of run) {
    if (item.kind === 'header') {
      header = item;
      users = [];
      kept.set(item.letter, users);
      continue;
    }
    if (item.mobile === null || !item.mobile.includes(text)) continue;
    if (header) {
      items.push(header);
      header = null;
    }
    users.push(item.entry);
    items.push(item);
  }
  const sections = full.map((s) => {
    if (!s.hasData) return s;
    const mine = kept.get(s.letter) ?? [];
    return { letter: s.letter, hasData: mine.length > 0, users: mine };
  });
  runs.set(sections, items as ListItem<Listed>[]);
  return sections;
}

/** Position of the header with this element id, or -1. */
export function headerIndex<T>(items: readonly ListItem<T>[], id: string): number {
  return items.findIndex((it) => it.kind === 'header' && it.id === id);
}

/** The letter of the bar under a finger at `y`: the bar's letters share its height evenly; outside it, none. */
export function letterAtPoint(letters: readonly string[], top: number, height: number, y: number): string | null {
  if (!letters.length || height <= 0 || y < top || y >= top + height) return null;
  const i = Math.floor(((y - top) / height) * letters.length);
  return letters[Math.min(letters.length - 1, Math.max(0, i))];
}
