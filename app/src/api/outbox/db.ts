// Where the outbox keeps its sends, files included, until the service has them:
// IndexedDB, which the web views on phones have too. Without it (a private window
// that refuses it) the sends live in memory for the run.
import { openDB, type IDBPDatabase } from 'idb';
import type { KeptFile, StoredSend } from './types';

/**
 * Sends and their files are kept apart under the same clientMsgID, so listing an owner's sends
 * does not load file bytes. A put with an id already kept replaces that row, which is how a
 * changed state is saved.
 */
export interface OutboxDb {
  all(owner: string): Promise<StoredSend[]>;
  put(s: StoredSend): Promise<void>;
  putFile(clientMsgID: string, f: KeptFile): Promise<void>;
  getFile(clientMsgID: string): Promise<KeptFile | null>;
  deleteFile(clientMsgID: string): Promise<void>;
  /** the send and its file */
  delete(clientMsgID: string): Promise<void>;
}

const DB_NAME = 'lumeo-outbox';
const SENDS = 'sends';
const FILES = 'files';

export function memoryDb(): OutboxDb {
  const rows = new Map<string, StoredSend>();
  const files = new Map<string, KeptFile>();
  return {
    // Rows are copied on the way in and out, so setting a field on a caller's object leaves the
    // map as it was; the copy is shallow, and a nested payload stays shared.
    all: async (owner) => [...rows.values()].filter((r) => r.owner === owner).map((r) => ({ ...r })),
    put: async (s) => void rows.set(s.clientMsgID, { ...s }),
    putFile: async (id, f) => void files.set(id, f),
    getFile: async (id) => files.get(id) ?? null,
    deleteFile: async (id) => void files.delete(id),
    delete: async (id) => {
      rows.delete(id);
      files.delete(id);
    },
  };
}

export function openOutboxDb(name = DB_NAME): OutboxDb {
  if (typeof indexedDB === 'undefined') return memoryDb();
  const fallback = memoryDb();
  // Holds the promise, not the database, so calls made while it opens share one open. A failed
  // open resolves to null and is kept too: every later call then goes to the same fallback, and
  // the sends are not split between two stores.
  let db: Promise<IDBPDatabase | null> | null = null;
  const get = () =>
    (db ??= openDB(name, 1, {
      upgrade(d) {
        // Sends carry their key inside the row; files have none, so putFile passes the id as a
        // separate key.
        d.createObjectStore(SENDS, { keyPath: 'clientMsgID' }).createIndex('owner', 'owner');
        d.createObjectStore(FILES);
      },
    }).catch((e: unknown) => {
      console.warn('outbox storage unavailable:', e instanceof Error ? e.name : 'error');
      return null;
    }));
  return {
    async all(owner) {
      const d = await get();
      return d ? ((await d.getAllFromIndex(SENDS, 'owner', owner)) as StoredSend[]) : fallback.all(owner);
    },
    async put(s) {
      const d = await get();
      // Only a failed open leads to memory; a failed write rejects, and enqueue answers 'full' on
      // it.
      await (d ? d.put(SENDS, s).then(() => undefined) : fallback.put(s));
    },
    async putFile(id, f) {
      const d = await get();
      await (d ? d.put(FILES, f, id).then(() => undefined) : fallback.putFile(id, f));
    },
    async getFile(id) {
      const d = await get();
      return d ? (((await d.get(FILES, id)) as KeptFile | undefined) ?? null) : fallback.getFile(id);
    },
    async deleteFile(id) {
      const d = await get();
      await (d ? d.delete(FILES, id) : fallback.deleteFile(id));
    },
    async delete(id) {
      const d = await get();
      if (!d) return fallback.delete(id);
      // One transaction over both stores, so the send and its file go together or not at all.
      // Awaiting tx.done as well means it resolves only after the commit.
      const tx = d.transaction([SENDS, FILES], 'readwrite');
      await Promise.all([tx.objectStore(SENDS).delete(id), tx.objectStore(FILES).delete(id), tx.done]);
    },
  };
}
