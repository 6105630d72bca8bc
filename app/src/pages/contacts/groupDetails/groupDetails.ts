// Group profile and the first 30 members, each applied as it arrives; a failure leaves the screen as it was.
// The owner's removal of a member and dissolving of the group, each after a yes.
import { tim, type GroupMember } from '../../../api/tim';
import { lang } from '../../../lang/texts';
import { modal, toast } from '../../../platform/ui';

export const MEMBER_PAGE = 30;
/** The details screen shows this many member tiles before the "+" tile. */
export const DETAILS_TILES = 19;

export async function loadGroup(
  groupID: string,
  onProfile: (g: { name: string; ownerID: string }) => void,
  onMembers: (list: GroupMember[]) => void,
): Promise<void> {
  await Promise.all([
    tim.getGroupProfile({ groupID }).then((res) => {
      if (res.ok) onProfile({ name: res.data.group.name, ownerID: res.data.group.ownerID });
      else console.warn('getGroupProfile error:', res.code);
    }),
    tim.getGroupMemberList({ groupID, count: MEMBER_PAGE, offset: 0 }).then((res) => {
      if (res.ok) onMembers(res.data.memberList);
      else console.warn('getGroupMemberList error:', res.code);
    }),
  ]);
}

/** Whether the viewer owns the group: only the owner removes members and dissolves it. */
export function ownsGroup(ownerID: string, me: string): boolean {
  return ownerID !== '' && ownerID === me;
}

/** The owner removes one member, after saying yes; true once the service has removed them. */
export async function removeMember(groupID: string, member: Pick<GroupMember, 'userID' | 'nick'>): Promise<boolean> {
  const texts = lang().groupManage;
  const yes = await modal({ content: texts.removeAsk.replace('{name}', member.nick || member.userID), confirmText: texts.remove, cancelText: texts.cancel });
  if (!yes) return false;
  const res = await tim.deleteGroupMember({ groupID, userIDList: [member.userID] });
  if (!res.ok) {
    console.warn('deleteGroupMember error:', res.code);
    void toast(texts.removeFailed);
    return false;
  }
  return true;
}

/** The owner dissolves the group, after saying yes; true once the service has done it. */
export async function dissolveGroup(groupID: string): Promise<boolean> {
  const texts = lang().groupManage;
  const yes = await modal({ content: texts.dissolveAsk, confirmText: texts.dissolve, cancelText: texts.cancel });
  if (!yes) return false;
  const res = await tim.dismissGroup(groupID);
  if (!res.ok) {
    console.warn('dismissGroup error:', res.code);
    void toast(texts.dissolveFailed);
    return false;
  }
  return true;
}
