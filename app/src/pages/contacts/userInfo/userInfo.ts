// The user card's rules: which action buttons the relation flags give, and how the
// profile's codes read. Codes compare by value, so 1 and "1" are the same.
import { sameCode } from '../../../common/request';
import type { UserRecord } from '../../../common/user';

export interface CardButtons {
  chat: boolean;
  add: boolean;
  unblock: boolean;
  block: boolean;
}

export function cardButtons(checkFriend: unknown, checkBlack: unknown, own = false): CardButtons {
  // nobody befriends, blocks or chats with themself from their own card
  if (own) return { chat: false, add: false, unblock: false, block: false };
  const friend = sameCode(checkFriend, 1);
  const stranger = sameCode(checkFriend, 2);
  const blocked = sameCode(checkBlack, 1);
  const open = sameCode(checkBlack, 2);
  return {
    chat: friend && open,
    add: stranger && !blocked,
    unblock: blocked,
    block: friend && open,
  };
}

/** The character line; the same three words in every UI language. Empty until the record loaded. */
export function characterText(user: Pick<UserRecord, 'type' | 'callCenterStatus'>): string {
  if (user.type === undefined || user.type === null || user.type === '') return '';
  if (sameCode(user.type, 2)) return 'tourist';
  if (sameCode(user.callCenterStatus, 1)) return 'call center';
  return 'tour guide';
}

export function languagesText(names: unknown): string {
  return Array.isArray(names) ? names.map(String).join(' / ') : '';
}

export function genderOf(gender: unknown): 'male' | 'female' | '' {
  if (sameCode(gender, 2)) return 'male';
  if (sameCode(gender, 1)) return 'female';
  return '';
}

/** The name as the card, the chat title and most rows show it: given name, then surname. */
export function givenFirst(user: Pick<UserRecord, 'givenName' | 'surName'> | null | undefined): string {
  return `${user?.givenName ?? ''}${user?.surName ?? ''}`;
}

/** The name as the search results and the plain lettered rows show it: surname, then given name. */
export function surFirst(user: Pick<UserRecord, 'givenName' | 'surName'> | null | undefined): string {
  return `${user?.surName ?? ''}${user?.givenName ?? ''}`;
}
