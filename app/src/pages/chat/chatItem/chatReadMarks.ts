// The chat screen's read marks: this side marks the conversation read, and asks which
// own messages the other side (in a group: how many of the members) has read, again
// whenever the service says someone read more.
import { tim, type EventData } from '../../../api/tim';
import { getStorage } from '../../../platform/storage';
import { isOwn } from '../../../components/chat/chatRules';
import type { ChatContext } from './chatContext';

export function useReadMarks(ctx: ChatContext, refreshGroupReads: () => Promise<void> = async () => {}) {
  const { state, kind } = ctx;

  // In a busy group many members read at once: one refresh at a time, and one more after it
  // for whatever came in meanwhile.
  let groupRefresh: Promise<void> | null = null;
  let groupAgain = false;
  function refreshGroup(): void {
    if (groupRefresh) {
      groupAgain = true;
      return;
    }
    groupRefresh = refreshGroupReads()
      .catch(() => undefined)
      .finally(() => {
        groupRefresh = null;
        if (groupAgain && !ctx.closed) {
          groupAgain = false;
          refreshGroup();
        }
      });
  }

  async function refreshReceipts(): Promise<void> {
    if (kind !== 'C2C') return;
    const me = getStorage('imUserId');
    const ids = state.history.list.filter((m) => isOwn(m, me) && !m.isRevoked && !state.read.has(m.ID)).map((m) => m.ID).slice(-100);
    if (ids.length === 0) return;
    const res = await tim.getReadReceipts({ conversationID: state.conversationID, messageIDList: ids });
    if (ctx.closed || !res.ok) return;
    for (const id of res.data.readMessageIDList) state.read.add(id);
  }

  /** What arrives while the conversation is open has been seen. */
  function markSeen(): void {
    void tim.setMessageRead({ conversationID: state.conversationID });
  }

  /** On opening: everything so far has been seen. */
  function markOpened(): void {
    void tim.setMessageRead({ conversationID: state.conversationID }).then((r) => {
      if (!r.ok) console.log('setMessageRead error:', r.error);
    });
  }

  function onPeerRead(d: EventData['onMessageReadByPeer']): void {
    if (d?.conversationID !== state.conversationID) return;
    if (kind === 'GROUP') refreshGroup();
    else void refreshReceipts();
  }

  return { refreshReceipts, markSeen, markOpened, onPeerRead };
}
