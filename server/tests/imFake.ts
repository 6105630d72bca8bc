/*
 * Gives backend tests an IM service without any chat behind it: account upserts are recorded in
 * imCalls, and other calls do nothing or answer with an empty list, false or null.
 */
import type { ImService } from '../src/context.js';

/** What the backend asked of the IM service. */
export const imCalls = { upserts: [] as Array<{ userID: string; nick: string; avatar: string; role: number }> };

export const fakeIm: ImService = {
  upsertAccount: (a) => void imCalls.upserts.push(a),
  getBlacklist: () => [],
  blockedBy: () => [],
  push: () => undefined,
  groupMembers: () => [],
  isGroupMember: () => false,
  groupName: () => null,
  sharesConversation: () => false,
  hasWrittenTo: () => false,
  messagesSent: () => [],
  kick: () => undefined,
  endSession: () => undefined,
  verifyUserSig: () => false,
  close: () => undefined,
};
