// Groups: the user's list, creating one, its profile and members, leaving it.
import type { Ops } from '../../../../../server/src/im/protocol';
import { TYPES, type GroupMember, type GroupProfile, type ImResult } from '../types';
import type { Shapes } from '../shapes';
import type { Transport } from '../transport';

/**
 * Group operations go through t.call, whose last argument turns the service's answer into the
 * result's data: groups and members pass through the shapes, bare ids are handed on as they come.
 * Nothing is kept here between calls.
 */
export function groups(t: Transport, s: Shapes) {
  return {
    getGroupList(): Promise<ImResult<{ groupList: GroupProfile[] }>> {
      return t.call('getGroupList', {}, (d) => ({ groupList: d.groupList.map((g) => s.toGroup(g)) }));
    },

    createGroup(o: { type?: string; name: string; memberList?: Array<{ userID: string }>; joinOption?: string }): Promise<
      ImResult<{ group: GroupProfile; overLimitUserIDList: string[]; failureUserIDList: string[] }>
    > {
      // Without a type the group is a TYPES.GRP_WORK one, and without members an empty list is
      // sent; joinOption gets no default. The two id lists travel inside the ok result, so a
      // caller has to look at them besides ok.
      return t.call('createGroup', { type: o?.type ?? TYPES.GRP_WORK, name: o?.name, memberList: o?.memberList ?? [], joinOption: o?.joinOption }, (d) => ({
        group: s.toGroup(d.group),
        overLimitUserIDList: d.overLimitUserIDList,
        failureUserIDList: d.failureUserIDList,
      }));
    },

    getGroupProfile(o: { groupID: string }): Promise<ImResult<{ group: GroupProfile }>> {
      return t.call('getGroupProfile', { groupID: o?.groupID }, (d) => ({ group: s.toGroup(d.group) }));
    },

    getGroupMemberList(o: { groupID: string; count?: number; offset?: number }): Promise<ImResult<{ memberList: GroupMember[] }>> {
      // Asks for one page: with only a groupID that is 30 members from offset 0, so a larger group
      // takes further calls with offset 30, 60 and so on. The result carries no end mark.
      return t.call('getGroupMemberList', { groupID: o?.groupID, count: o?.count ?? 30, offset: o?.offset ?? 0 }, (d) => ({
        memberList: d.memberList.map((m) => s.toMember(m)),
      }));
    },

    updateGroupProfile(o: { groupID: string; name?: string; avatar?: string }): Promise<ImResult<{ group: GroupProfile }>> {
      // A name or avatar left out goes as undefined, not as an empty string.
      return t.call('updateGroupProfile', { groupID: o?.groupID, name: o?.name, avatar: o?.avatar }, (d) => ({ group: s.toGroup(d.group) }));
    },

    quitGroup(groupID: string): Promise<ImResult<{ groupID: string }>> {
      return t.call('quitGroup', { groupID }, (d) => ({ groupID: d.groupID }));
    },

    addGroupMember(o: { groupID: string; userIDList: string[] }): Promise<ImResult<Ops['addGroupMember']['data']>> {
      // The spread must come first: the shaped group then replaces the wire one, while the
      // answer's other fields stay.
      return t.call('addGroupMember', { groupID: o?.groupID, userIDList: o?.userIDList }, (d) => ({ ...d, group: s.toGroup(d.group) }));
    },

    /** The owner removes members; answers who was removed. */
    deleteGroupMember(o: { groupID: string; userIDList: string[] }): Promise<ImResult<{ userIDList: string[] }>> {
      return t.call('deleteGroupMember', { groupID: o?.groupID, userIDList: o?.userIDList }, (d) => d);
    },

    /** The owner dissolves the group: its members keep the history, nobody can send into it. */
    dismissGroup(groupID: string): Promise<ImResult<{ groupID: string }>> {
      return t.call('dismissGroup', { groupID }, (d) => d);
    },
  };
}
