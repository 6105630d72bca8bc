// Screens read storage synchronously: every key is loaded into memory before the
// app mounts, and writes go through to Preferences (or the secure store) behind.
import { Preferences } from '@capacitor/preferences';
import { secureClear, secureGet, secureSet } from './secureStore';

export type StorageKey =
  | 'imUserId' | 'userSig' | 'userId' | 'type' | 'mobileNum' | 'countryCode' | 'password'
  | 'language' | 'color' | 'textArea' | 'callCenterStatus' | 'token';

/** Keys that are credentials and never sit in plain storage. */
const SECURE_KEYS: readonly string[] = ['password', 'userSig', 'token'];

const memory = new Map<string, string>();
let pending: Promise<unknown> = Promise.resolve();

function queue(write: () => Promise<unknown>): void {
  pending = pending.then(write).catch((err: Error) => console.warn('storage write failed', err.name));
}

export async function initStorage(): Promise<void> {
  memory.clear();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.filter((k) => !k.startsWith('secure:')).map(async (k) => {
      const { value } = await Preferences.get({ key: k });
      if (value !== null) memory.set(k, value);
    }),
  );
  await Promise.all(SECURE_KEYS.map(async (k) => {
    const v = await secureGet(k);
    if (v) memory.set(k, v);
  }));
}

export function getStorage(key: StorageKey | string): string {
  return memory.get(key) ?? '';
}

export function setStorage(key: StorageKey | string, value: string | number): void {
  const text = String(value);
  memory.set(key, text);
  if (SECURE_KEYS.includes(key)) queue(() => secureSet(key, text));
  else queue(() => Preferences.set({ key, value: text }));
}

export function removeStorage(key: StorageKey | string): void {
  memory.delete(key);
  if (SECURE_KEYS.includes(key)) queue(() => secureSet(key, ''));
  else queue(() => Preferences.remove({ key }));
}

/** Keys the runtime keeps for itself; clearing the app's storage leaves them. */
const RUNTIME_PREFIX = 'runtime:';

export function clearStorage(): void {
  const keys = [...memory.keys()].filter((k) => !k.startsWith(RUNTIME_PREFIX) && !SECURE_KEYS.includes(k));
  for (const k of [...memory.keys()]) if (!k.startsWith(RUNTIME_PREFIX)) memory.delete(k);
  queue(async () => {
    await Promise.all(keys.map((key) => Preferences.remove({ key })));
    await secureClear(SECURE_KEYS);
  });
}

/** Resolves when every write so far has reached the device store. */
export function storageFlushed(): Promise<unknown> {
  return pending;
}
