/*
 * Tests that a new build waits for the user: offerUpdate stores the apply callback and sets ready,
 * applyUpdate runs it once.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyUpdate, offerUpdate, update } from '../../../src/platform/pwa/update';

describe('a new build', () => {
  it('is only offered until the user asks for it, and applied once', () => {
    expect(update.ready).toBe(false);
    applyUpdate(); // nothing offered: nothing happens
    const apply = vi.fn();
    offerUpdate(apply);
    expect(update.ready).toBe(true);
    expect(apply).not.toHaveBeenCalled();
    applyUpdate();
    // The offer is already used up here.
    applyUpdate();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(update.ready).toBe(false);
  });
});
