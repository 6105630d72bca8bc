// The IM wire: one JSON frame per WebSocket message. Both the service and the
// app's client import these types, so the two sides cannot drift apart.

export const ELEM = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  SOUND: 'TIMSoundElem',
  CUSTOM: 'TIMCustomElem',
  /** a line the service writes into a group conversation when its membership or profile changes */
  GROUP_TIP: 'TIMGroupTipElem',
} as const;
export type ElemType = (typeof ELEM)[keyof typeof ELEM];

export type ConvType = 'C2C' | 'GROUP';

export const GROUP_TYPE_WORK = 'Private';
export const JOIN_FREE = 'FreeAccess';

/** Error codes, shared so that the client can tell a refused login from a lost network. */
export const ERR = {
  NETWORK: 2800,
  TIMEOUT: 2801,
  CLIENT_STOPPED: 2802,
  BAD_REQUEST: 60001,
  UNKNOWN_OP: 60002,
  NOT_LOGGED_IN: 6014,
  LOGIN_REQUIRED_FIRST: 6015,
  USERSIG_INVALID: 70003,
  UNKNOWN_ACCOUNT: 20003,
  NO_PERMISSION: 10007,
  GROUP_NOT_FOUND: 10010,
  GROUP_FULL: 10014,
  MESSAGE_NOT_FOUND: 20010,
  RECALL_TIME_LIMIT: 20016,
  BLOCKED_BY_USER: 20007,
  /** a text, picture, voice message or file over the service's size limit */
  TOO_LARGE: 80002,
  INTERNAL: 90001,
  /** the service's storage is full: nothing was stored, a later retry may succeed */
  STORAGE_FULL: 90002,
} as const;

/**
 * Close codes of the IM socket. Only LOGIN_REFUSED ends a session: the userSig is bad or
 * voided. LOGIN_TIMEOUT says the login frame did not arrive in time, which on a phone is a
 * slow or stalled link: the client connects again as after any other network fault.
 */
export const CLOSE = {
  LOGGED_OUT: 4000,
  LOGIN_REFUSED: 4401,
  LOGIN_TIMEOUT: 4408,
} as const;

/**
 * How long the service waits for the login frame after a socket opens. The client waits as
 * long for the answer, counted from its own open, which comes later: on a link that still
 * carries anything, the service's close with LOGIN_TIMEOUT is what the client hears first.
 */
export const LOGIN_WAIT_MS = 20_000;

export interface WireError {
  code: number;
  message: string;
}

// ---- payloads, as stored and sent ----

/** The message a reply quotes: enough to draw the quote without loading the original. */
export interface Quote {
  messageID: string;
  from: string;
  /** the start of the original, as the quote shows it */
  excerpt: string;
}
export const QUOTE_EXCERPT_MAX = 120;

export interface TextPayload {
  text: string;
  /** a reply; an app that does not know the field shows the text alone */
  quote?: Quote;
}
export interface ImagePayload {
  url: string;
  width: number;
  height: number;
  size: number;
  /** the small copy that bubbles show; pictures stored before it existed have none */
  thumbUrl?: string;
}
export interface SoundPayload {
  url: string;
  /** whole seconds */
  second: number;
  size: number;
}
export interface CustomPayload {
  data: string;
  description: string;
  extension: string;
}
export type GroupTipKind = 'join' | 'quit' | 'kick' | 'rename' | 'owner' | 'dismiss';
/** Names are kept as they were at the time, so every member reads the same line. */
export interface GroupTipPayload {
  operationType: GroupTipKind;
  operatorID: string;
  operatorNick: string;
  /** the members it is about: who joined, left, was removed, or the new owner */
  memberList: Array<{ userID: string; nick: string }>;
  /** the new name, for a rename */
  name?: string;
}
export type WirePayload = TextPayload | ImagePayload | SoundPayload | CustomPayload | GroupTipPayload;

export interface WireMessage {
  /** server-assigned id */
  ID: string;
  /** the id the sending client chose; a resend with it is answered from the store */
  clientMsgID: string;
  conversationType: ConvType;
  from: string;
  /** the peer's user id (C2C) or the group id */
  to: string;
  type: ElemType;
  payload: WirePayload;
  /** epoch milliseconds, server clock */
  time: number;
  isRevoked: boolean;
  nick: string;
  avatar: string;
}

export interface WireProfile {
  userID: string;
  nick: string;
  avatar: string;
  role: number;
}

export interface WireGroup {
  groupID: string;
  type: string;
  name: string;
  avatar: string;
  ownerID: string;
  joinOption: string;
  memberNum: number;
  createTime: number;
}

export interface WireGroupMember {
  userID: string;
  nick: string;
  avatar: string;
  role: number;
  /** "Owner" or "Member" */
  memberRole: string;
  joinTime: number;
}

export interface WireConversation {
  conversationID: string;
  type: ConvType;
  unreadCount: number;
  userProfile?: WireProfile;
  groupProfile?: WireGroup;
  lastMessage: WireMessage | null;
}

// ---- requests and answers, by op ----

export interface Ops {
  login: {
    /** `groupPos`: the newest group log position this device has seen (see EventFrame's `pos`). */
    args: { userID: string; userSig: string; lastSeq: number | null; groupPos?: number | null };
    /**
     * `resync`: the events after `lastSeq` (or the group events after `groupPos`) are no longer
     * kept, or too many; reload the conversations instead. `groupPos`: the newest group log position.
     */
    data: { userID: string; seq: number; groupPos: number; serverTime: number; resync?: boolean };
  };
  logout: { args: Record<string, never>; data: Record<string, never> };
  ping: { args: Record<string, never>; data: { serverTime: number } };
  sendMessage: {
    args: { clientMsgID: string; to: string; conversationType: ConvType; type: ElemType; payload: WirePayload };
    data: { message: WireMessage };
  };
  revokeMessage: { args: { messageID: string }; data: { message: WireMessage } };
  getConversationList: { args: Record<string, never>; data: { conversationList: WireConversation[] } };
  getMessageList: {
    args: { conversationID: string; nextReqMessageID?: string; count?: number };
    data: { messageList: WireMessage[]; nextReqMessageID: string; isCompleted: boolean };
  };
  setMessageRead: { args: { conversationID: string }; data: Record<string, never> };
  getUserProfile: { args: { userIDList: string[] }; data: { profiles: WireProfile[] } };
  updateMyProfile: { args: { nick?: string; avatar?: string }; data: { profile: WireProfile } };
  getGroupList: { args: Record<string, never>; data: { groupList: WireGroup[] } };
  createGroup: {
    args: { type?: string; name: string; memberList?: Array<{ userID: string }>; joinOption?: string };
    /** failureUserIDList also holds blockedUserIDList: users who blocked the creator */
    data: { group: WireGroup; overLimitUserIDList: string[]; failureUserIDList: string[]; blockedUserIDList: string[] };
  };
  getGroupProfile: { args: { groupID: string }; data: { group: WireGroup } };
  getGroupMemberList: { args: { groupID: string; count?: number; offset?: number }; data: { memberList: WireGroupMember[] } };
  updateGroupProfile: { args: { groupID: string; name?: string; avatar?: string }; data: { group: WireGroup } };
  quitGroup: { args: { groupID: string }; data: { groupID: string } };
  addGroupMember: {
    args: { groupID: string; userIDList: string[] };
    data: {
      /** users who blocked the adder; also in failureUserIDList. All of them blocked: BLOCKED_BY_USER */
      blockedUserIDList: string[];
      successUserIDList: string[];
      failureUserIDList: string[];
      existedUserIDList: string[];
      overLimitUserIDList: string[];
      group: WireGroup;
    };
  };
  getBlacklist: { args: Record<string, never>; data: { userIDList: string[] } };
  addToBlacklist: { args: { userIDList: string[] }; data: { userIDList: string[] } };
  removeFromBlacklist: { args: { userIDList: string[] }; data: { userIDList: string[] } };
  /** The caller's own message sent with this client id, or null when the service never stored it. */
  findMessage: { args: { clientMsgID: string }; data: { message: WireMessage | null } };
  /** Texts of one conversation that hold the keyword, newest first. */
  searchMessages: {
    args: { conversationID: string; keyword: string; count?: number; nextReqMessageID?: string };
    data: { messageList: WireMessage[]; nextReqMessageID: string; isCompleted: boolean };
  };
  /** For the caller's own group messages: how many of the members who could see each have read it. */
  getGroupReadReceipts: {
    args: { groupID: string; messageIDList: string[] };
    data: { receipts: Array<{ messageID: string; readCount: number; memberCount: number }> };
  };
  /** Who of the group has read one of the caller's own messages, and who has not yet. */
  getGroupMessageReaders: { args: { groupID: string; messageID: string }; data: { readUserIDList: string[]; unreadUserIDList: string[] } };
  deleteGroupMember: { args: { groupID: string; userIDList: string[] }; data: { userIDList: string[] } };
  dismissGroup: { args: { groupID: string }; data: { groupID: string } };
  /** Which of the caller's own one-to-one messages the other side has read. */
  getReadReceipts: { args: { conversationID: string; messageIDList: string[] }; data: { readMessageIDList: string[] } };
}

export type OpName = keyof Ops;

export interface ReqFrame<K extends OpName = OpName> {
  kind: 'req';
  id: number;
  op: K;
  args: Ops[K]['args'];
}

export type ResFrame =
  | { kind: 'res'; id: number; ok: true; data: unknown }
  | { kind: 'res'; id: number; ok: false; error: WireError };

// Stored events carry a per-user sequence number from 1 upwards and are replayed
// after a resume. A group's messages and recalls are stored once, in the group's log: they
// carry seq 0 and a position `pos` in the logs of all groups, which only grows, and are
// replayed after `groupPos`. Ephemeral ones (push, kicked, conversation, peerRead) carry
// seq 0 and no position and go to live sockets only.
export interface Events {
  message: { message: WireMessage };
  revoked: { message: WireMessage };
  push: { title: string; content: string; payload: string };
  kicked: { reason: string };
  /** Live only: a conversation was opened for the user (a group they were put in). */
  conversation: { conversationID: string };
  /**
   * Live only: the other side read the one-to-one conversation up to its newest message, or
   * (a GROUP conversation id) a member read messages of the receiver's in the group.
   */
  peerRead: { conversationID: string };
}
export type EventName = keyof Events;

export type EventFrame = { [K in EventName]: { kind: 'event'; seq: number; pos?: number; name: K; data: Events[K] } }[EventName];

export type ServerFrame = ResFrame | EventFrame;

/** How long a sender may recall a message. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000;
export const MAX_PAGE = 100;
export const MAX_GROUP_MEMBERS = 200;
