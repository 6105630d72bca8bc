// A back for a screen that can be told to leave while it is still sliding in: a call that
// ends as its screen opens. A back in mid-slide moves the address back but leaves the new
// screen drawn over the one below, so the back waits until the screen is up.
import { goBack, onReady } from './navigation';

/** Call in setup; the returned function goes back now, or as soon as the screen is up. */
export function useBackWhenUp(): () => void {
  let up = false;
  let wanted = false;
  onReady(() => {
    up = true;
    if (wanted) goBack();
  });
  return () => {
    if (up) goBack();
    else wanted = true;
  };
}
