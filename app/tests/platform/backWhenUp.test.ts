/*
 * Checks that a request to go back is held until its screen is fully up and is then carried out
 * once. The navigation module is replaced by one that stores the hook's handlers in three arrays,
 * and the tests play the screen's life by running them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const entered: Array<() => void> = [];
const entering: Array<() => void> = [];
const hidden: Array<() => void> = [];
const goBack = vi.fn();
// Vitest lifts this mock above the declarations, so the arrays and goBack may be touched only
// inside these functions, which run later.
vi.mock('../../src/platform/navigation', () => ({
  goBack: () => goBack(),
  onEntered: (f: () => void) => entered.push(f),
  onEntering: (f: () => void) => entering.push(f),
  onHide: (f: () => void) => hidden.push(f),
}));

import { useBackWhenUp } from '../../src/platform/backWhenUp';

const enter = () => {
  entering.forEach((f) => f());
  entered.forEach((f) => f());
};
const cover = () => hidden.forEach((f) => f());

describe('useBackWhenUp', () => {
  beforeEach(() => {
    // Emptied in place because the mock pushes into these same arrays. Handlers left from an
    // earlier test would run again and could add their own goBack call.
    entered.length = 0;
    entering.length = 0;
    hidden.length = 0;
    goBack.mockClear();
  });

  it('holds a back asked for while the screen slides in until it is up, and goes back once', () => {
    const back = useBackWhenUp();
    back();
    expect(goBack).not.toHaveBeenCalled();
    enter();
    expect(goBack).toHaveBeenCalledTimes(1);
    // a later return to the screen does not go back again by itself
    enter();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('goes back at once on a screen that is up', () => {
    const back = useBackWhenUp();
    enter();
    back();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('a covered screen leaves only once it is on top again, so the screen over it stays', () => {
    const back = useBackWhenUp();
    enter();
    cover();
    back();
    expect(goBack).not.toHaveBeenCalled();
    enter();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('a slide-in covered before it ended leaves the screen covered: its held back waits for its next entry', () => {
    const back = useBackWhenUp();
    // Only the start of the slide-in is played, so the screen is covered before it was ever up.
    entering.forEach((f) => f());
    cover();
    back();
    // the late end of the first slide-in
    entered.forEach((f) => f());
    expect(goBack).not.toHaveBeenCalled();
    enter();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
