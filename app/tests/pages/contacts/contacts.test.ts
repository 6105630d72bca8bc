/*
 * Covers the friend list from loading to display. loadFriends fetches the records, fileFriends
 * sorts them into lettered sections, and useFriendIndex shows those sections and narrows them by
 * the typed mobile text. The newest filing is kept outside the single screen and tied to the
 * imUserId in storage, so a later screen can show it before its own load ends. Because that state
 * outlives a test, the login tests each set an imUserId of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFriends, mobileFilter, sameFriends, useFriendIndex, warmFriends } from '../../../src/pages/contacts/contacts';
import { flattenSections, narrowSections } from '../../../src/components/letteredList/flatten';
import { fileFriends } from '../../../src/common/nameIndex';
import { setStorage } from '../../../src/platform/storage';
import * as ui from '../../../src/platform/ui';
import { latestGate } from '../../../src/pages/contacts/addFriend/addFriend';

/**
 * The numbers cover the matching cases: a holds 179 in the middle, b at the start, d as a number
 * instead of text, and e has none at all.
 */
const friends = [
  { id: 'a', surName: 'Abel', mobileNum: '13917900000' },
  { id: 'b', surName: 'Bo', mobileNum: '17900001111' },
  { id: 'c', surName: 'Chen', mobileNum: '13800000000' },
  { id: 'd', surName: 'Dee', mobileNum: 1790 },
  { id: 'e', surName: 'Eve' },
];
const ids = (list: Array<{ id: string }> | null) => list?.map((f) => f.id) ?? null;

describe('mobileFilter', () => {
  // Matching is a plain substring test on the mobile number. A surname finds nothing, the leading
  // space in " 179" is not trimmed away, and empty text keeps even e, which has no number.
  it.each([
    ['179', ['a', 'b', 'd']],
    ['13', ['a', 'c']],
    ['Abel', []],
    [' 179', []],
    ['', ['a', 'b', 'c', 'd', 'e']],
  ])('"%s" keeps %j', (text, want) => {
    expect(ids(mobileFilter(friends, text))).toEqual(want);
  });

  it('is case-sensitive', () => {
    expect(ids(mobileFilter([{ id: 'x', mobileNum: 'AB12' }], 'ab'))).toEqual([]);
  });

  it('changes nothing while no friends are loaded', () => {
    // Null means there was nothing to filter, which differs from the empty array returned when
    // friends exist but none match.
    expect(mobileFilter([], '179')).toBeNull();
    expect(mobileFilter([], '')).toBeNull();
  });

  it('hands out a copy, so filtering never touches the loaded list', () => {
    const all = mobileFilter(friends, '')!;
    all.pop();
    expect(friends).toHaveLength(5);
  });
});

describe('latestGate', () => {
  // Each begin returns a check that holds until the next begin. The second check is true at first
  // and turns false once the third request starts, so a late answer can be dropped.
  it('accepts only the answer to the latest request, whatever order answers arrive in', () => {
    const gate = latestGate();
    const first = gate.begin();
    const second = gate.begin();
    expect(second()).toBe(true);
    expect(first()).toBe(false);
    const third = gate.begin();
    expect(second()).toBe(false);
    expect(third()).toBe(true);
  });
});

describe('useFriendIndex', () => {
  // Reduces the sections to letter and user ids, leaving out letters without friends, so the
  // expectations stay short.
  const letters = (s: ReturnType<typeof useFriendIndex>) =>
    s.sortedData.value.filter((x) => x.hasData).map((x) => [x.letter, x.users.map((u) => u.oldData.imUserId)]);
  const list = [
    { imUserId: 'w', surName: '王', mobileNum: '13800000002' },
    { imUserId: 'm', surName: 'Miller', mobileNum: '17900000001' },
  ];

  it('filters as typed, and a reload shows all friends again while the text stays', async () => {
    const s = useFriendIndex(async () => list);
    await s.getContacts();
    expect(letters(s)).toEqual([['M', ['m']], ['W', ['w']]]);
    s.mobile.value = '179';
    s.mobileChange();
    expect(letters(s)).toEqual([['M', ['m']]]);
    // The search looks at numbers and not names, so typing a surname that is in the list empties
    // the view.
    s.mobile.value = 'Miller';
    s.mobileChange();
    expect(letters(s)).toEqual([]);
    // The reload drops the narrowing but leaves the text in the field. The text takes effect again
    // at the next mobileChange.
    await s.getContacts();
    expect(s.mobile.value).toBe('Miller');
    expect(letters(s)).toEqual([['M', ['m']], ['W', ['w']]]);
    s.mobile.value = '';
    s.mobileChange();
    expect(letters(s)).toHaveLength(2);
  });

  it('files a reload again only when the friends changed, and a reload still shows all of them', async () => {
    let answer = list.map((f) => ({ ...f, languages: [{ id: 1 }] }));
    // Every load returns fresh copies, nested languages included, so an unchanged list can be
    // recognised by content but not by object identity.
    const s = useFriendIndex(async () => answer.map((f) => ({ ...f, languages: f.languages.map((l) => ({ ...l })) })));
    await s.getContacts();
    const first = s.sortedData.value;
    s.mobile.value = '179';
    s.mobileChange();
    await s.getContacts();
    // toBe compares identity: getting the very same sections object back shows that the unchanged
    // answer was not filed again, although the view had been narrowed in between.
    expect(s.sortedData.value).toBe(first);
    // Changing one surname is enough for a new filing, and the friend moves from M to A.
    answer = [answer[0], { ...answer[1], surName: 'Adams' }];
    await s.getContacts();
    expect(s.sortedData.value).not.toBe(first);
    expect(letters(s)).toEqual([['A', ['m']], ['W', ['w']]]);
  });

  // The comparison goes into nested lists and also counts keys: a field that is present but
  // undefined makes a record differ from one without it.
  it.each([
    ['a record more', [{ a: 1 }], [{ a: 1 }, { a: 2 }], false],
    ['a field changed', [{ a: 1, b: 'x' }], [{ a: 1, b: 'y' }], false],
    ['a field more', [{ a: 1 }], [{ a: 1, b: undefined }], false],
    ['a nested list changed', [{ l: [1, 2] }], [{ l: [1, 3] }], false],
    ['the same records, new objects', [{ a: 1, l: [{ id: 2 }] }], [{ a: 1, l: [{ id: 2 }] }], true],
  ])('compares friend lists: %s', (_what, a, b, same) => {
    expect(sameFriends(a, b)).toBe(same);
  });

  // A null answer stands for a failed load and leaves the sections alone, while an empty array is
  // a valid answer and clears them.
  it('keeps what it shows when a load fails, and shows nothing for no friends', async () => {
    let answer: typeof list | null = list;
    const s = useFriendIndex(async () => answer);
    await s.getContacts();
    answer = null;
    await s.getContacts();
    expect(letters(s)).toHaveLength(2);
    answer = [];
    await s.getContacts();
    expect(letters(s)).toEqual([]);
  });
});

describe('loadFriends', () => {
  afterEach(() => vi.restoreAllMocks());

  // Three answers are queued in turn: a refusal with status false, a rejected fetch, and a
  // success. The first two both give null, so the toast is what tells them apart.
  it('says "Password not correct" on a refusal and nothing on a lost connection', async () => {
    const shown: string[] = [];
    vi.spyOn(ui, 'toast').mockImplementation(async (t: string) => void shown.push(t));
    const fetchMock = vi.spyOn(globalThis, 'fetch');
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ status: false, message: 'no' }), { status: 200 }));
    expect(await loadFriends()).toBeNull();
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    expect(await loadFriends()).toBeNull();
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ status: true, pageData: [{ imUserId: 'x' }] }), { status: 200 }));
    expect(await loadFriends()).toEqual([{ imUserId: 'x' }]);
    expect(shown).toEqual(['Password not correct']);
  });
});

describe('narrowSections', () => {
  // Narrowing sections that are already filed must equal filtering the raw list and filing it from
  // scratch; the second way serves as the reference.
  it('gives what filing the narrowed list gives, order within a letter and repeated codes included', () => {
    const surnames = ['Diaz', 'duan', '丁', '东', 'Dee', 'Abel', 'abe', '1st', 'Öberg', '王', 'Wu'];
    // Since 7 and 11 share no factor, the index runs through all eleven surnames before repeating,
    // so each letter gets many friends with identical names. Numbers rise by 37 from 13000000000,
    // so "1" matches all of them, "999" matches i = 27 among others, and "x" matches none.
    const list = Array.from({ length: 300 }, (_, i) => ({ imUserId: `u${i}`, surName: surnames[(i * 7) % surnames.length], mobileNum: String(13000000000 + i * 37) }));
    const full = fileFriends(list);
    for (const text of ['1', '37', '0003', '999', 'x']) {
      const narrowed = narrowSections(full, text);
      const filed = fileFriends(mobileFilter(list, text)!);
      expect(narrowed).toEqual(filed);
      // the run handed over with the narrowed sections is the one they would flatten to
      expect(flattenSections(narrowed)).toEqual(flattenSections(filed));
    }
  });
});

describe('useFriendIndex with the backend', () => {
  afterEach(() => vi.restoreAllMocks());
  const answer = (list: object[]) => new Response(JSON.stringify({ status: true, pageData: list }), { status: 200 });

  // The second screen is checked while its fetch is still open, so what it shows at that moment
  // can come only from the first screen's load.
  it('shows the friends loaded last at once on the next screen, while its own load runs; never another account\'s', async () => {
    const fetchMock = vi.spyOn(globalThis, 'fetch');
    setStorage('imUserId', 'me');
    fetchMock.mockResolvedValueOnce(answer([{ imUserId: 'w', surName: '王', mobileNum: '1' }]));
    await useFriendIndex().getContacts();

    // Keeps the promise's resolve function, which lets the test decide when the answer arrives.
    let release!: (r: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (release = r)));
    const next = useFriendIndex();
    const loading = next.getContacts();
    expect(next.sortedData.value.filter((s) => s.hasData).map((s) => s.letter)).toEqual(['W']);
    release(answer([{ imUserId: 'm', surName: 'Miller', mobileNum: '2' }]));
    await loading;
    expect(next.sortedData.value.filter((s) => s.hasData).map((s) => s.letter)).toEqual(['M']);

    setStorage('imUserId', 'someone else');
    // This promise never settles, which is why getContacts is not awaited below; the empty list is
    // what the other account sees while waiting.
    fetchMock.mockReturnValueOnce(new Promise<Response>(() => undefined));
    const other = useFriendIndex();
    void other.getContacts();
    expect(other.sortedData.value).toEqual([]);
  });
});

describe('the friends loaded at login', () => {
  afterEach(() => vi.restoreAllMocks());
  const body = (list: object[]) => JSON.stringify({ status: true, pageData: list });
  const mine = [
    { imUserId: 'w', surName: '王', mobileNum: '13800000002' },
    { imUserId: 'm', surName: 'Miller', mobileNum: '17900000001' },
  ];
  const letters = (s: ReturnType<typeof useFriendIndex>) => s.sortedData.value.filter((x) => x.hasData).map((x) => x.letter);
  /** fetch answering each call from the next text, held until released when `held` */
  function backend(texts: string[]) {
    // Open calls wait here in the order they were made.
    const pending: Array<() => void> = [];
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(() => {
      const text = texts.shift() ?? body([]);
      return new Promise<Response>((resolve) => pending.push(() => resolve(new Response(text, { status: 200 }))));
    });
    // Answers the oldest open call, then waits 20 ms so that the code awaiting it can run before
    // the test goes on.
    return { spy, release: async () => { pending.shift()?.(); await new Promise((r) => setTimeout(r, 20)); } };
  }

  it('the first open paints the login\'s filing at once; an unchanged reload keeps what was typed meanwhile', async () => {
    setStorage('imUserId', 'owner-1');
    const b = backend([body(mine), body(mine), body(mine)]);
    const warm = warmFriends();
    await b.release();
    await warm;
    const tab = useFriendIndex();
    const reload = tab.getContacts();
    // on show before any answer: the filing made at login
    expect(letters(tab)).toEqual(['M', 'W']);
    // Typed while the reload is still open. The answer matches what is shown, so the narrowing to
    // M survives; the next getContacts starts after the typing and therefore shows everyone again.
    tab.mobile.value = '179';
    tab.mobileChange();
    await b.release();
    await reload;
    expect(letters(tab)).toEqual(['M']);
    // shown again without typing: the unchanged answer shows all friends, the text stays
    const again = tab.getContacts();
    await b.release();
    await again;
    expect(tab.mobile.value).toBe('179');
    expect(letters(tab)).toEqual(['M', 'W']);
    // One call for the login load and one for each of the two getContacts.
    expect(b.spy).toHaveBeenCalledTimes(3);
  });

  // warmFriends is not awaited, so its fetch is still open when the screen asks. Nothing can be
  // shown yet, and the single released answer serves both.
  it('an open while the login\'s load runs waits for it instead of asking again; a changed answer is filed anew', async () => {
    setStorage('imUserId', 'owner-2');
    const b = backend([body(mine), body([{ imUserId: 'a', surName: 'Adams', mobileNum: '1' }])]);
    void warmFriends();
    const tab = useFriendIndex();
    const first = tab.getContacts();
    expect(letters(tab)).toEqual([]);
    await b.release();
    await first;
    expect(letters(tab)).toEqual(['M', 'W']);
    expect(b.spy).toHaveBeenCalledTimes(1);
    const second = tab.getContacts();
    await b.release();
    await second;
    expect(letters(tab)).toEqual(['A']);
    // the next screen starts from the newest filing
    const next = useFriendIndex();
    // showLast reports whether there was a kept filing to show; here it is the changed one with
    // Adams.
    expect(next.showLast()).toBe(true);
    expect(letters(next)).toEqual(['A']);
  });

  it('keeps nothing from a load that ends after the account changed', async () => {
    setStorage('imUserId', 'owner-3');
    const b = backend([body(mine)]);
    const warm = warmFriends();
    // The account changes between the request and its answer. The result may be kept neither for
    // owner-4, who did not ask, nor for owner-3, as the switch back below confirms.
    setStorage('imUserId', 'owner-4');
    await b.release();
    await warm;
    expect(useFriendIndex().showLast()).toBe(false);
    setStorage('imUserId', 'owner-3');
    expect(useFriendIndex().showLast()).toBe(false);
  });
});
