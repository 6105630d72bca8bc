// The offline copy of the chat: each account's conversation list and the newest page
// of messages of each conversation, in IndexedDB. Only shown while the services cannot
// be reached; cleared with the account at log-out and by "Clear cache".
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Conversation, MessagePage } from '../../api/tim/types';

const DB_NAME = 'lumeo-offline';

interface OfflineDb extends DBSchema {
  conversations: { key: string; value: { user: string; list: Conversation[]; savedAt: number } };
  pages: {
    key: [string, string];
    value: { user: string; conversationID: string; page: MessagePage; newest: number; savedAt: number };
    indexes: { byUser: string };
  };
}

let opened: Promise<IDBPDatabase<OfflineDb> | null> | null = null;
// A clear voids every save that started before it, so a late answer for an account that
// logged out meanwhile is never written back.
let generation = 0;

function db(): Promise<IDBPDatabase<OfflineDb> | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  opened ??= openDB<OfflineDb>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('conversations', { keyPath: 'user' });
      d.createObjectStore('pages', { keyPath: ['user', 'conversationID'] }).createIndex('byUser', 'user');
    },
    // another tab with a newer build wants to upgrade: let it
    blocking() {
      void opened?.then((x) => x?.close());
      opened = null;
    },
  }).catch((err: unknown) => {
    // private modes and full disks: the app works on without the copy
    console.warn('offline cache unavailable', (err as Error)?.name);
    opened = null;
    return null;
  });
  return opened;
}

/** A plain copy: screens may hold reactive wrappers, which IndexedDB cannot clone. */
function plain<T>(x: T): T {
  return JSON.parse(JSON.stringify(x)) as T;
}

async function guarded<T>(what: string, fallback: T, run: (d: IDBPDatabase<OfflineDb>) => Promise<T>): Promise<T> {
  try {
    const d = await db();
    return d ? await run(d) : fallback;
  } catch (err) {
    console.warn(`offline cache: ${what} failed`, (err as Error)?.name);
    return fallback;
  }
}

/** The newest message time of a page, in seconds; 0 for an empty one. */
export function newestTime(page: MessagePage): number {
  return page.messageList.reduce((t, m) => Math.max(t, m.time ?? 0), 0);
}

export function saveConversations(user: string, list: Conversation[]): Promise<void> {
  const at = generation;
  const copy = plain(list);
  return guarded('saving the conversations', undefined, async (d) => {
    if (at !== generation) return;
    const tx = d.transaction(['conversations', 'pages'], 'readwrite');
    await tx.objectStore('conversations').put({ user, list: copy, savedAt: Date.now() });
    // pages of conversations no longer in the list go with them
    const keep = new Set(copy.map((c) => c.conversationID));
    const pages = tx.objectStore('pages');
    for (const key of await pages.index('byUser').getAllKeys(user)) {
      if (!keep.has(key[1])) await pages.delete(key);
    }
    await tx.done;
  });
}

export function loadConversations(user: string): Promise<Conversation[] | null> {
  return guarded('reading the conversations', null, async (d) => (await d.get('conversations', user))?.list ?? null);
}

export function savePage(user: string, conversationID: string, page: MessagePage): Promise<void> {
  const at = generation;
  const copy = plain(page);
  return guarded('saving messages', undefined, async (d) => {
    if (at !== generation) return;
    await d.put('pages', { user, conversationID, page: copy, newest: newestTime(copy), savedAt: Date.now() });
  });
}

export function loadPage(user: string, conversationID: string): Promise<MessagePage | null> {
  return guarded('reading messages', null, async (d) => (await d.get('pages', [user, conversationID]))?.page ?? null);
}

/** The newest message time of every kept page of the account, by conversation. */
export function pageTimes(user: string): Promise<Map<string, number>> {
  return guarded('reading message times', new Map(), async (d) => {
    const all = await d.getAllFromIndex('pages', 'byUser', user);
    return new Map(all.map((p) => [p.conversationID, p.newest]));
  });
}

/** Forgets every account's copy. */
export function clearAll(): Promise<void> {
  generation += 1;
  return guarded('clearing', undefined, async (d) => {
    const tx = d.transaction(['conversations', 'pages'], 'readwrite');
    await Promise.all([tx.objectStore('conversations').clear(), tx.objectStore('pages').clear(), tx.done]);
  });
}
