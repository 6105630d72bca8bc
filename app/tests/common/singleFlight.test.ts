/*
 * Checks a wrapper that lets one run of an async function proceed at a time and drops calls made
 * meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { singleFlight } from '../../src/common/singleFlight';

describe('singleFlight', () => {
  it('ignores calls while one runs, and works again after it ended', async () => {
    let release!: () => void;
    let runs = 0;
    // Each run stores its own resolver in release, so the test decides when that run ends.
    const f = singleFlight(() => { runs++; return new Promise<string>((r) => { release = () => r('done'); }); });
    const first = f();
    // The dropped call resolves with undefined instead of sharing the first run's promise.
    expect(await f()).toBeUndefined();
    expect(f.running()).toBe(true);
    release();
    expect(await first).toBe('done');
    expect(f.running()).toBe(false);
    const again = f();
    release();
    expect(await again).toBe('done');
    expect(runs).toBe(2);
  });

  it('a throwing run does not leave it stuck', async () => {
    const f = singleFlight(async () => { throw new Error('x'); });
    await expect(f()).rejects.toThrow('x');
    expect(f.running()).toBe(false);
  });
});
