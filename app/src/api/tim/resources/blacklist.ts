// The blacklist: the ids the user blocked.
import type { ImResult } from '../types';
import type { Transport } from '../transport';

/**
 * Each request is answered with a userIDList, handed on as plain ids in the result's data; the
 * call router treats a failed getBlacklist as blocked, so the invitation then does not ring.
 */
export function blacklist(t: Transport) {
  return {
    getBlacklist(): Promise<ImResult<string[]>> {
      return t.call('getBlacklist', {}, (d) => d.userIDList);
    },

    addToBlacklist(o: { userIDList: string[] }): Promise<ImResult<string[]>> {
      return t.call('addToBlacklist', { userIDList: o?.userIDList }, (d) => d.userIDList);
    },

    removeFromBlacklist(o: { userIDList: string[] }): Promise<ImResult<string[]>> {
      return t.call('removeFromBlacklist', { userIDList: o?.userIDList }, (d) => d.userIDList);
    },
  };
}
