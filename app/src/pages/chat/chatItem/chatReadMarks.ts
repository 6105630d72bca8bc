// The chat screen's read marks: this side marks the conversation read, and in a
// one-to-one chat asks which own messages the other side has read.
import { tim, type EventData } from '../../../api/tim';
import { getStorage } from '../../../platform/storage';
import { isOwn } from '../../../components/chat/chatRules';
import type { ChatContext } from './chatContext';

export function useReadMarks(ctx: ChatContext) {
  const { state, kind } = ctx;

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
    if (d?.conversationID === state.conversationID) void refreshReceipts();
  }

  return { refreshReceipts, markSeen, markOpened, onPeerRead };
}
