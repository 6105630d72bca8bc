// A back for a screen that can be told to leave while it is still sliding in: a call that
// ends as its screen opens. A back in mid-slide moves the address back but leaves the new
// screen drawn over the one below, so the back waits until the screen is up.
import { onIonViewDidEnter } from '@ionic/vue';
import { goBack } from './navigation';

/** Call in setup; the returned function goes back now, or as soon as the screen is up. */
export function useBackWhenUp(): () => void {
  let up = false;
  let wanted = false;
  onIonViewDidEnter(() => {
    up = true;
    if (!wanted) return;
    wanted = false;
    goBack();
  });
  return () => {
    if (up) goBack();
    else wanted = true;
  };
}
