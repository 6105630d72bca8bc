export interface OneToOneCallOptions {
  type: 1;
  callType: 'video' | 'voice';
  username: string;
  useravatar: string;
  myname: string;
  myavatar: string;
  wait: string;
  prompt: string;
  userid: string;
  /** the room the call service issued with the invitation */
  roomid: string;
  usersig: string;
  /** the other side's IM id: the only one this call connects to */
  peerid: string;
}

export interface GroupVideoCallOptions {
  userid: string;
  roomid: string;
  usersig: string;
  /** the group: only its members are connected to */
  groupid: string;
  callType: 'video';
  isShowBackIcon: 1;
  videoFps: 15;
  videoBitrate: 600;
  buttons: { float: 0; videoEnable: 1; mic: 1; camera: 0 };
}

export type OpenCallOptions = OneToOneCallOptions | GroupVideoCallOptions;

export interface JoinRoomOptions { userid: string; roomid: string; usersig: string; groupid: string }

/**
 * Callback events, codes compared as text:
 * "4" waiting for the other side, "5" the other side came in,
 * "1" ended (`msg`, `time`), "6" ended after `time`,
 * "0" room joined, "101"/"102" members changed (`list`).
 */
export interface CallEvent {
  code: string | number;
  msg?: string;
  time?: string;
  list?: string[];
}

export type CallCallback = (event: CallEvent) => void;

/** What a call view implementation offers the plugin. */
export interface CallEngine {
  openCall(options: OpenCallOptions, callback: CallCallback): void;
  joinRoom(options: JoinRoomOptions, callback: CallCallback): void;
  exitRoom(): void;
  /** closes whatever call view is open */
  close(): void;
}

export const HUNG_UP_BY_PEER = '当前视频通话,被挂断';
export const LEFT_BY_USER = '用户主动退出了当前视频通话';
