// The one-to-one and the group chat screen share everything but a few rules;
// this assembles their parts (history, sending, media, calls, read marks) and
// ties them to the screen's life. Call it from the screen's setup.
import { nextTick, onMounted } from 'vue';
import { tim, EVENT, type EventData } from '../../../api/tim';
import { imLogin } from '../../../api/tim/imLogin';
import { store } from '../../../store';
import { onLoad, onReady, onShow, onUnload, open } from '../../../platform/navigation';
import { BOTTOM_SPACE, BOTTOM_SPACE_OPEN } from './chatItem';
import { createChatContext, type ChatKind } from './chatContext';
import { useHistory } from './chatHistory';
import { useSending } from './chatSending';
import { useMedia } from './chatMedia';
import { useChatCalls } from './chatCalls';
import { useReadMarks } from './chatReadMarks';
import { useFind } from './chatFind';

export type { ChatKind, ChatState } from './chatContext';

/**
 * The kind is fixed for the screen's life. All parts work on the one context made here, and their
 * order of creation matters: media and calls take sending as an argument and find takes history,
 * so each must come after what it is given.
 */
export function useChatScreen(kind: ChatKind) {
  const ctx = createChatContext(kind);
  const { state } = ctx;

  // find is declared further down, so it is reached through an arrow that looks it up only when a
  // read event arrives. Passing find.refreshGroupReads directly would throw a ReferenceError here.
  const reads = useReadMarks(ctx, () => find.refreshGroupReads());
  const history = useHistory(ctx, {
    // Both refreshes are asked for whatever the kind; refreshReceipts returns at once unless the
    // chat is C2C. find is again looked up late, at call time.
    onNewest() {
      void reads.refreshReceipts();
      void find.refreshGroupReads();
    },
    onArrived: reads.markSeen,
  });
  // The sent message has already been appended to the list when this runs; the reload then brings
  // in the service's own view of the conversation.
  const sending = useSending(ctx, {
    stored: () => void history.getMessageList(),
  });
  const media = useMedia(ctx, sending);
  const find = useFind(ctx, history);
  const calls = useChatCalls(ctx, sending, history.getMessageList);

  function goFirend(imUserId: string): void {
    open('pages/contacts/userInfo/userInfo', { imUserId });
  }

  async function toggleMore(): Promise<void> {
    state.moreOpen = !state.moreOpen;
    state.bottomSpace = state.moreOpen ? BOTTOM_SPACE_OPEN : BOTTOM_SPACE;
    // The new bottom space has to be in the DOM before scrolling, or the scroll would go by the
    // old layout and stop short of the last message.
    await nextTick();
    ctx.scrollToBottom();
  }

  // ---- lifecycle ----

  const onReadyEvent = () => void history.getMessageList();
  // Handlers are kept in constants because off in onUnload must be given the same function that on
  // received.
  const onReceived = (batch: EventData['onMessageReceived']) => history.onReceived(batch);
  const onRevoked = (batch: EventData['onMessageRevoked']) => history.onRevoked(batch);
  const onPeerRead = (d: EventData['onMessageReadByPeer']) => reads.onPeerRead(d);
  // back online (the outbox goes on by itself): a history that never came loads now
  const onNetState = (d: EventData['netStateChange']) => {
    if (d?.state !== 'connected') return;
    // A reconnect after a successful load fetches nothing here.
    if (!history.loaded) void history.getMessageList();
  };
  // A screen opened while the IM service could not be reached logs in once the device is back online.
  const onOnline = () => {
    if (!tim.currentUser) void imLogin();
  };

  onLoad((query) => {
    void imLogin();
    globalThis.addEventListener?.('online', onOnline);
    tim.on(EVENT.SDK_READY, onReadyEvent);
    tim.on(EVENT.MESSAGE_RECEIVED, onReceived);
    tim.on(EVENT.MESSAGE_REVOKED, onRevoked);
    tim.on(EVENT.MESSAGE_READ_BY_PEER, onPeerRead);
    tim.on(EVENT.NET_STATE_CHANGE, onNetState);
    // The ids must be set before the calls below: restore picks the pending sends by
    // state.conversationID, and markOpened sends that id to the service. A missing parameter
    // becomes an empty string.
    state.imUserId = query.imUserId ?? '';
    state.conversationID = query.conversationID ?? '';
    state.name = query.name ?? '';
    sending.restore();
    void history.getMessageList();
    reads.markOpened();
  });

  onMounted(() => {
    // A group push needs only the group's id and name, and no message record is made for groups,
    // so the two user records are not loaded.
    if (kind === 'GROUP') return;
    media.setupFilePicker();
    // Reads state.imUserId, so onLoad must have filled it by now.
    sending.loadPeople();
  });

  onReady(media.setupFilePicker);

  onShow(() => {
    // sendMessageLocation empties store.location before it sends, so showing the screen again does
    // not send the same place twice.
    if (store.location) void media.sendMessageLocation();
  });

  onUnload(() => {
    // Closing comes first: the parts check ctx.closed after their awaits, so answers that arrive
    // late leave the state alone.
    ctx.close();
    tim.off(EVENT.SDK_READY, onReadyEvent);
    tim.off(EVENT.MESSAGE_RECEIVED, onReceived);
    tim.off(EVENT.MESSAGE_REVOKED, onRevoked);
    tim.off(EVENT.MESSAGE_READ_BY_PEER, onPeerRead);
    tim.off(EVENT.NET_STATE_CHANGE, onNetState);
    globalThis.removeEventListener?.('online', onOnline);
    // sends under way finish in the IM client; what is left stays stored for the next visit
    sending.detach();
    media.stopRecording();
  });

  return {
    state,
    shownList: sending.shownList,
    delivery: sending.delivery,
    progressOf: sending.progressOf,
    retry: sending.retry,
    jumpToNew: history.jumpToNew,
    getMessageList: history.getMessageList,
    getOlderMessages: history.getOlderMessages,
    onScroll: history.onScroll,
    sendTextMsg: sending.sendTextMsg,
    sendImageMsg: media.sendImageMsg,
    sedAudioMsg: media.sedAudioMsg,
    sendFileMsg: media.sendFileMsg,
    sendMessageLocation: media.sendMessageLocation,
    msgDel: history.msgDel,
    longtap: history.longtap,
    goFirend,
    getLocation: media.getLocation,
    clearMark: history.clearMark,
    pushMsg: sending.pushMsg,
    sedMsgLog: sending.sedMsgLog,
    callType: calls.callType,
    onCallback: media.onCallback,
    toggleVoice: media.toggleVoice,
    toggleMore,
    recordStart: media.recordStart,
    recordMove: media.recordMove,
    recordEnd: media.recordEnd,
    chooseFile: media.chooseFile,
    openCallSheet: calls.openCallSheet,
    openLocationSheet: media.openLocationSheet,
    reply: find.reply,
    cancelReply: find.cancelReply,
    jumpTo: find.jumpTo,
    openSearch: find.openSearch,
    closeSearch: find.closeSearch,
    runSearch: find.runSearch,
    openResult: find.openResult,
    readBy: find.readBy,
    showReaders: find.showReaders,
    closeReaders: find.closeReaders,
  };
}

/**
 * Follows the returned object, so a member added there is typed without a second declaration.
 */
export type ChatScreen = ReturnType<typeof useChatScreen>;
