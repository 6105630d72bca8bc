// The lettered sections as one flat run of headers and rows, the shape a virtual list draws.
import { sectionId, type NameEntry, type NameSection } from '../../common/nameIndex';

export type ListItem<T> =
  | { kind: 'header'; key: string; letter: string; id: string }
  | { kind: 'row'; key: string; entry: NameEntry<T> };

/**
 * Headers and rows of the filled sections in order. Rows are keyed by the friend's id, so a
 * row keeps its element while the filter moves it; a repeated id gets a counter.
 */
export function flattenSections<T extends { imUserId?: unknown }>(sections: readonly NameSection<T>[]): ListItem<T>[] {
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
      out.push({ kind: 'row', key: n === 0 ? base : `${base}#${n}`, entry });
    }
  }
  return out;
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
