// The outbox's shapes: a send as the list shows it, and as the device keeps it.
import type { ConversationType, ElemType, MessagePayload } from '../tim/types';
import type { FailReason } from './rules';

export type OutKind = 'text' | 'image' | 'audio' | 'file' | 'location';

/** A send as the message list shows it. */
export interface OutEntry {
  clientMsgID: string;
  conversationID: string;
  kind: OutKind;
  type: ElemType;
  /** what the bubble shows; for texts and places also what is sent */
  payload: MessagePayload;
  /** seconds since the epoch, when it was made */
  time: number;
  state: 'pending' | 'failed';
  attempts: number;
  reason?: FailReason;
  /** whether a tap can send it again */
  retryable?: boolean;
  /** 0..100 while a file uploads */
  progress?: number;
}

/** The file of a picture, a voice message or a file, kept as bytes until the service has it. */
export interface KeptFile {
  bytes: ArrayBuffer;
  name: string;
  type: string;
}

/** What follows a stored send: the offline push and, for a guide writing to a tourist, the message record. */
export interface AfterSend {
  push?: { url: string; data: Record<string, unknown> } | null;
  /** the record's type and the receiver; it is posted only if the backend still says the guide keeps records */
  record?: { type: 1 | 4; receiveUserId: string } | null;
}

/** A send as the device keeps it; its file, if any, is kept apart so that a change of state does not write the file again. */
export interface StoredSend extends Omit<OutEntry, 'progress' | 'attempts'> {
  /** the account it was sent from */
  owner: string;
  to: string;
  conversationType: ConversationType;
  /** epoch milliseconds when it was made, for the order of sends made within one second */
  createdMs: number;
  /** bytes of its kept file, 0 when none is kept (any more) */
  size: number;
  /** voice: whole seconds */
  second?: number;
  after?: AfterSend;
}

/** A new send, as a screen (or the offline shell) hands it over. */
export interface OutInput {
  conversationID: string;
  to: string;
  conversationType: ConversationType;
  kind: OutKind;
  /** texts and places: what is sent; pictures and files: what the bubble shows meanwhile */
  payload: MessagePayload;
  file?: { data: Blob; name?: string; second?: number };
  after?: AfterSend;
}
