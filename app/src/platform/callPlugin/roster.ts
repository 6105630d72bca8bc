// Who a call may connect to, by the IM service's records: the members of a group
// with their names. The call engine asks here before it answers anyone's offer.
import { tim } from '../../api/tim';

const PAGE = 100;

/** The group's members (IM id → name), or null when the list cannot be read. */
export async function groupRoster(groupID: string): Promise<Map<string, string> | null> {
  const out = new Map<string, string>();
  for (let offset = 0; offset < 1000; offset += PAGE) {
    const r = await tim.getGroupMemberList({ groupID, count: PAGE, offset });
    if (!r.ok) {
      console.log('getGroupMemberList error:', r.error);
      return null;
    }
    for (const m of r.data.memberList) out.set(m.userID, m.nick);
    if (r.data.memberList.length < PAGE) break;
  }
  return out;
}
