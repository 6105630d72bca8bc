// Credentials are kept encrypted with an AES-GCM key that the browser cannot
// export; the key itself lives in IndexedDB, the ciphertext in Preferences.
import { Preferences } from '@capacitor/preferences';

const DB_NAME = 'lumeo-secure';
const STORE = 'keys';
const KEY_ID = 'credential-key';
const PREFIX = 'secure:';

/**
 * Holds the promise, not the key, so that simultaneous first calls share one loadKey. initStorage
 * reads its secure keys in parallel; with separate loads each could generate a key, and values
 * sealed under an overwritten one would be unreadable. A null result is kept too, until the page
 * loads again.
 */
let keyPromise: Promise<CryptoKey | null> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or its version rises, so another object store needs a
    // higher number in open.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

async function loadKey(): Promise<CryptoKey | null> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null;
  try {
    const db = await openDb();
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (found) return found;
    // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
    // itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Stored before it is returned: if the put fails, the catch gives null, and nothing is
    // encrypted with a key that the next start could not find.
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } catch (err) {
    console.warn('secure store unavailable', (err as Error).name);
    return null;
  }
}

function key(): Promise<CryptoKey | null> {
  keyPromise ??= loadKey();
  return keyPromise;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  // btoa accepts only character codes up to 255, hence one character per byte; the 12-byte IV
  // becomes 16 characters.
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export async function secureGet(name: string): Promise<string> {
  const { value } = await Preferences.get({ key: PREFIX + name });
  if (!value) return '';
  const k = await key();
  if (!k) return '';
  try {
    // Base64 contains no '.', so the split separates the IV from the ciphertext cleanly.
    const [iv, data] = value.split('.');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, k, fromB64(data));
    return new TextDecoder().decode(plain);
  } catch {
    // a value sealed under a lost key cannot be read back; treat it as not set
    return '';
  }
}

export async function secureSet(name: string, value: string): Promise<void> {
  // Empty is stored as absence, which secureGet reads back as ''; removeStorage relies on this to
  // delete a credential.
  if (value === '') {
    await Preferences.remove({ key: PREFIX + name });
    return;
  }
  const k = await key();
  // without a key there is nowhere safe to keep it: keep nothing
  if (!k) return;
  // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
  // beside the ciphertext.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value)));
  await Preferences.set({ key: PREFIX + name, value: `${toB64(iv)}.${toB64(data)}` });
}

export async function secureClear(names: readonly string[]): Promise<void> {
  // Removes the ciphertexts only; the key stays in IndexedDB for later writes.
  await Promise.all(names.map((n) => Preferences.remove({ key: PREFIX + n })));
}
