// Starting a call from a chat screen and following it to its end: the
// invitation, the call view, the no-answer timer and what is sent afterwards.
import { tim, type Message } from '../../../api/tim';
import { watchCall } from '../../../api/tim/callRouter';
import { callPlugin, type CallEvent } from '../../../platform/callPlugin';
import { open } from '../../../platform/navigation';
import { toast } from '../../../platform/ui';
import { checkmarkCircle } from 'ionicons/icons';
import type { UserRecord } from '../../../common/user';
import { groupRoomId } from '../groupChat/groupChat';
import { callLength, callNames, callOutcome, isEnd, noAnswerTimer, NO_ANSWER_TOAST, oneToOneRoomId, onceOnly, PROMPT, recordTypeOf, secureRandom } from '../call/call';
import { credentials } from '../call/callSupport';
import type { RecordType } from './chatItem';

export interface CallActionsContext {
  kind: 'C2C' | 'GROUP';
  state: { imUserId: string; ownRecord: UserRecord | null; otherRecord: UserRecord | null };
  send: (message: Message) => Promise<Message | null>;
  pushMsg: (body: string) => Promise<void>;
  sedMsgLog: (type: RecordType, url?: string, duration?: number) => Promise<void>;
  getMessageList: () => Promise<void>;
}

type CallKind = 'video' | 'voice';

export function useCallActions(ctx: CallActionsContext) {
  const invite = (data: 'call' | 'call2' | 'close' | 'callShow', roomid: number, extension: string) =>
    ctx.send(tim.createCustomMessage({ to: ctx.state.imUserId, conversationType: ctx.kind, payload: { data, description: String(roomid), extension } }));

  async function oneToOneCall(type: CallKind): Promise<void> {
    const roomid = oneToOneRoomId();
    const callee = ctx.state.imUserId;
    if (!(await invite('call', roomid, type))) return;
    void ctx.pushMsg(type === 'video' ? '[video]' : '[voice]');
    // the callee's "close" or "callShow" for this room closes our view
    const unwatch = watchCall({ conversationID: 'C2C' + callee, from: callee, roomid: String(roomid) });
    const timer = noAnswerTimer(() => {
      callPlugin.close();
      void toast(NO_ANSWER_TOAST, 2000, checkmarkCircle);
    });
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
        myavatar: ctx.state.ownRecord?.imageCardUrl ?? '', wait, prompt: PROMPT, userid, roomid, usersig,
      },
      (e) => {
        const code = String(e.code);
        if (code === '4') timer.start();
        else if (code === '5') timer.stop();
        else if (isEnd(e)) {
          if (sendOutcome.done) return;
          callPlugin.close();
          timer.stop();
          sendOutcome(e);
          const seconds = callLength(e.time);
          if (seconds !== null) void ctx.sedMsgLog(recordTypeOf(type), undefined, seconds);
        }
      },
    );
  }

  async function groupCall(type: CallKind): Promise<void> {
    const roomid = groupRoomId(secureRandom);
    const groupId = ctx.state.imUserId;
    if (!(await invite('call2', roomid, type))) return;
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
      sendClose('');
      callPlugin.close();
      void toast(NO_ANSWER_TOAST, 2000, checkmarkCircle);
    });
    const { userid, usersig } = credentials();
    callPlugin.openCall(
      { userid, roomid, usersig, callType: 'video', isShowBackIcon: 1, videoFps: 15, videoBitrate: 600, buttons: { float: 0, videoEnable: 1, mic: 1, camera: 0 } },
      (e) => {
        const code = String(e.code);
        if (code === '4') timer.start();
        else if (code === '5') timer.stop();
        else if (code === '1') {
          timer.stop();
          callPlugin.close();
          sendClose('video');
        }
      },
    );
  }

  async function callType(index: number): Promise<void> {
    const type: CallKind = index === 0 ? 'video' : 'voice';
    if (ctx.kind === 'GROUP') await groupCall(type);
    else await oneToOneCall(type);
  }

  return { callType };
}
