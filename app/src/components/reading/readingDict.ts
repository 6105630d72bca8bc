// The dictionary, fetched and parsed once, on the first reading. A failed fetch (offline before
// the first use) is forgotten, so that the next reading tries again.
import { parseReadingDict, type ReadingDict } from './dictionary';

let loading: Promise<ReadingDict> | null = null;
let loaded: ReadingDict | null = null;

/** The dictionary if a reading has already brought it, so that a sheet can draw its words at once. */
export function readingDictNow(): ReadingDict | null {
  return loaded;
}

export function loadReadingDict(): Promise<ReadingDict> {
  if (!loading) {
    const attempt = import('virtual:reading-dict')
      .then((m) => m.default())
      .then(parseReadingDict)
      .then((dict) => (loaded = dict));
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
