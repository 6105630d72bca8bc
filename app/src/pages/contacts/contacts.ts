// Rules shared by the contacts tab and the member-choice screens: loading the
// friends and narrowing them by mobile number.
import { computed, ref, shallowRef } from 'vue';
import { request } from '../../common/request';
import { fileFriends, type NameSection } from '../../common/nameIndex';
import { mobileText, narrowSections } from '../../components/letteredList/flatten';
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

/**
 * Loads the own friends. A refusal says "Password not correct", as the app always has;
 * a lost connection says nothing. Null means: keep what is shown.
 */
export async function loadFriends(): Promise<UserRecord[] | null> {
  const res = await request({ url: 'friend-relation/IM-friendList', methods: 'POST', data: { imUserId: getStorage('imUserId') } });
  if (!res.ok) return null;
  if (!res.body.status) {
    void toast(lang().login.passwordErr);
    return null;
  }
  return Array.isArray(res.body.pageData) ? (res.body.pageData as UserRecord[]) : [];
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

// The last friends loaded and filed, and whose they are: a screen that opens shows them at once
// while its own load is under way, instead of an empty list for the length of a large answer.
let lastLoaded: { owner: string; list: UserRecord[]; filed: NameSection<UserRecord>[] } | null = null;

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

  const shared = load === loadFriends;

  function show(list: UserRecord[], sections: NameSection<UserRecord>[]): void {
    backups.value = list;
    filterText.value = '';
    filed = sections;
    sortedData.value = filed;
  }

  /** Shows the friends loaded last for this account, if nothing is shown yet; false when there are none. */
  function showLast(): boolean {
    if (!shared || backups.value.length || lastLoaded?.owner !== getStorage('imUserId')) return false;
    show(lastLoaded.list, lastLoaded.filed);
    return true;
  }

  /** Loads and files every friend; the search text stays, but all friends show until the next input. */
  async function getContacts(): Promise<void> {
    const owner = getStorage('imUserId');
    showLast();
    const list = await load();
    if (!list) return;
    // a reload usually brings the friends already on show: filing 10,000 again would hold up the
    // screen just as the user starts typing, so the filing on show serves when nothing changed
    if (filed.length && sameFriends(list, backups.value)) show(backups.value, filed);
    else show(list, list.length ? fileFriends(list) : []);
    // what is on show now: the list the filing was made from
    if (shared) lastLoaded = { owner, list: backups.value, filed };
  }

  // the contacts tab and the member-choice screens narrow the same way
  function mobileChange(): void {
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
