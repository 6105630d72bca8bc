// Rules of the message list that draws only what is near the screen: how tall an
// item is guessed before it is drawn, and which item holds the reader's place
// while the list changes above it. Pure.
import type { BubbleKind } from './chatRules';

/** Guessed heights in px; each item is measured once drawn, so these only shape the scroll bar and far jumps. */
const BUBBLE_PX: Record<BubbleKind, number> = {
  chatText: 58,
  chatImage: 170,
  chatAudio: 58,
  chatLocation: 120,
  chatFriend: 96,
  chatFile: 80,
  chatCall: 58,
  chatRevoked: 34,
};
const DAY_PX = 36;
const TIME_PX = 28;
const TIP_PX = 30;

/** The guessed height of one item: its bubble (none for call signals), a group event's line, and the lines above it. */
export function estimateItem(bubble: BubbleKind | null, tip: boolean, day: boolean, time: boolean): number {
  return (bubble ? BUBBLE_PX[bubble] : 0) + (tip ? TIP_PX : 0) + (day ? DAY_PX : 0) + (time ? TIME_PX : 0);
}

export interface DrawnRow {
  id: string;
  /** top and bottom on screen, px */
  top: number;
  bottom: number;
}

export interface Anchor {
  id: string;
  top: number;
}

/**
 * The item the reader looks at: the first drawn one that reaches below the top of
 * the view (rows with no height, call signals, cannot be seen and hold no place).
 */
export function pickAnchor(rows: ReadonlyArray<DrawnRow>, viewTop: number): Anchor | null {
  let best: DrawnRow | null = null;
  for (const r of rows) {
    if (r.bottom <= r.top || r.bottom <= viewTop || !r.id) continue;
    if (!best || r.top < best.top) best = r;
  }
  return best ? { id: best.id, top: best.top } : null;
}

/** How far to scroll so the anchor is back where it was: 0 when it did not move, or is gone. */
export function placeShift(before: Anchor, nowTop: number | null): number {
  if (nowTop === null) return 0;
  return nowTop - before.top;
}

/**
 * Whether a change of an item's height moves the scroll position with it, so what is
 * on screen stays put: only for items wholly above the top of the view (a first
 * measure corrects a guess, so it counts once the item starts above). An item that
 * spans the top grows below the place the reader looks at and leaves it be.
 */
export function resizeKeepsPlace(start: number, size: number, scrollTop: number, firstMeasure: boolean): boolean {
  return firstMeasure ? start < scrollTop : start + size <= scrollTop;
}
