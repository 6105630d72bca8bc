// A Chinese text as a reader sees it: words by longest match over the dictionary, each with
// its pinyin and a short English gloss. The pinyin comes from pinyin-pro over the whole run of
// characters, so that its own word table settles polyphones (银行 yín háng, 行走 xíng zǒu);
// the dictionary only says where words end and what they mean.
import { pinyin } from 'pinyin-pro';
import { glossOf, type ReadingDict } from './dictionary';

export interface ReadWord {
  text: string;
  /** syllables in tone marks, split by spaces; empty for anything but Chinese characters */
  pinyin: string;
  /** short English gloss; empty when the dictionary has not got the word */
  gloss: string;
  /** Chinese characters (the rest, such as punctuation and Latin text, is shown as it is) */
  zh: boolean;
}

const HAN_CHAR = /^\p{Script=Han}$/u;

/** Runs of Chinese characters and runs of everything else, by code point. */
function runs(text: string): { chars: string[]; zh: boolean }[] {
  const out: { chars: string[]; zh: boolean }[] = [];
  for (const ch of text) {
    const zh = HAN_CHAR.test(ch);
    const last = out[out.length - 1];
    if (last && last.zh === zh) last.chars.push(ch);
    else out.push({ chars: [ch], zh });
  }
  return out;
}

/** Forward longest match: at each character the longest headword that starts there, else the character alone. */
export function segment(chars: string[], dict: ReadingDict): number[] {
  const lengths: number[] = [];
  for (let i = 0; i < chars.length; ) {
    let len = Math.min(dict.maxLength, chars.length - i);
    while (len > 1 && !dict.words.has(chars.slice(i, i + len).join(''))) len--;
    lengths.push(len);
    i += len;
  }
  return lengths;
}

/** pinyin-pro's numbered syllables in the dictionary's spelling: neutral tone 5, ü as v. */
function dictSpelling(syllable: string): string {
  return syllable.toLowerCase().replace(/ü/g, 'v').replace(/0$/, '5');
}

/** One syllable per character, in tone marks and in numbers; empty where pinyin-pro has no reading. */
function syllables(chars: string[]): { marks: string[]; numbers: string[] } {
  const run = chars.join('');
  let marks = pinyin(run, { type: 'array' });
  let numbers = pinyin(run, { type: 'array', toneType: 'num' });
  // pinyin-pro counts UTF-16 units in places; a character outside the basic plane is read alone
  if (marks.length !== chars.length || numbers.length !== chars.length) {
    marks = chars.map((c) => pinyin(c));
    numbers = chars.map((c) => pinyin(c, { toneType: 'num' }));
  }
  const known = (s: string, i: number): boolean => !!s && s !== chars[i] && /[a-zü]/i.test(s);
  return {
    marks: marks.map((s, i) => (known(s, i) ? s : '')),
    numbers: numbers.map((s, i) => (known(s, i) ? dictSpelling(s) : '')),
  };
}

export function readText(text: string, dict: ReadingDict): ReadWord[] {
  const words: ReadWord[] = [];
  for (const run of runs(text)) {
    if (!run.zh) {
      words.push({ text: run.chars.join(''), pinyin: '', gloss: '', zh: false });
      continue;
    }
    const { marks, numbers } = syllables(run.chars);
    let at = 0;
    for (const len of segment(run.chars, dict)) {
      const word = run.chars.slice(at, at + len).join('');
      const reading = numbers.slice(at, at + len).join(' ');
      words.push({
        text: word,
        pinyin: marks.slice(at, at + len).filter(Boolean).join(' '),
        gloss: glossOf(dict, word, reading) ?? '',
        zh: true,
      });
      at += len;
    }
  }
  return words;
}

/** The text's pinyin to copy: words apart by spaces, everything else as it stands. */
export function pinyinLine(words: ReadWord[]): string {
  let out = '';
  let lastZh = false;
  for (const w of words) {
    const piece = w.zh ? w.pinyin || w.text : w.text;
    // a space between words, and between a word and Latin text or a number, none before punctuation
    const apart = out !== '' && (w.zh ? lastZh || /[\p{L}\p{N}]$/u.test(out) : lastZh && /^[\p{L}\p{N}]/u.test(piece));
    out += (apart ? ' ' : '') + piece;
    lastZh = w.zh;
  }
  return out.trim();
}
