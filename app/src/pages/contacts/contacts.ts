// Rules shared by the contacts tab and the member-choice screens: loading the
// friends and narrowing them by mobile number.
import { ref, shallowRef } from 'vue';
import { request } from '../../common/request';
import { fileFriends, type NameSection } from '../../common/nameIndex';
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
  return backups.filter((f) => f.mobileNum !== undefined && f.mobileNum !== null && String(f.mobileNum).includes(text));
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

/**
 * The lettered friends list of the contacts tab and the member-choice screens:
 * the loaded friends, the search text and the sections on show.
 */
export function useFriendIndex(load: () => Promise<UserRecord[] | null> = loadFriends) {
  const contacts = shallowRef<UserRecord[]>([]);
  const backups = shallowRef<UserRecord[]>([]);
  const mobile = ref('');
  const sortedData = shallowRef<NameSection<UserRecord>[]>([]);

  function publish(list: UserRecord[]): void {
    contacts.value = list;
    sortedData.value = [];
    if (list.length) sortedData.value = fileFriends(list);
  }

  /** Loads and files every friend; the search text stays, but all friends show until the next input. */
  async function getContacts(): Promise<void> {
    const list = await load();
    if (!list) return;
    backups.value = list;
    publish(list);
  }

  function mobileChange(): void {
    const next = mobileFilter(backups.value, mobile.value);
    if (next) publish(next);
  }

  return { contacts, backups, mobile, sortedData, getContacts, mobileChange };
}

/**
 * The chosen list after a tap on a friend's box: appended in the order ticked, or taken
 * out again. A friend without an id cannot be chosen.
 */
export function toggleChoice(chosen: readonly string[], id: string): string[] {
  if (!id) return [...chosen];
  return chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id];
}
