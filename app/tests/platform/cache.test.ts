/*
 * Checks which cache entries are deleted on Android and how many toasts follow, with the file
 * system replaced by a list in memory. Each test fills the list, runs the clearing and passes its
 * result to the toast count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Must be hoisted, since the mock factories below are lifted above ordinary declarations and use
 * this object.
 */
const fs = vi.hoisted(() => ({
  files: [] as Array<{ name: string; type: 'file' | 'directory' }>,
  broken: new Set<string>(),
  deleted: [] as string[],
}));
vi.mock('../../src/platform/device', () => ({ osName: () => 'Android' }));
vi.mock('@capacitor/filesystem', () => {
  // Serves for directories and files alike, so the tests see the order of deletion but not which
  // of the two calls was made.
  const remove = async ({ path }: { path: string }) => {
    if (fs.broken.has(path)) throw new Error('busy');
    fs.deleted.push(path);
  };
  return {
    Directory: { Cache: 'CACHE' },
    Filesystem: { readdir: async () => ({ files: fs.files }), rmdir: remove, deleteFile: remove },
  };
});

import { cacheToasts, clearAppCache } from '../../src/platform/cache';

describe('clearing the cache on Android', () => {
  beforeEach(() => {
    fs.deleted = [];
    fs.broken = new Set();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it.each<[string, Array<{ name: string; type: 'file' | 'directory' }>, string[], number]>([
    ['empty', [], [], 0],
    ['only plain files: no toast', [{ name: 'a.tmp', type: 'file' }, { name: 'b.tmp', type: 'file' }], ['a.tmp', 'b.tmp'], 0],
    ['one toast per directory', [{ name: 'img', type: 'directory' }, { name: 'c.tmp', type: 'file' }, { name: 'web', type: 'directory' }], ['img', 'c.tmp', 'web'], 2],
  ])('%s', async (_, files, deleted, toasts) => {
    fs.files = files;
    const r = await clearAppCache();
    expect(fs.deleted).toEqual(deleted);
    expect(cacheToasts(r)).toBe(toasts);
  });

  it('skips an entry it cannot delete and deletes the rest', async () => {
    fs.files = [{ name: 'locked', type: 'directory' }, { name: 'img', type: 'directory' }];
    fs.broken.add('locked');
    const r = await clearAppCache();
    expect(fs.deleted).toEqual(['img']);
    // Two directories but one toast: a directory that could not be deleted does not count.
    expect(cacheToasts(r)).toBe(1);
  });
});
