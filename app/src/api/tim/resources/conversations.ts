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

    /** Whether the service stored the caller's send with this client id: its message, or null. */
    findMessage(clientMsgID: string): Promise<ImResult<Message | null>> {
      return t.call('findMessage', { clientMsgID }, (d) => (d.message ? s.toMessage(d.message) : null));
    },

    /** Texts of the conversation that hold the keyword, newest first. */
    searchMessages(o: { conversationID: string; keyword: string; count?: number; nextReqMessageID?: string }): Promise<ImResult<MessagePage>> {
      return t.call('searchMessages', { conversationID: o?.conversationID, keyword: o?.keyword, count: o?.count, nextReqMessageID: o?.nextReqMessageID }, (d) => ({
        messageList: d.messageList.map((m) => s.toMessage(m)),
        nextReqMessageID: d.nextReqMessageID,
        isCompleted: d.isCompleted,
      }));
    },

    /** For own group messages: read by how many of the members who could see each. */
    getGroupReadReceipts(o: { groupID: string; messageIDList: string[] }): Promise<ImResult<Array<{ messageID: string; readCount: number; memberCount: number }>>> {
      return t.call('getGroupReadReceipts', { groupID: o?.groupID, messageIDList: o?.messageIDList }, (d) => d.receipts);
    },

    getGroupMessageReaders(o: { groupID: string; messageID: string }): Promise<ImResult<{ readUserIDList: string[]; unreadUserIDList: string[] }>> {
      return t.call('getGroupMessageReaders', { groupID: o?.groupID, messageID: o?.messageID }, (d) => d);
    },

    async revokeMessage(message: Message): Promise<ImResult<{ message: Message }>> {
      const r = await t.request('revokeMessage', { messageID: message?.ID });
      if (!r.ok) return r;
      message.isRevoked = true;
      return done({ message: s.toMessage(r.data.message) });
    },
  };
}
