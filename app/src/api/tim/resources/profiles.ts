// Profiles: others' public ones and the user's own.
import { ERROR_CODE, type ImResult, type Profile } from '../types';
import { done, fail } from '../result';
import type { Shapes } from '../shapes';
import type { Transport } from '../transport';

export function profiles(t: Transport, s: Shapes) {
  // A constant rather than a method, so that getMyProfile can call it without `this`.
  const getUserProfile = (o: { userIDList: string[] }): Promise<ImResult<Profile[]>> =>
    t.call('getUserProfile', { userIDList: o?.userIDList }, (d) => d.profiles.map((p) => s.toProfile(p)));
  return {
    getUserProfile,

    async getMyProfile(): Promise<ImResult<Profile>> {
      const me = t.currentUser;
      // Answered here, without a request, since there is no id to ask for.
      if (!me) return fail(ERROR_CODE.NOT_LOGGED_IN, 'not logged in');
      const r = await getUserProfile({ userIDList: [me] });
      if (!r.ok) return r;
      // An empty answer still gives a usable profile: the user's own id with blank nick and avatar
      // and role 0. A failed request has already returned above.
      return done(r.data[0] ?? { userID: me, nick: '', avatar: '', role: 0 });
    },

    updateMyProfile(o: { nick?: string; avatar?: string }): Promise<ImResult<Profile>> {
      return t.call('updateMyProfile', { nick: o?.nick, avatar: o?.avatar }, (d) => s.toProfile(d.profile));
    },
  };
}
