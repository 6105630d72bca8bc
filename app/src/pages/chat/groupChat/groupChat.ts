// The group chat's own rules; everything else is the one-to-one screen's.
import type { Notification } from '../chatItem/chatItem';

/** The group push: titled with the group's name as the screen was given it. */
export function pushToGroup(groupId: string, name: string, body: string, intent: string): { groupId: string; notification: Notification } {
  return { groupId, notification: { title: name, body, clickType: 'intent', intent } };
}
