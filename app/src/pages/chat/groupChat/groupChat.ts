// The group chat's own rules; everything else is the one-to-one screen's.
import type { Notification } from '../chatItem/chatItem';

/** The group push: titled with the group's name as the screen was given it. */
export function pushToGroup(groupId: string, name: string, body: string, intent: string): { groupId: string; notification: Notification } {
  return { groupId, notification: { title: name, body, clickType: 'intent', intent } };
}

/** Room id of a group call: a number from 100000 to 999998. */
export function groupRoomId(random: () => number = Math.random): number {
  return 100000 + Math.floor(random() * 899999);
}
