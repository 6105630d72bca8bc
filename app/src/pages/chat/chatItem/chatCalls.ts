// The chat screen's calls: the more panel's call sheet over the call actions.
import { lang } from '../../../lang';
import { actionSheet } from '../../../platform/ui';
import { useCallActions } from './callActions';
import type { ChatContext } from './chatContext';
import type { ChatSending } from './chatSending';

export function useChatCalls(ctx: ChatContext, sending: ChatSending, getMessageList: () => Promise<void>) {
  const { send, pushMsg, sedMsgLog } = sending;
  const { callType } = useCallActions({ kind: ctx.kind, state: ctx.state, send, pushMsg, sedMsgLog, getMessageList });

  async function openCallSheet(): Promise<void> {
    const t = lang().chat;
    // The order of the two labels is the contract with `callType`: 0 is video, 1 is voice.
    const i = await actionSheet([t.videoCall, t.voiceCall], t.cancel);
    // Any other answer starts nothing; passed on unchecked, it would count as a voice call.
    if (i === 0 || i === 1) void callType(i);
  }

  return { callType, openCallSheet };
}
