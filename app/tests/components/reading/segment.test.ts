/*
 * Follows the path from raw dictionary entries to a read sentence: entries are shrunk to
 * tab-separated text, the text is split into parts, the parts are parsed into a word map, and
 * readText cuts a sentence into words with pinyin and gloss. One full dictionary is built before
 * the tests and shared by them; edge cases use small hand-written ones, so they do not depend on
 * the package's data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildReadingDict, cedictEntries, cleanSense, splitDict, type CedictEntry } from '../../../scripts/reading-dict';
import { glossOf, parseReadingDict, type ReadingDict } from '../../../src/components/reading/dictionary';
import { hasHan } from '../../../src/components/reading/han';
import { pinyinLine, readText } from '../../../src/components/reading/segment';

// the dictionary exactly as the build makes it, from the package's CC-CEDICT data
let dict: ReadingDict;
beforeAll(async () => {
  // Parsing three parts instead of one text puts the joins between parts under test as well.
  dict = parseReadingDict(splitDict(buildReadingDict(await cedictEntries()), 3));
}, 60_000);

const words = (text: string) => readText(text, dict).map((w) => [w.text, w.pinyin]);

describe('reading a sentence with the shipped dictionary', () => {
  // 行 and 长 change their reading with the word they stand in: háng in 银行, xíng in 行走, zhǎng in 行长,
  // cháng in 长城. Each row therefore pins both the cut and the reading.
  it.each([
    ['我们明天去故宫', [['我们', 'wǒ men'], ['明天', 'míng tiān'], ['去', 'qù'], ['故宫', 'gù gōng']]],
    ['我去银行取钱', [['我', 'wǒ'], ['去', 'qù'], ['银行', 'yín háng'], ['取钱', 'qǔ qián']]],
    ['他在路上行走', [['他', 'tā'], ['在', 'zài'], ['路上', 'lù shang'], ['行走', 'xíng zǒu']]],
    ['他是银行行长', [['他', 'tā'], ['是', 'shì'], ['银行', 'yín háng'], ['行长', 'háng zhǎng']]],
    ['长城很长', [['长城', 'cháng chéng'], ['很', 'hěn'], ['长', 'cháng']]],
    ['重庆火锅很好吃', [['重庆', 'chóng qìng'], ['火锅', 'huǒ guō'], ['很', 'hěn'], ['好吃', 'hǎo chī']]],
    ['我们一起去天安门广场吧', [['我们', 'wǒ men'], ['一起', 'yì qǐ'], ['去', 'qù'], ['天安门广场', 'tiān ān mén guǎng chǎng'], ['吧', 'ba']]],
  ])('%s: longest-match words with pinyin-pro tone marks', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  it('glosses short English words, and picks the gloss of the reading the sentence has', () => {
    // A word that was not cut out gives '' as well, so a wrong cut fails these checks too.
    const gloss = (text: string, word: string) => readText(text, dict).find((w) => w.text === word)?.gloss ?? '';
    expect(gloss('我们明天去故宫', '故宫')).toContain('Forbidden City');
    expect(gloss('我去银行取钱', '银行')).toBe('bank');
    expect(gloss('我们明天去故宫', '明天')).toBe('tomorrow');
    // 行 alone: háng (a row, a trade) and xíng (to walk) are two entries
    expect(glossOf(dict, '行', 'hang2')).toMatch(/row|line/);
    // Lookups take numbered pinyin such as xing2, not the tone marks that readText returns.
    expect(glossOf(dict, '行', 'xing2')).toMatch(/walk|go/);
    expect(gloss('他是银行行长', '行长')).toBe('bank president');
    expect(gloss('长城很长', '长')).toMatch(/long/);
    for (const w of readText('你好，我是你的导游。我们明天去故宫，然后去天安门广场吃北京烤鸭。', dict)) {
      expect(w.gloss.length).toBeLessThanOrEqual(40);
      // Tab and line end separate the fields and lines of the dictionary text; brackets and the
      // bar are CC-CEDICT notation that must not reach the reader.
      expect(w.gloss).not.toMatch(/[\t\n[\]|]/);
    }
  });

  it('keeps punctuation, Latin text and numbers as they stand, without pinyin', () => {
    const read = readText('我们 at 3点见！OK?', dict);
    // Neighbouring characters that are not Chinese form one piece, spaces included: " at 3" runs
    // up to 点, and the full-width ！ joins "OK?".
    expect(read.filter((w) => !w.zh).map((w) => w.text)).toEqual([' at 3', '！OK?']);
    expect(read.filter((w) => !w.zh).every((w) => w.pinyin === '' && w.gloss === '')).toBe(true);
    expect(read.map((w) => w.text).join('')).toBe('我们 at 3点见！OK?');
    // A space goes between words and between 3 and diǎn, but none before punctuation.
    expect(pinyinLine(read)).toBe('wǒ men at 3 diǎn jiàn！OK?');
    expect(pinyinLine(readText('你好，我是导游。', dict))).toBe('nǐ hǎo，wǒ shì dǎo yóu。');
  });

  it('reads a message of 200 characters whole, and an empty one as nothing', () => {
    // The phrase has 8 characters with its comma, so 25 repeats make 200.
    const text = '我们明天去故宫，'.repeat(25);
    const read = readText(text, dict);
    expect(read.map((w) => w.text).join('')).toBe(text);
    expect(read.filter((w) => w.text === '故宫')).toHaveLength(25);
    expect(readText('', dict)).toEqual([]);
  });
});

describe('characters the dictionary lacks', () => {
  const small = parseReadingDict(['attribution line\n我们\twe\n']);

  it('shows them with their pinyin only, and never lets a word run across them', () => {
    expect(readText('我们好', small)).toEqual([
      { text: '我们', pinyin: 'wǒ men', gloss: 'we', zh: true },
      { text: '好', pinyin: 'hǎo', gloss: '', zh: true },
    ]);
    expect(small.attribution).toBe('attribution line');
  });

  it('reads a character outside the basic plane as one character', () => {
    // 𠮷 takes two UTF-16 units; stepping by unit would cut it into two broken halves.
    const read = readText('𠮷我们', small);
    expect(read.map((w) => w.text)).toEqual(['𠮷', '我们']);
    expect(read[0].gloss).toBe('');
    expect(read[1].pinyin).toBe('wǒ men');
  });
});

describe('the dictionary file', () => {
  it('parses readings and glosses in pairs, skips broken lines, and falls back to the first reading', () => {
    // 坏 has a second reading with no gloss after it, 好 has a gloss without a reading, and "broken"
    // has no tab. The second part starts straight with a word: only the first line of the first
    // part is the attribution.
    const d = parseReadingDict(['head\n行\thang2\trow\txing2\tto walk\n坏\thang2\tbad\thuai4\n\n好\tgood\nbroken\n', '长\tchang2\tlong\n']);
    expect(glossOf(d, '行', 'xing2')).toBe('to walk');
    expect(glossOf(d, '行', 'hang2')).toBe('row');
    // heng2 is not listed, so the first pair, hang2, answers.
    expect(glossOf(d, '行', 'heng2')).toBe('row');
    // huai4 is listed but lacks its gloss, so the result is undefined and not the "bad" of hang2.
    expect(glossOf(d, '坏', 'huai4')).toBeUndefined();
    // A lone gloss answers for whatever reading is asked.
    expect(glossOf(d, '好', 'hao3')).toBe('good');
    expect(glossOf(d, '长', 'chang2')).toBe('long');
    expect(d.words.has('broken')).toBe(false);
    expect(d.words.has('')).toBe(false);
    expect(d.attribution).toBe('head');
  });

  it('finds every headword of the shipped dictionary, prefixes and longer words apart', () => {
    // 行 is a prefix of 行人, which is a prefix of 行人径; each is its own word
    for (const w of ['行', '行人', '行人径', '一', '故宫', '天安门广场']) expect(dict.words.has(w)).toBe(true);
    // A lookup must match a whole headword: neither a run across two words nor a headword with its
    // separator counts.
    for (const w of ['故宫天', '我们明', 'abc', '行\t']) expect(dict.words.has(w)).toBe(false);
    // 天安门广场 alone has five characters.
    expect(dict.maxLength).toBeGreaterThanOrEqual(5);
  });

  it('splits at line ends only, so the parts read as the whole', () => {
    const text = 'head\n' + Array.from({ length: 50 }, (_, i) => `词${i}\tgloss ${i}`).join('\n') + '\n';
    for (const count of [1, 3, 7]) {
      const parts = splitDict(text, count);
      expect(parts).toHaveLength(count);
      expect(parts.join('')).toBe(text);
      for (const p of parts.slice(0, -1)) expect(p.endsWith('\n')).toBe(true);
      const split = parseReadingDict(parts);
      for (let i = 0; i < 50; i++) expect(split.words.get(`词${i}`)).toBe(`gloss ${i}`);
      // 词5 is a word and a prefix of 词50, so a search that accepts prefixes would fail here.
      expect(split.words.has('词50')).toBe(false);
    }
  });
});

describe('shrinking CC-CEDICT', () => {
  // A bracketed remark is dropped, but a sense that is bracketed as a whole keeps its inner text.
  // With "fig." present only the figurative part stays. A tab becomes a space because tabs
  // separate the fields.
  it.each([
    ['abbr. for 故宮博物院|故宫博物院[Gu4 gong1 Bo2 wu4 yuan4]', 'abbr. for'],
    ['(in) the same place', 'the same place'],
    ['(completed action marker)', 'completed action marker'],
    ['lit. to breathe through the same nostril (idiom); fig. two people say exactly the same thing', 'two people say exactly the same thing'],
    ['bank (CL:家[jia1],個|个[ge4])', 'bank'],
    ['to walk\tfast', 'to walk fast'],
  ])('%s → %s', (sense, gloss) => {
    expect(cleanSense(sense)).toBe(gloss);
  });

  it('keeps simplified Chinese headwords with short glosses, a reading per entry only where there are several', () => {
    // Each row gives the traditional form, the simplified form, numbered pinyin, then one sense or
    // a list of them.
    const entries: CedictEntry[] = [
      ['行', '行', 'hang2', ['row', 'line', 'profession'], [], []],
      ['行', '行', 'xing2', ['to walk', 'to go'], [], []],
      ['銀行', '银行', 'yin2 hang2', 'bank', [], []],
      ['故宮', '故宫', 'Gu4 gong1', ['the Forbidden City', 'abbr. for 故宮博物院|故宫博物院[Gu4 gong1 Bo2 wu4 yuan4]'], [], []],
      ['故宮', '故宫', 'gu4 gong1', 'former imperial palace', [], []],
      ['羣', '群', 'qun2', 'variant of 群[qun2]', [], []],
      ['我去', '我去', 'wo3 qu4', "(slang) what the ...!; oh my god!", [], []],
      ['萬', '万', 'Mo4', 'surname Mo', [], []],
      ['AA制', 'AA制', 'A A zhi4', 'to split the bill', [], []],
      ['綠', '绿', 'lu:4', 'green', [], []],
    ];
    const lines = buildReadingDict(entries).split('\n');
    expect(lines[0]).toMatch(/CC-CEDICT.*CC BY-SA 4\.0/);
    // 群 is only a variant, 我去 only slang and AA制 not wholly Chinese, so all three go; a kept 我去
    // would also swallow 我 and 去 in 我去银行. The two 故宫 entries differ only in a capital, so they
    // merge without a reading. Sorting both sides leaves the line order open.
    expect(lines.slice(1).filter(Boolean).sort()).toEqual(
      ['万\tsurname Mo', '故宫\tthe Forbidden City', '绿\tgreen', '行\thang2\trow; line; profession\txing2\tto walk; to go', '银行\tbank'].sort(),
    );
  });
});

describe('hasHan', () => {
  // Chinese punctuation alone does not count as Chinese text, while a character outside the basic
  // plane does.
  it.each([
    ['我们明天去故宫', true],
    ['ok 好', true],
    ['𠮷', true],
    ['hello, see you at 3!', false],
    ['Café — 12,5 €', false],
    ['', false],
    ['。，！', false],
  ])('%s → %s', (text, expected) => {
    expect(hasHan(text)).toBe(expected);
  });
});
