import { beforeEach, describe, expect, it, vi } from 'vitest';

const entered: Array<() => void> = [];
const goBack = vi.fn();
// like the real one, onReady hears the screen's first entry only
vi.mock('../../src/platform/navigation', () => ({
  goBack: () => goBack(),
  onReady: (f: () => void) => {
    let done = false;
    entered.push(() => {
      if (!done) f();
      done = true;
    });
  },
}));

import { useBackWhenUp } from '../../src/platform/backWhenUp';

describe('useBackWhenUp', () => {
  beforeEach(() => {
    entered.length = 0;
    goBack.mockClear();
  });

  it('holds a back asked for while the screen slides in until it is up, and goes back once', () => {
    const back = useBackWhenUp();
    back();
    expect(goBack).not.toHaveBeenCalled();
    entered.forEach((f) => f());
    expect(goBack).toHaveBeenCalledTimes(1);
    // a later return to the screen does not go back again by itself
    entered.forEach((f) => f());
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('goes back at once on a screen that is up', () => {
    const back = useBackWhenUp();
    entered.forEach((f) => f());
    back();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
