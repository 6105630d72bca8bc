// Conversations and their messages: the lists, paging, read marks, receipts and recall.
import type { Conversation, ImResult, Message, MessagePage } from '../types';
import { done } from '../result';
import type { Shapes } from '../shapes';
import type { Transport } from '../transport';

export function conversations(t: Transport, s: Shapes) {
  return {
    getConversationList(): Promise<ImResult<{ conversationList: Conversation[] }>> {
      return t.call('getConversationList', {}, (d) => ({ conversationList: d.conversationList.map((c) => s.toConversation(c)) }));
    },

    getMessageList(o: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImResult<MessagePage>> {
      return t.call('getMessageList', { conversationID: o?.conversationID, nextReqMessageID: o?.nextReqMessageID, count: o?.count ?? 15 }, (d) => ({
        messageList: d.messageList.map((m) => s.toMessage(m)),
        nextReqMessageID: d.nextReqMessageID,
        isCompleted: d.isCompleted,
      }));
    },

    setMessageRead(o: { conversationID: string }): Promise<ImResult<Record<string, never>>> {
      return t.call('setMessageRead', { conversationID: o?.conversationID }, () => ({}));
    },

    /** Which of the given own one-to-one messages the other side has read. */
    getReadReceipts(o: { conversationID: string; messageIDList: string[] }): Promise<ImResult<{ readMessageIDList: string[] }>> {
      return t.call('getReadReceipts', { conversationID: o?.conversationID, messageIDList: o?.messageIDList }, (d) => ({ readMessageIDList: d.readMessageIDList }));
    },

    async revokeMessage(message: Message): Promise<ImResult<{ message: Message }>> {
      const r = await t.request('revokeMessage', { messageID: message?.ID });
      if (!r.ok) return r;
      message.isRevoked = true;
      return done({ message: s.toMessage(r.data.message) });
    },
  };
}
