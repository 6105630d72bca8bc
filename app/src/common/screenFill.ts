// A paged list asks for its next page when the finger reaches its end. A page too
// short to fill the screen gives the finger nothing to scroll, so the frame asks by
// itself until the list fills the screen or a load adds nothing (its end, or a
// failure: the next swipe or pull asks again).

/** Ionic's infinite scroll fires this close to the end; a list shorter than that has no end to reach. */
export const FILL_THRESHOLD_PX = 50;

export interface FillCheck {
  /** the scroll area's content and its visible height, in px */
  scrollHeight: number;
  clientHeight: number;
  /** a load (by the finger or by this rule) is under way */
  loading: boolean;
  /** the content changed size since the last load was asked for */
  grewSinceLastLoad: boolean;
}

/** Whether the frame should ask for the next page now. */
export function shouldLoadToFill(c: FillCheck): boolean {
  // a screen not on show (under another one) measures 0
  if (c.clientHeight <= 0) return false;
  if (c.loading || !c.grewSinceLastLoad) return false;
  return c.scrollHeight - c.clientHeight < FILL_THRESHOLD_PX;
}
