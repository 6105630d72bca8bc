// Starting a call from a chat screen and following it to its end: the
// invitation, the call view, the no-answer timer and what is sent afterwards.
import { tim, type Message } from '../../../api/tim';
import { watchCall } from '../../../api/tim/callRouter';
import { callPlugin, type CallEvent } from '../../../platform/callPlugin';
import { open } from '../../../platform/navigation';
import { toast } from '../../../platform/ui';
import { checkmarkCircle } from 'ionicons/icons';
import type { UserRecord } from '../../../common/user';
import { callLength, callNames, callOutcome, isEnd, issuedRoom, noAnswerTimer, NO_ANSWER_TOAST, onceOnly, PROMPT, recordTypeOf } from '../call/call';
import { credentials } from '../call/callSupport';
import type { RecordType } from './chatItem';

export interface CallActionsContext {
  kind: 'C2C' | 'GROUP';
  /**
   * Passed as the live object, not as copied values: the records may still be null here, and each
   * call reads them when it opens its view.
   */
  state: { imUserId: string; ownRecord: UserRecord | null; otherRecord: UserRecord | null };
  send: (message: Message) => Promise<Message | null>;
  pushMsg: (body: string) => Promise<void>;
  sedMsgLog: (type: RecordType, url?: string, duration?: number) => Promise<void>;
  getMessageList: () => Promise<void>;
}

type CallKind = 'video' | 'voice';

export function useCallActions(ctx: CallActionsContext) {
  // All call signals share this shape: `data` names the signal, `description` carries the room and
  // `extension` the detail. A video call to one user starts as data "call", an empty room and
  // "video"; its end goes out as "callShow" with the issued room and the outcome.
  const invite = (data: 'call' | 'call2' | 'close' | 'callShow', roomid: string, extension: string) =>
    ctx.send(tim.createCustomMessage({ to: ctx.state.imUserId, conversationType: ctx.kind, payload: { data, description: roomid, extension } }));

  async function oneToOneCall(type: CallKind): Promise<void> {
    // Read once before the first await, so the watch and the call view below name the same user.
    const callee = ctx.state.imUserId;
    // the call service issues the room with the stored invitation
    const roomid = issuedRoom(await invite('call', '', type));
    // Without a room the call stops here, before a push, a watch or a view exists, so there is
    // nothing to undo.
    if (!roomid) return;
    void ctx.pushMsg(type === 'video' ? '[video]' : '[voice]');
    // the callee's "close" or "callShow" for this room closes our view
    const unwatch = watchCall({ conversationID: 'C2C' + callee, from: callee, roomid: String(roomid) });
    // Runs only between the view's codes "4" and "5", which start and stop it below. It sends no
    // outcome itself; that is left to the end event.
    const timer = noAnswerTimer(() => {
      callPlugin.close();
      void toast(NO_ANSWER_TOAST, 2000, checkmarkCircle);
    });
    // The watch is dropped before the send is awaited. The history reloads only when a stored
    // message came back.
    const sendOutcome = onceOnly(async (e: CallEvent) => {
      unwatch();
      const sent = await invite('callShow', roomid, callOutcome(e));
      if (sent) void ctx.getMessageList();
    });
    const { username, myname, wait } = callNames('caller', ctx.state.ownRecord, ctx.state.otherRecord);
    const { userid, usersig } = credentials();
    callPlugin.openCall(
      {
        type: 1, callType: type, username, useravatar: ctx.state.otherRecord?.imageCardUrl ?? '', myname,
        myavatar: ctx.state.ownRecord?.imageCardUrl ?? '', wait, prompt: PROMPT, userid, roomid, usersig, peerid: callee,
      },
      (e) => {
        // As a string, a numeric 4 and "4" take the same branch.
        const code = String(e.code);
        if (code === '4') timer.start();
        else if (code === '5') timer.stop();
        else if (isEnd(e)) {
          // A further end event stops here once the outcome has gone out, so it cannot add a
          // second call record.
          if (sendOutcome.done) return;
          callPlugin.close();
          timer.stop();
          sendOutcome(e);
          const seconds = callLength(e.time);
          // Compared with null, so a length of 0 still reaches the record; undefined fills the url
          // place that comes before the duration.
          if (seconds !== null) void ctx.sedMsgLog(recordTypeOf(type), undefined, seconds);
        }
      },
    );
  }

  // Here `imUserId` holds the group id. Voice calls move to their own page, so the timer and the
  // closing signal below serve video only.
  async function groupCall(type: CallKind): Promise<void> {
    const groupId = ctx.state.imUserId;
    const roomid = issuedRoom(await invite('call2', '', type));
    if (!roomid) return;
    void ctx.pushMsg(type === 'video' ? '[video]' : '[voice]');
    // the invitation is a bubble of the group chat
    void ctx.getMessageList();
    if (type === 'voice') {
      open('pages/chat/callGroupVoice/callGroupVoice', { roomid, otherId: groupId });
      return;
    }
    // one "close" per call: the time-out's empty one, or "video" when the call ends
    const sendClose = onceOnly((extension: string) => void invite('close', roomid, extension));
    const timer = noAnswerTimer(() => {
      // Sent before the view closes: if closing brings a code "1" event, its "video" finds the
      // single close already used.
      sendClose('');
      callPlugin.close();
      void toast(NO_ANSWER_TOAST, 2000, checkmarkCircle);
    });
    const { userid, usersig } = credentials();
    callPlugin.openCall(
      { userid, roomid, usersig, groupid: groupId, callType: 'video', isShowBackIcon: 1, videoFps: 15, videoBitrate: 600, buttons: { float: 0, videoEnable: 1, mic: 1, camera: 0 } },
      (e) => {
        const code = String(e.code);
        if (code === '4') timer.start();
        else if (code === '5') timer.stop();
        else if (code === '1') {
          // Stopped first, so the no-answer toast cannot appear after the call has ended.
          timer.stop();
          callPlugin.close();
          sendClose('video');
        }
      },
    );
  }

  async function callType(index: number): Promise<void> {
    // Index 0 is video and every other number is voice, so callers must rule out other answers
    // first.
    const type: CallKind = index === 0 ? 'video' : 'voice';
    if (ctx.kind === 'GROUP') await groupCall(type);
    else await oneToOneCall(type);
  }

  return { callType };
}
