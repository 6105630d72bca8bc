// The reading aid's dictionary as the build ships it (see scripts/reading-dict.ts): one line
// per headword, `word<TAB>gloss` or `word<TAB>reading<TAB>gloss<TAB>reading<TAB>gloss...`,
// after one line of attribution.

export interface ReadingDict {
  /** headword → [gloss] or [reading, gloss, reading, gloss, ...] */
  words: Map<string, string[]>;
  /** the longest headword, in characters: the segmenter never looks further */
  maxLength: number;
  attribution: string;
}

export function parseReadingDict(parts: string[]): ReadingDict {
  const words = new Map<string, string[]>();
  let maxLength = 1;
  let attribution = '';
  for (const part of parts) {
    let start = 0;
    while (start < part.length) {
      let end = part.indexOf('\n', start);
      if (end < 0) end = part.length;
      const line = part.slice(start, end);
      start = end + 1;
      const tab = line.indexOf('\t');
      if (tab <= 0) {
        if (!attribution && line) attribution = line;
        continue;
      }
      const word = line.slice(0, tab);
      const rest = line.slice(tab + 1).split('\t');
      // a reading without its gloss would shift every pair after it
      if (rest.length !== 1 && rest.length % 2 !== 0) continue;
      words.set(word, rest);
      // headwords are Chinese characters, most of them in the basic plane; a rare wider
      // character only makes the limit generous, never too short
      if (word.length > maxLength) maxLength = word.length;
    }
  }
  return { words, maxLength, attribution };
}

/** The gloss for a word as read here (numbered reading such as "hang2"); the first reading's when none fits. */
export function glossOf(dict: ReadingDict, word: string, reading: string): string | undefined {
  const entry = dict.words.get(word);
  if (!entry) return undefined;
  if (entry.length === 1) return entry[0];
  for (let i = 0; i + 1 < entry.length; i += 2) if (entry[i] === reading) return entry[i + 1];
  return entry[1];
}
