// Rules shared by the contacts tab and the member-choice screens: loading the
// friends and narrowing them by mobile number.
import { computed, ref, shallowRef } from 'vue';
import { request } from '../../common/request';
import { fileFriends, fileFriendsInSlices, type NameSection } from '../../common/nameIndex';
import { flattenSections, mobileText, narrowSections } from '../../components/letteredList/flatten';
import type { UserRecord } from '../../common/user';
import { getStorage } from '../../platform/storage';
import { toast } from '../../platform/ui';
import { lang } from '../../lang';

/**
 * The friends to file after an input in the search field, or null when nothing
 * changes (no friends loaded). A plain, case-sensitive substring test on the number;
 * names are not searched.
 */
export function mobileFilter<T extends { mobileNum?: unknown }>(backups: readonly T[], text: string): T[] | null {
  if (backups.length === 0) return null;
  if (text === '') return [...backups];
  return backups.filter((f) => mobileText(f)?.includes(text) ?? false);
}

const FRIEND_LIST = 'friend-relation/IM-friendList';

/** What a refusal says; a lost connection says nothing. */
function refused(): null {
  void toast(lang().login.passwordErr);
  return null;
}

/**
 * Loads the own friends. A refusal says "Password not correct", as the app always has;
 * a lost connection says nothing. Null means: keep what is shown.
 */
export async function loadFriends(): Promise<UserRecord[] | null> {
  const res = await request({ url: FRIEND_LIST, methods: 'POST', data: { imUserId: getStorage('imUserId') } });
  if (!res.ok) return null;
  if (!res.body.status) return refused();
  return Array.isArray(res.body.pageData) ? (res.body.pageData as UserRecord[]) : [];
}

/** A load of the own friends: the list and the answer's text, or `same` when the answer is the text already held. */
type Loaded = { list: UserRecord[]; text: string | null } | 'same' | null;

async function loadFriendsUnless(known: string | null): Promise<Loaded> {
  const res = await request({ url: FRIEND_LIST, methods: 'POST', data: { imUserId: getStorage('imUserId') } }, known);
  if (!res.ok) return null;
  if ('same' in res) return 'same';
  if (!res.body.status) return refused();
  return { list: Array.isArray(res.body.pageData) ? (res.body.pageData as UserRecord[]) : [], text: res.text ?? null };
}

/** Whether two friend lists hold the same records in the same order, so the filing of one serves the other. */
export function sameFriends(a: readonly object[], b: readonly object[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Record<string, unknown>;
    const y = b[i] as Record<string, unknown>;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const k of keys) {
      const v = x[k];
      const w = y[k];
      if (v === w) continue;
      if (typeof v !== 'object' || typeof w !== 'object' || v === null || w === null || JSON.stringify(v) !== JSON.stringify(w)) return false;
    }
  }
  return true;
}

/** Hands the page back for a moment: input and paint run before the next piece of work. */
export function pause(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/** The friends filed, a slice at a time, with the run the list draws made ready too. */
async function fileOffPaint(list: UserRecord[]): Promise<NameSection<UserRecord>[]> {
  if (!list.length) return [];
  const filed = await fileFriendsInSlices(list, pause);
  flattenSections(filed);
  return filed;
}

interface Filed {
  owner: string;
  list: UserRecord[];
  filed: NameSection<UserRecord>[];
  /** the answer's text, so that an unchanged answer is known without parsing it */
  text: string | null;
}

// The last friends loaded and filed, and whose they are: a screen that opens shows them at once
// while its own load is under way, instead of an empty list for the length of a large answer.
// Memory only: nothing of it outlives the app.
let lastLoaded: Filed | null = null;
// the load made ahead of the contacts tab, while it runs
let warming: { owner: string; done: Promise<Filed | null> } | null = null;

/**
 * Loads and files the own friends ahead of the first screen that lists them, right after
 * login: the first open of the contacts tab then paints from this filing instead of
 * waiting for the whole answer and filing it before its first paint.
 */
export function warmFriends(): Promise<void> {
  const owner = getStorage('imUserId');
  if (!owner || warming?.owner === owner || lastLoaded?.owner === owner) return warming?.done.then(() => undefined) ?? Promise.resolve();
  const done = (async (): Promise<Filed | null> => {
    const got = await loadFriendsUnless(null);
    if (!got || got === 'same') return null;
    const filed = await fileOffPaint(got.list);
    // an account switch while this ran: these friends are not the current user's
    if (getStorage('imUserId') !== owner) return null;
    const f: Filed = { owner, list: got.list, filed, text: got.text };
    lastLoaded = f;
    return f;
  })();
  const mine = { owner, done };
  warming = mine;
  void done.finally(() => {
    if (warming === mine) warming = null;
  });
  return done.then(() => undefined);
}

/**
 * The lettered friends list of the contacts tab and the member-choice screens:
 * the loaded friends, the search text and the sections on show.
 */
export function useFriendIndex(load: () => Promise<UserRecord[] | null> = loadFriends) {
  const backups = shallowRef<UserRecord[]>([]);
  const filterText = ref('');
  const contacts = computed(() => mobileFilter(backups.value, filterText.value) ?? []);
  const mobile = ref('');
  const sortedData = shallowRef<NameSection<UserRecord>[]>([]);
  // every friend filed once per load; a keystroke narrows it
  let filed: NameSection<UserRecord>[] = [];
  // the text of the answer on show, when it came from the shared load
  let shownText: string | null = null;
  // inputs so far, so that a load knows whether the user typed while it ran
  let inputs = 0;
  // answers in the order they arrived; a slower filing of an earlier answer never covers a later one
  let arrived = 0;
  let applied = 0;

  const shared = load === loadFriends;

  function show(list: UserRecord[], sections: NameSection<UserRecord>[], text: string | null): void {
    backups.value = list;
    filterText.value = '';
    filed = sections;
    sortedData.value = filed;
    shownText = text;
  }

  /** Shows the friends loaded last for this account, if nothing is shown yet; false when there are none. */
  function showLast(): boolean {
    if (!shared || backups.value.length || lastLoaded?.owner !== getStorage('imUserId')) return false;
    show(lastLoaded.list, lastLoaded.filed, lastLoaded.text);
    return true;
  }

  /** Loads and files every friend; the search text stays, but all friends show until the next input. */
  async function getContacts(): Promise<void> {
    const owner = getStorage('imUserId');
    if (!shared) return getInjected();
    showLast();
    const typed = inputs;
    // the load made at login, still under way, is this show's load
    const ahead = warming?.owner === owner ? warming.done : null;
    if (ahead) {
      const f = await ahead;
      if (f && !backups.value.length) show(f.list, f.filed, f.text);
      if (f) return;
    }
    const got = await loadFriendsUnless(shownText);
    if (!got) return;
    const ticket = ++arrived;
    if (got === 'same') {
      // the same answer as on show: what the user typed meanwhile still stands
      if (inputs === typed) show(backups.value, filed, shownText);
      return;
    }
    const sections = await fileOffPaint(got.list);
    if (ticket < applied) return;
    applied = ticket;
    show(got.list, sections, got.text);
    // what is on show now: the list the filing was made from
    lastLoaded = { owner, list: got.list, filed: sections, text: got.text };
  }

  /** A screen with a load of its own: its answers are compared record by record. */
  async function getInjected(): Promise<void> {
    const list = await load();
    if (!list) return;
    // a reload usually brings the friends already on show: filing 10,000 again would hold up the
    // screen just as the user starts typing, so the filing on show serves when nothing changed
    if (filed.length && sameFriends(list, backups.value)) show(backups.value, filed, null);
    else show(list, list.length ? fileFriends(list) : [], null);
  }

  // the contacts tab and the member-choice screens narrow the same way
  function mobileChange(): void {
    inputs++;
    if (!backups.value.length) return;
    const text = mobile.value;
    const narrowed = text === '' ? filed : narrowSections(filed, text);
    sortedData.value = narrowed.some((s) => s.hasData) ? narrowed : [];
    // the narrowed list in the backend's order, made only when someone reads it
    filterText.value = text;
  }

  return { contacts, backups, mobile, sortedData, getContacts, showLast, mobileChange };
}

/**
 * The chosen list after a tap on a friend's box: appended in the order ticked, or taken
 * out again. A friend without an id cannot be chosen.
 */
export function toggleChoice(chosen: readonly string[], id: string): string[] {
  if (!id) return [...chosen];
  return chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id];
}
