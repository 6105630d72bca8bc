// Group profile and the first 30 members, each applied as it arrives; a failure leaves the screen as it was.
import { tim, type GroupMember } from '../../../api/tim';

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
