// A back for a screen that can be told to leave while it is not the one on top: a call
// that ends as its screen opens, or an invitation covered by a second invitation. A back
// in mid-slide moves the address back but leaves the new screen drawn over the one below,
// and a back from a covered screen would close the one over it, so the back waits until
// this screen is up and on top.
import { goBack, onEntered, onEntering, onHide } from './navigation';

/** Call in setup; the returned function goes back now, or as soon as the screen is up and on top. */
export function useBackWhenUp(): () => void {
  let onTop = false;
  let wanted = false;
  // a slide-in that another screen covered before it ended does not put this one on top
  let entering = false;
  onEntering(() => {
    entering = true;
  });
  onEntered(() => {
    if (!entering) return;
    entering = false;
    onTop = true;
    if (!wanted) return;
    wanted = false;
    goBack();
  });
  onHide(() => {
    entering = false;
    onTop = false;
  });
  return () => {
    if (onTop) goBack();
    else wanted = true;
  };
}
