// The IM client's shapes, as the screens read them: messages, conversations,
// profiles and groups, and the constants named after the cloud SDK's.
import { ERR, type ConvType, type GroupTipPayload, type Quote, type WireError } from '../../../../server/src/im/protocol';

export type { GroupTipPayload, GroupTipKind, Quote } from '../../../../server/src/im/protocol';

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  MESSAGE_REVOKED: 'onMessageRevoked',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
  /** The push relay's notices, which the browser build receives over the IM socket. */
  PUSH_RECEIVED: 'pushReceived',
  /** A conversation became the user's without a message (a group they were put in). */
  CONVERSATION_ADDED: 'conversationAdded',
  /** The other side of a one-to-one conversation read it; ask for receipts again. */
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
} as const;
export type EventName = (typeof EVENT)[keyof typeof EVENT];

export const TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_SOUND: 'TIMSoundElem',
  MSG_CUSTOM: 'TIMCustomElem',
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  GRP_WORK: 'Private',
  JOIN_OPTIONS_FREE_ACCESS: 'FreeAccess',
  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_MEMBER: 'Member',
  MSG_STATUS_UNSEND: 'unSend',
  MSG_STATUS_SENDING: 'sending',
  MSG_STATUS_SUCCESS: 'success',
  MSG_STATUS_FAIL: 'fail',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  KICKED_OUT_BY_SERVER: 'kickedByServer',
} as const;

/** The service's error codes, and the client's own for a failed media upload. */
export const ERROR_CODE = { ...ERR, UPLOAD_FAILED: 2803 } as const;

export type ImError = WireError;

/** Every operation resolves to one of these; none rejects. `code` 0 means success. */
export type ImResult<T> = { ok: true; code: 0; data: T } | { ok: false; code: number; error: ImError };

export type ElemType = 'TIMTextElem' | 'TIMImageElem' | 'TIMSoundElem' | 'TIMCustomElem' | 'TIMGroupTipElem';
export type ConversationType = ConvType;

export interface TextPayload {
  text: string;
  /** a reply: the message it quotes */
  quote?: Quote;
}
export interface ImageInfo {
  /** 0 the picture as sent, 3 the small copy bubbles show */
  type: number;
  url: string;
  imageUrl: string;
  width: number;
  height: number;
  size: number;
}
export interface ImagePayload {
  uuid: string;
  imageFormat: string;
  imageInfoArray: ImageInfo[];
}
export interface SoundPayload {
  uuid: string;
  url: string;
  remoteAudioUrl: string;
  /** whole seconds */
  second: number;
  size: number;
}
export interface CustomPayload {
  data: string;
  description: string;
  extension: string;
}
export type MessagePayload = TextPayload | ImagePayload | SoundPayload | CustomPayload | GroupTipPayload;

export type MessageStatus = 'unSend' | 'sending' | 'success' | 'fail';

export interface Message {
  ID: string;
  /** the sending device's id for it; a resend with it is stored once */
  clientMsgID?: string;
  conversationID: string;
  conversationType: ConversationType;
  type: ElemType;
  payload: MessagePayload;
  from: string;
  to: string;
  flow: 'in' | 'out';
  /** seconds since the epoch */
  time: number;
  isRevoked: boolean;
  status: MessageStatus;
  nick: string;
  avatar: string;
}

export interface Profile {
  userID: string;
  nick: string;
  avatar: string;
  role: number;
}

export interface GroupProfile {
  groupID: string;
  type: string;
  name: string;
  avatar: string;
  ownerID: string;
  joinOption: string;
  memberNum: number;
  createTime: number;
}

export interface GroupMember {
  userID: string;
  nick: string;
  avatar: string;
  role: number;
  memberRole: string;
  joinTime: number;
}

export interface LastMessage {
  /** seconds since the epoch; 0 when the conversation has no message yet */
  lastTime: number;
  type: ElemType | '';
  payload: MessagePayload | Record<string, never>;
  messageForShow: string;
  fromAccount: string;
  isRevoked: boolean;
}

export interface Conversation {
  conversationID: string;
  type: ConversationType;
  unreadCount: number;
  userProfile?: Profile;
  groupProfile?: GroupProfile;
  lastMessage: LastMessage;
}

export interface MessagePage {
  messageList: Message[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

export interface PushNotice {
  title: string;
  content: string;
  payload: string;
}

export interface EventData {
  sdkStateReady: { name: 'sdkStateReady' };
  sdkStateNotReady: { name: 'sdkStateNotReady' };
  onMessageReceived: Message[];
  onMessageRevoked: Message[];
  kickedOut: { type: string };
  netStateChange: { state: 'connected' | 'connecting' | 'disconnected' };
  pushReceived: PushNotice;
  conversationAdded: { conversationID: string };
  onMessageReadByPeer: { conversationID: string };
}

/** Anything a picker or recorder hands over: a Blob, or a record that holds one or its local URL. */
export type MediaSource =
  | Blob
  | {
      file?: Blob | MediaSource;
      blob?: Blob;
      tempFiles?: Array<Blob | MediaSource>;
      tempFilePath?: string;
      tempFilePaths?: string[];
      webPath?: string;
      /** recorders report milliseconds */
      duration?: number;
    };

export interface CreateOptions<P> {
  to: string;
  conversationType: ConversationType;
  payload: P;
  /** 0..1 as the upload proceeds; image and audio messages only */
  onProgress?: (fraction: number) => void;
  /** reuse the id of a message made before (restored after a reload); a new one otherwise */
  clientMsgID?: string;
}

/** The minimal WebSocket the client needs; the browser's and node's `ws` both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;
