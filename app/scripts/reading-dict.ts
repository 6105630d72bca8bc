/// <reference types="node" />
// Shrinks CC-CEDICT (from the cc-cedict package) into the reading aid's dictionary: simplified
// headwords only, a few short English glosses per reading, and the numbered reading kept only
// where a word has more than one (it picks the gloss that fits the sentence's pronunciation).
// The build runs it (see vite.config.ts); nothing is committed but this script.
//
// Output: one line per headword, sorted, fields split by tabs:
//   word <TAB> gloss                             (one reading)
//   word <TAB> reading <TAB> gloss <TAB> ...     (several; readings such as "hang2", "xing2")
// The data is CC BY-SA 4.0, and so is what this makes of it: its first line says so.

import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** One CC-CEDICT line as the package stores it: traditional, simplified, pinyin, senses. */
export type CedictEntry = [string, string, string, string | string[], ...unknown[]];

export const ATTRIBUTION = 'CC-CEDICT, MDBG, CC BY-SA 4.0 (creativecommons.org/licenses/by-sa/4.0); shortened';

const HEADWORD = /^[\p{Script=Han}]+$/u;

// senses that only point elsewhere, or say how a character is written, tell a reader nothing
const POINTER = /^((old|archaic|ancient|unofficial|erhua|Japanese|Korean|Taiwan|also) )*variant of|^see\b|^CL:|^used in\b|^abbr\. (for|of)\b|^\(?Taiwan pr\.|^also (pr|written)\b|^(same as|equivalent to)\b|^Kangxi radical|^radical\b|^component in\b/i;
const SURNAME = /^surname\b/i;
// slang words glue common words together and would win the longest match (我去 in 我去银行)
const SLANG = /^\((Internet )?slang\)/i;

/** A reader's gloss from one CC-CEDICT sense: no cross references, no asides, the figurative sense of an idiom. */
export function cleanSense(sense: string): string {
  let s = sense;
  const fig = s.match(/\bfig\. (.*)$/);
  if (fig && /^lit\. /.test(s)) s = fig[1];
  // cross references such as 故宮博物院|故宫博物院[Gu4 gong1 Bo2 wu4 yuan4]
  s = s.replace(/[\p{Script=Han}|]+\[[^\]]*\]/gu, '').replace(/[\p{Script=Han}]+\|[\p{Script=Han}]+/gu, '');
  const bare = s.replace(/\s*\([^()]*\)/g, '');
  s = /\p{L}/u.test(bare) ? bare : s.replace(/[()]/g, '');
  return s.replace(/[\t\n\r]+/g, ' ').replace(/\s+/g, ' ').replace(/^[\s,;:]+|[\s,;:]+$/g, '').trim();
}

/** At most `senses` senses, together within `max` characters; a first sense that is longer is cut at a word. */
export function shortGloss(senses: string[], count: number, max: number): string {
  const out: string[] = [];
  for (const raw of senses) {
    const s = cleanSense(raw);
    if (!s || out.includes(s)) continue;
    if (out.length && out.join('; ').length + 2 + s.length > max) break;
    out.push(s.length > max ? `${s.slice(0, max - 1).replace(/\s+\S*$/, '')}…` : s);
    if (out.length >= count) break;
  }
  return out.join('; ');
}

function normalReading(py: string): string {
  return py.toLowerCase().replace(/u:/g, 'v').replace(/ü/g, 'v').replace(/\s+/g, ' ').trim();
}

export function buildReadingDict(entries: Iterable<CedictEntry>): string {
  // word → reading → senses, in the dictionary's own order (proper nouns come first)
  const words = new Map<string, Map<string, string[]>>();
  for (const [, simplified, py, english] of entries) {
    if (typeof simplified !== 'string' || !HEADWORD.test(simplified) || typeof py !== 'string') continue;
    const all = (Array.isArray(english) ? english : [english]).filter((s): s is string => typeof s === 'string');
    let senses = all.filter((s) => !POINTER.test(s) && !SURNAME.test(s));
    // a character that is only a surname still has a reading worth a word
    if (!senses.length) senses = all.filter((s) => SURNAME.test(s));
    if (!senses.length) continue;
    if ([...simplified].length > 1 && senses.every((s) => SLANG.test(s))) continue;
    const reading = normalReading(py);
    let byReading = words.get(simplified);
    if (!byReading) words.set(simplified, (byReading = new Map()));
    byReading.set(reading, [...(byReading.get(reading) ?? []), ...senses]);
  }
  const lines: string[] = [];
  for (const [word, byReading] of words) {
    const single = [...word].length === 1;
    const readings = [...byReading]
      .map(([reading, senses]) => [reading, single ? shortGloss(senses, 3, 40) : shortGloss(senses, 2, 40)] as const)
      .filter(([, gloss]) => gloss);
    if (!readings.length) continue;
    lines.push(readings.length === 1 ? `${word}\t${readings[0][1]}` : `${word}\t${readings.flat().join('\t')}`);
  }
  lines.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${ATTRIBUTION}\n${lines.join('\n')}\n`;
}

/** The entries the cc-cedict package ships (the data it was published with; its install-time download is off). */
export async function cedictEntries(): Promise<CedictEntry[]> {
  // the package exports only its lookup class, which builds indexes we do not need
  const main = fileURLToPath(import.meta.resolve('cc-cedict'));
  const data = pathToFileURL(join(dirname(main), '..', 'data', 'all.js')).href;
  const mod = (await import(data)) as { default: { all: CedictEntry[] } };
  return mod.default.all;
}

// The dictionary reaches the app as a few lazy chunks of plain text, each well under the size
// an offline precache takes by default, fetched side by side on the first reading.
const PARTS = 3;
const INDEX = 'virtual:reading-dict';
const PART = 'virtual:reading-dict-part-';

/** Splits the dictionary into `count` parts of about the same size, at line ends. */
export function splitDict(text: string, count: number): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = 1; i <= count; i++) {
    let end = i === count ? text.length : Math.round((text.length * i) / count);
    if (end < text.length) {
      const nl = text.indexOf('\n', end);
      end = nl < 0 ? text.length : nl + 1;
    }
    parts.push(text.slice(start, Math.max(start, end)));
    start = Math.max(start, end);
  }
  return parts;
}

export function readingDictPlugin(): { name: string; resolveId(id: string): string | null; load(id: string): Promise<string | null> } {
  let parts: Promise<string[]> | null = null;
  const built = (): Promise<string[]> => (parts ??= cedictEntries().then((e) => splitDict(buildReadingDict(e), PARTS)));
  return {
    name: 'reading-dict',
    resolveId(id) {
      return id === INDEX || id.startsWith(PART) ? `\0${id}` : null;
    },
    async load(id) {
      if (id === `\0${INDEX}`) {
        const imports = Array.from({ length: PARTS }, (_, i) => `import('${PART}${i}').then((m) => m.default)`);
        return `export default () => Promise.all([${imports.join(', ')}]);`;
      }
      if (!id.startsWith(`\0${PART}`)) return null;
      const text = (await built())[Number(id.slice(PART.length + 1))];
      return text === undefined ? null : `export default ${JSON.stringify(text)};`;
    },
  };
}
