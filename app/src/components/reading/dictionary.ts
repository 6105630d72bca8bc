// The reading aid's dictionary as the build ships it (see scripts/reading-dict.ts): one line
// per headword, `word<TAB>gloss` or `word<TAB>reading<TAB>gloss<TAB>reading<TAB>gloss...`,
// after one line of attribution.

export interface ReadingDict {
  /** headword → its line after the headword: `gloss` or `reading<TAB>gloss<TAB>...`, split only when read */
  words: Map<string, string>;
  /** the longest headword, in characters: the segmenter never looks further */
  maxLength: number;
  attribution: string;
}

export function parseReadingDict(parts: string[]): ReadingDict {
  const words = new Map<string, string>();
  let maxLength = 1;
  let attribution = '';
  for (const part of parts) {
    let start = 0;
    while (start < part.length) {
      let end = part.indexOf('\n', start);
      if (end < 0) end = part.length;
      const tab = part.indexOf('\t', start);
      const lineStart = start;
      start = end + 1;
      if (tab < 0 || tab >= end || tab === lineStart) {
        if (!attribution && end > lineStart) attribution = part.slice(lineStart, end);
        continue;
      }
      const word = part.slice(lineStart, tab);
      // the lines are only cut here: splitting 114,000 of them up front costs the first reading dearly
      words.set(word, part.slice(tab + 1, end));
      // headwords are Chinese characters, most of them in the basic plane; a rare wider
      // character only makes the limit generous, never too short
      if (word.length > maxLength) maxLength = word.length;
    }
  }
  return { words, maxLength, attribution };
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
