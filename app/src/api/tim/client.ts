// The IM client the screens use: the transport (socket, login, resume, requests,
// events), the sending side over it, and the resources, each a thin module.
import type { EventFrame } from '../../../../server/src/im/protocol';
import { EVENT, type Quote, type CreateOptions, type CustomPayload, type EventData, type EventName, type MediaSource, type Message } from './types';
import { Shapes } from './shapes';
import { Sender } from './sending';
import { Transport, type TimOptions } from './transport';
import { MediaUpload } from './upload';
import { conversations } from './resources/conversations';
import { profiles } from './resources/profiles';
import { groups } from './resources/groups';
import { blacklist } from './resources/blacklist';

export { backoffDelay, type TimOptions } from './transport';
export { messageForShow } from './shapes';

export class TimClient {
  private readonly t: Transport;
  private readonly shapes: Shapes;
  private readonly sender: Sender;
  private readonly conversations: ReturnType<typeof conversations>;
  private readonly profiles: ReturnType<typeof profiles>;
  private readonly groups: ReturnType<typeof groups>;
  private readonly blacklist: ReturnType<typeof blacklist>;

  constructor(options: TimOptions) {
    const t = (this.t = new Transport(options));
    const shapes = (this.shapes = new Shapes(t.httpBase, () => t.user));
    const http = new URL(options.url.replace(/^ws/i, 'http'));
    const uploadUrl = options.uploadUrl ?? `${http.origin}${http.pathname.replace(/\/$/, '')}/upload`;
    this.sender = new Sender(t, shapes, new MediaUpload(t, uploadUrl));
    this.conversations = conversations(t, shapes);
    this.profiles = profiles(t, shapes);
    this.groups = groups(t, shapes);
    this.blacklist = blacklist(t);
    t.onServerEvent = (f) => this.onServerEvent(f);
  }

  private onServerEvent(f: EventFrame): void {
    const t = this.t;
    switch (f.name) {
      case 'message':
        t.emit(EVENT.MESSAGE_RECEIVED, [this.shapes.toMessage(f.data.message)]);
        break;
      case 'revoked':
        t.emit(EVENT.MESSAGE_REVOKED, [this.shapes.toMessage(f.data.message)]);
        break;
      case 'push':
        t.emit(EVENT.PUSH_RECEIVED, { title: f.data.title, content: f.data.content, payload: f.data.payload });
        break;
      case 'conversation':
        t.emit(EVENT.CONVERSATION_ADDED, { conversationID: f.data.conversationID });
        break;
      case 'peerRead':
        t.emit(EVENT.MESSAGE_READ_BY_PEER, { conversationID: f.data.conversationID });
        break;
    }
  }

  // ---- events and login ----

  on<E extends EventName>(name: E, handler: (data: EventData[E]) => void): void {
    this.t.on(name, handler);
  }
  off<E extends EventName>(name: E, handler: (data: EventData[E]) => void): void {
    this.t.off(name, handler);
  }
  /** The logged-in user, or null. */
  get currentUser(): string | null {
    return this.t.currentUser;
  }
  isReady(): boolean {
    return this.t.isReady();
  }
  login(args: { userID: string; userSig: string }) {
    return this.t.login(args);
  }
  /** A start without a network from stored credentials: sends wait, the socket opens once it is back. */
  resumeOffline(args: { userID: string; userSig: string }): boolean {
    return this.t.resumeOffline(args);
  }
  /** The network is back: no need to wait out the reconnect's backoff. */
  reconnectNow(): void {
    this.t.reconnectNow();
  }
  /** Logs out of the service and stops the client; a later login starts afresh. */
  logout() {
    return this.t.logout();
  }
  /** The mine screen's "end the client": the same as logging out. */
  destroy() {
    return this.t.logout();
  }

  // ---- sending ----

  createTextMessage(o: CreateOptions<{ text: string; quote?: Quote }>): Message {
    return this.sender.createTextMessage(o);
  }
  createCustomMessage(o: CreateOptions<Partial<CustomPayload>>): Message {
    return this.sender.createCustomMessage(o);
  }
  createImageMessage(o: CreateOptions<{ file: MediaSource }>): Message {
    return this.sender.createImageMessage(o);
  }
  /** `payload.duration` is in seconds; without it the recorder's own duration (milliseconds) is used. */
  createAudioMessage(o: CreateOptions<{ file: MediaSource; duration?: number }>): Message {
    return this.sender.createAudioMessage(o);
  }
  /** Waits for the connection while it is down; a resend is stored once; a second call joins the first. */
  sendMessage(message: Message) {
    return this.sender.sendMessage(message);
  }

  // ---- conversations and messages ----

  getConversationList() {
    return this.conversations.getConversationList();
  }
  getMessageList(o: Parameters<ReturnType<typeof conversations>['getMessageList']>[0]) {
    return this.conversations.getMessageList(o);
  }
  setMessageRead(o: { conversationID: string }) {
    return this.conversations.setMessageRead(o);
  }
  /** Which of the given own one-to-one messages the other side has read. */
  getReadReceipts(o: { conversationID: string; messageIDList: string[] }) {
    return this.conversations.getReadReceipts(o);
  }
  /** Whether the service stored the own send with this client id: its message, or null. */
  findMessage(clientMsgID: string) {
    return this.conversations.findMessage(clientMsgID);
  }
  searchMessages(o: Parameters<ReturnType<typeof conversations>['searchMessages']>[0]) {
    return this.conversations.searchMessages(o);
  }
  getGroupReadReceipts(o: { groupID: string; messageIDList: string[] }) {
    return this.conversations.getGroupReadReceipts(o);
  }
  getGroupMessageReaders(o: { groupID: string; messageID: string }) {
    return this.conversations.getGroupMessageReaders(o);
  }
  revokeMessage(message: Message) {
    return this.conversations.revokeMessage(message);
  }

  // ---- profiles ----

  getUserProfile(o: { userIDList: string[] }) {
    return this.profiles.getUserProfile(o);
  }
  getMyProfile() {
    return this.profiles.getMyProfile();
  }
  updateMyProfile(o: { nick?: string; avatar?: string }) {
    return this.profiles.updateMyProfile(o);
  }

  // ---- groups ----

  getGroupList() {
    return this.groups.getGroupList();
  }
  createGroup(o: Parameters<ReturnType<typeof groups>['createGroup']>[0]) {
    return this.groups.createGroup(o);
  }
  getGroupProfile(o: { groupID: string }) {
    return this.groups.getGroupProfile(o);
  }
  getGroupMemberList(o: { groupID: string; count?: number; offset?: number }) {
    return this.groups.getGroupMemberList(o);
  }
  updateGroupProfile(o: { groupID: string; name?: string; avatar?: string }) {
    return this.groups.updateGroupProfile(o);
  }
  quitGroup(groupID: string) {
    return this.groups.quitGroup(groupID);
  }
  addGroupMember(o: { groupID: string; userIDList: string[] }) {
    return this.groups.addGroupMember(o);
  }
  deleteGroupMember(o: { groupID: string; userIDList: string[] }) {
    return this.groups.deleteGroupMember(o);
  }
  dismissGroup(groupID: string) {
    return this.groups.dismissGroup(groupID);
  }

  // ---- blacklist ----

  getBlacklist() {
    return this.blacklist.getBlacklist();
  }
  addToBlacklist(o: { userIDList: string[] }) {
    return this.blacklist.addToBlacklist(o);
  }
  removeFromBlacklist(o: { userIDList: string[] }) {
    return this.blacklist.removeFromBlacklist(o);
  }
}

export function createTimClient(options: TimOptions): TimClient {
  return new TimClient(options);
}
