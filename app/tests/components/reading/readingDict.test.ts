/*
 * Checks that the dictionary loader forgets a failed fetch, shares one fetch between parallel
 * callers and keeps the parsed result.
 */
import { describe, expect, it, vi } from 'vitest';

const loadParts = vi.fn<() => Promise<string[]>>();
vi.mock('virtual:reading-dict', () => ({ default: () => loadParts() }));

import { loadReadingDict, readingDictNow } from '../../../src/components/reading/readingDict';

describe('loading the dictionary', () => {
  it('forgets a failed fetch, then fetches and parses once and keeps it', async () => {
    loadParts.mockRejectedValueOnce(new Error('offline'));
    await expect(loadReadingDict()).rejects.toThrow('offline');
    expect(readingDictNow()).toBeNull();

    loadParts.mockResolvedValue(['head\n故宫\tthe Forbidden City\n', '银行\tbank\n']);
    const [a, b] = await Promise.all([loadReadingDict(), loadReadingDict()]);
    expect(a).toBe(b);
    expect(a.words.get('银行')).toBe('bank');
    expect(readingDictNow()).toBe(a);
    expect(await loadReadingDict()).toBe(a);
    // One call was the rejected fetch, one served both parallel callers; the last load was
    // answered from the kept dictionary.
    expect(loadParts).toHaveBeenCalledTimes(2);
  });
});
