// What a shared card carries besides the id: only what the card shows of a person.
// Receivers identify the user by the message's extension; this is a courtesy copy.
import type { UserRecord } from '../../../common/user';

export function cardDescription(user: UserRecord | null | undefined): string {
  if (!user) return 'null';
  return JSON.stringify({
    imUserId: user.imUserId ?? '',
    surName: user.surName ?? '',
    givenName: user.givenName ?? '',
    imageCardUrl: user.imageCardUrl ?? '',
  });
}
