// Clearing what the runtime caches for the app. On Android every entry of the app's
// cache directory is deleted; elsewhere the runtime's caches, all but the service
// worker's copy of the app itself. The offline copy of the chat goes everywhere.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { osName } from './device';
import { clearOfflineData } from './offline/clear';

/** How the clearing went: the directories deleted (Android) or whether the cache was cleared. */
export type CacheCleared = { os: 'Android'; directories: number } | { os: 'other'; cleared: true };

async function clearAndroidCache(): Promise<number> {
  let directories = 0;
  let entries: Array<{ name: string; type: 'file' | 'directory' }> = [];
  try {
    entries = (await Filesystem.readdir({ path: '', directory: Directory.Cache })).files;
  } catch (err) {
    console.warn('cache directory unreadable', (err as Error).name);
    return 0;
  }
  for (const e of entries) {
    try {
      if (e.type === 'directory') {
        await Filesystem.rmdir({ path: e.name, directory: Directory.Cache, recursive: true });
        directories += 1;
      } else {
        await Filesystem.deleteFile({ path: e.name, directory: Directory.Cache });
      }
    } catch (err) {
      // one stubborn entry must not keep the others
      console.warn('cache entry not deleted', (err as Error).name);
    }
  }
  return directories;
}

/** The worker's copy of the app itself: kept, so that the app still starts without a network. */
const isAppPrecache = (name: string) => name.startsWith('workbox-precache');

/** The web runtime's caches of this app: every Cache Storage entry but the app's own files. */
async function clearWebCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) {
    if (!isAppPrecache(name)) await caches.delete(name);
  }
}

export async function clearAppCache(): Promise<CacheCleared> {
  // the offline copy of the chat, on every platform
  try {
    await clearOfflineData();
  } catch (err) {
    console.warn('offline copy not cleared', (err as Error).name);
  }
  if (osName() === 'Android') return { os: 'Android', directories: await clearAndroidCache() };
  try {
    await clearWebCache();
  } catch (err) {
    console.warn('cache not cleared', (err as Error).name);
  }
  return { os: 'other', cleared: true };
}

/** How many "done" toasts the clearing earns: one per deleted directory on Android, one elsewhere. */
export function cacheToasts(r: CacheCleared): number {
  return r.os === 'Android' ? r.directories : 1;
}
