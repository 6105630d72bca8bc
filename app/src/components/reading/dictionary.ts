// The reading aid's dictionary as the build ships it (see scripts/reading-dict.ts): one line
// per headword, `word<TAB>gloss` or `word<TAB>reading<TAB>gloss<TAB>reading<TAB>gloss...`,
// after one line of attribution, sorted by headword.
//
// The text stays as it came; only where each line starts is noted, and a word is found by
// binary search. Building a map of 114,000 words would cost the first reading far more than
// all its lookups together.

export interface ReadingDict {
  /** headword → its line after the headword: `gloss` or `reading<TAB>gloss<TAB>...` */
  words: { has(word: string): boolean; get(word: string): string | undefined };
  /** the longest headword, in UTF-16 units: the segmenter never looks further */
  maxLength: number;
  attribution: string;
}

const TAB = 9;

/** Compares `word` with the headword that starts at `at` (ends at a tab), by UTF-16 units as the build sorts. */
function compareAt(text: string, at: number, word: string): number {
  for (let k = 0; ; k++) {
    const h = text.charCodeAt(at + k);
    if (h === TAB) return k === word.length ? 0 : 1;
    if (k === word.length) return -1;
    const d = word.charCodeAt(k) - h;
    if (d !== 0) return d;
  }
}

/** Compares the headwords that start at `a` and at `b`. */
function compareHeads(text: string, a: number, b: number): number {
  for (let k = 0; ; k++) {
    const x = text.charCodeAt(a + k);
    const y = text.charCodeAt(b + k);
    if (x === TAB || y === TAB) return x === y ? 0 : x === TAB ? -1 : 1;
    if (x !== y) return x - y;
  }
}

export function parseReadingDict(parts: string[]): ReadingDict {
  const text = parts.join('');
  const starts: number[] = [];
  let maxLength = 1;
  let attribution = '';
  let sorted = true;
  for (let start = 0; start < text.length; ) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const tab = text.indexOf('\t', start);
    if (tab > start && tab < end) {
      if (sorted && starts.length) sorted = compareHeads(text, starts[starts.length - 1], start) < 0;
      starts.push(start);
      // headwords are Chinese characters, most of them in the basic plane; a rare wider
      // character only makes the limit generous, never too short
      if (tab - start > maxLength) maxLength = tab - start;
    } else if (!attribution && end > start) {
      attribution = text.slice(start, end);
    }
    start = end + 1;
  }
  // a dictionary put together by hand (tests) may come unsorted
  if (!sorted) starts.sort((a, b) => compareHeads(text, a, b));
  const index = Int32Array.from(starts);

  function find(word: string): number {
    let lo = 0;
    let hi = index.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareAt(text, index[mid], word);
      if (c === 0) return index[mid];
      if (c < 0) hi = mid - 1;
      else lo = mid + 1;
    }
    return -1;
  }

  return {
    words: {
      has: (word) => word.length > 0 && find(word) >= 0,
      get(word) {
        if (!word) return undefined;
        const at = find(word);
        if (at < 0) return undefined;
        let end = text.indexOf('\n', at);
        if (end < 0) end = text.length;
        return text.slice(at + word.length + 1, end);
      },
    },
    maxLength,
    attribution,
  };
}

/** The gloss for a word as read here (numbered reading such as "hang2"); the first reading's when none fits. */
export function glossOf(dict: ReadingDict, word: string, reading: string): string | undefined {
  const line = dict.words.get(word);
  if (line === undefined) return undefined;
  const entry = line.split('\t');
  if (entry.length === 1) return entry[0];
  // a reading without its gloss would shift every pair after it
  if (entry.length % 2 !== 0) return undefined;
  for (let i = 0; i < entry.length; i += 2) if (entry[i] === reading) return entry[i + 1];
  return entry[1];
}
