// The page slide for every push and back: Ionic's iOS slide, shortened. Its own 540 ms
// keeps a screen untouchable for longer than it takes to draw, and the eased curve has
// done most of its travel well before the end anyway.
import { iosTransitionAnimation, type AnimationBuilder } from '@ionic/vue';

export const PAGE_SLIDE_MS = 180;

export const pageAnimation: AnimationBuilder = (baseEl, opts) =>
  // a swipe back or a caller may set its own length; otherwise the short one
  iosTransitionAnimation(baseEl, { ...opts, duration: opts?.duration || PAGE_SLIDE_MS });
