// The group ops: creating a group, its profile and members, leaving, removing and
// dissolving; every change is also a line in the group's conversation.
import { randomBytes } from 'node:crypto';
import type { ImStore } from './store.js';
import { groupKey } from './store.js';
import { ELEM, ERR, GROUP_TYPE_WORK, JOIN_FREE, MAX_GROUP_MEMBERS, type GroupTipKind, type GroupTipPayload, type WireMessage } from './protocol.js';
import type { OpsDeps } from './ops.js';
import { BLOCKED_MESSAGE, bad, count, id, idList, mediaUrl, optText, refuse, text, type Args, type Handler, type Outgoing } from './opCommon.js';

export interface GroupOpsContext {
  store: ImStore;
  now: () => number;
  deliver: OpsDeps['deliver'];
  /** `read`: reading what the group holds, which its members may still do once it is dissolved. */
  requireMember(groupID: string, userID: string, read?: boolean): number;
  /** hands stored events out now, or after the batch commits */
  flush(out: Outgoing[]): void;
  /** a group message in the group's log, to every member but `except` */
  groupEvent(groupID: string, name: 'message' | 'revoked', data: { message: WireMessage }, rowId: number, time: number, except: string[], out: Outgoing[]): void;
  /** a message event in each user's own log */
  messageEvents(userIDs: string[], name: 'message' | 'revoked', message: WireMessage, rowId: number, time: number, out: Outgoing[]): void;
}

/** A group and the members an op adds or removes. */
function membersArgs(a: Args): { groupID: string; ids: string[] } {
  const groupID = id(a.groupID, 'groupID');
  const ids = idList(a.userIDList, 'userIDList', 500);
  if (ids.length === 0) bad('userIDList is empty');
  return { groupID, ids };
}

export function groupHandlers(c: GroupOpsContext): Record<string, Handler> {
  const { store, now, requireMember, flush } = c;

  function newGroupID(): string {
    return 'grp' + randomBytes(8).toString('hex');
  }

  function requireOwner(groupID: string, me: string): void {
    requireMember(groupID, me);
    if (store.group(groupID)!.ownerID !== me) refuse(ERR.NO_PERMISSION, 'only the owner can do this');
  }

  const nickOf = (u: string) => store.account(u)?.nick ?? '';

  /**
   * A group event as a line in the conversation, stored like a message so that every member,
   * and every device that comes back later, reads the same history. It counts as nothing unread.
   */
  function groupTip(groupID: string, operator: string, kind: GroupTipKind, members: string[], time: number, out: Outgoing[], name?: string, leaving: string[] = []): void {
    const payload: GroupTipPayload = {
      operationType: kind,
      operatorID: operator,
      operatorNick: nickOf(operator),
      memberList: members.map((u) => ({ userID: u, nick: nickOf(u) })),
      ...(name !== undefined ? { name } : {}),
    };
    const rowId = store.insertMessage({
      convKey: groupKey(groupID), convType: 'GROUP', from: operator, to: groupID, clientMsgID: 'tip-' + randomBytes(8).toString('hex'),
      type: ELEM.GROUP_TIP, payload, time, hiddenFor: null,
    });
    const msg = store.messageById(rowId)!.message;
    // the operator's own devices hear it too: the line is news to their other screens. Members
    // on their way out get it in their own log, since the group's is no longer theirs to replay.
    c.groupEvent(groupID, 'message', { message: msg }, rowId, time, leaving, out);
    c.messageEvents(leaving, 'message', msg, rowId, time, out);
  }

  /** Tells the users' open devices that a group conversation is theirs now; a device that is away reloads its list on return. */
  function announceGroup(userIDs: string[], groupID: string): void {
    for (const u of userIDs) c.deliver(u, { kind: 'event', seq: 0, name: 'conversation', data: { conversationID: 'GROUP' + groupID } });
  }

  function addMembers(groupID: string, adder: string, ids: string[], time: number) {
    const success: string[] = [];
    const failure: string[] = [];
    const existed: string[] = [];
    const overLimit: string[] = [];
    // someone who blocked the adder cannot be pulled into a group by them
    const blocked: string[] = [];
    let size = store.memberCount(groupID);
    for (const u of ids) {
      if (!store.account(u)) failure.push(u);
      else if (store.isBlocked(u, adder)) {
        blocked.push(u);
        failure.push(u);
      } else if (store.memberSince(groupID, u) !== null) existed.push(u);
      else if (size >= MAX_GROUP_MEMBERS) overLimit.push(u);
      else {
        store.addMember(groupID, u, time);
        store.ensureConversation(u, 'GROUP' + groupID, 'GROUP', groupID, time);
        success.push(u);
        size++;
      }
    }
    return { success, failure, existed, overLimit, blocked };
  }

  return {
    getGroupList(me) {
      return { groupList: store.groupsOf(me) };
    },

    createGroup(me, a) {
      if (a.type !== undefined && a.type !== GROUP_TYPE_WORK && a.type !== 'Work') bad('only work groups can be created');
      const name = text(a.name, 'name', 100, false);
      if (a.joinOption !== undefined && typeof a.joinOption !== 'string') bad('joinOption must be text');
      const memberList = a.memberList === undefined ? [] : a.memberList;
      if (!Array.isArray(memberList)) bad('memberList must be a list');
      const ids = idList(
        memberList.map((m: unknown) => (typeof m === 'object' && m !== null ? (m as Args).userID : m)),
        'memberList',
        1000,
      ).filter((u) => u !== me);
      const time = now();
      const out: Outgoing[] = [];
      const made = store.transaction(() => {
        const groupID = newGroupID();
        store.insertGroup({ groupID, type: GROUP_TYPE_WORK, name, ownerID: me, joinOption: JOIN_FREE, time });
        store.addMember(groupID, me, time);
        store.ensureConversation(me, 'GROUP' + groupID, 'GROUP', groupID, time);
        const r = addMembers(groupID, me, ids, time);
        if (r.success.length) groupTip(groupID, me, 'join', r.success, time, out);
        return { groupID, r };
      });
      flush(out);
      announceGroup([me, ...made.r.success], made.groupID);
      return { group: store.group(made.groupID), overLimitUserIDList: made.r.overLimit, failureUserIDList: made.r.failure, blockedUserIDList: made.r.blocked };
    },

    getGroupProfile(me, a) {
      const groupID = id(a.groupID, 'groupID');
      requireMember(groupID, me, true);
      return { group: store.group(groupID) };
    },

    getGroupMemberList(me, a) {
      const groupID = id(a.groupID, 'groupID');
      requireMember(groupID, me, true);
      const group = store.group(groupID)!;
      return { memberList: store.members(groupID, group.ownerID, Math.max(1, count(a.count, 'count', 30, 100)), count(a.offset, 'offset', 0, 1e6)) };
    },

    updateGroupProfile(me, a) {
      const groupID = id(a.groupID, 'groupID');
      requireMember(groupID, me);
      const before = store.group(groupID)!;
      if (before.ownerID !== me) refuse(ERR.NO_PERMISSION, 'only the owner can change the group profile');
      const name = optText(a.name, 'name', 100, false);
      const avatar = a.avatar === undefined ? null : mediaUrl(a.avatar);
      const out: Outgoing[] = [];
      store.transaction(() => {
        store.updateGroup(groupID, name, avatar);
        if (name !== null && name !== before.name) groupTip(groupID, me, 'rename', [], now(), out, name);
      });
      flush(out);
      return { group: store.group(groupID) };
    },

    quitGroup(me, a) {
      const groupID = id(a.groupID, 'groupID');
      // leaving a dissolved group only takes it off the user's list
      requireMember(groupID, me, true);
      const out: Outgoing[] = [];
      const time = now();
      store.transaction(() => {
        const group = store.group(groupID)!;
        const dissolved = store.isDissolved(groupID);
        store.removeMember(groupID, me);
        store.dropConversation(me, 'GROUP' + groupID);
        const next = store.memberIds(groupID)[0];
        if (!next) {
          store.deleteGroup(groupID);
          return;
        }
        if (dissolved) return;
        groupTip(groupID, me, 'quit', [me], time, out);
        if (group.ownerID === me) {
          // A work group lives on without its founder: the longest member takes over.
          store.setOwner(groupID, next);
          groupTip(groupID, me, 'owner', [next], time, out);
        }
      });
      flush(out);
      return { groupID };
    },

    deleteGroupMember(me, a) {
      const { groupID, ids } = membersArgs(a);
      requireOwner(groupID, me);
      if (ids.includes(me)) bad('the owner cannot remove themselves; quit the group instead');
      const out: Outgoing[] = [];
      const removed = store.transaction(() => {
        const gone = ids.filter((u) => store.memberSince(groupID, u) !== null);
        if (gone.length === 0) return gone;
        // the line goes in while they are still members, so the removed read it as their last
        groupTip(groupID, me, 'kick', gone, now(), out, undefined, gone);
        for (const u of gone) {
          store.removeMember(groupID, u);
          store.dropConversation(u, 'GROUP' + groupID);
        }
        return gone;
      });
      flush(out);
      return { userIDList: removed };
    },

    dismissGroup(me, a) {
      const groupID = id(a.groupID, 'groupID');
      requireOwner(groupID, me);
      const out: Outgoing[] = [];
      const time = now();
      store.transaction(() => {
        groupTip(groupID, me, 'dismiss', [], time, out);
        store.dissolve(groupID, time);
      });
      flush(out);
      return { groupID };
    },

    addGroupMember(me, a) {
      const { groupID, ids } = membersArgs(a);
      requireMember(groupID, me);
      const time = now();
      const out: Outgoing[] = [];
      const r = store.transaction(() => {
        const added = addMembers(groupID, me, ids, time);
        if (added.blocked.length === ids.length) refuse(ERR.BLOCKED_BY_USER, BLOCKED_MESSAGE);
        if (added.success.length) groupTip(groupID, me, 'join', added.success, time, out);
        return added;
      });
      flush(out);
      announceGroup(r.success, groupID);
      return {
        blockedUserIDList: r.blocked,
        successUserIDList: r.success,
        failureUserIDList: r.failure,
        existedUserIDList: r.existed,
        overLimitUserIDList: r.overLimit,
        group: store.group(groupID),
      };
    },
  };
}
