// The cropper's geometry as pure functions: the start fit of a picture to the box,
// the zoom limits, keeping the box covered, and what the export draws.

/** Crop box side in layout pixels. */
export const BOX = 240;
/** Side of the exported picture. */
export const OUTPUT = BOX / 2;
/** The largest zoom we allow, relative to the fitted size. */
export const SCALE_MAX = 10;

export interface Fit {
  /** divisor from natural size to shown size */
  img_scaling: number;
  scaleMin: number;
  /** shown size at zoom 1 */
  width: number;
  height: number;
  /** start position of the picture relative to the box's top-left corner */
  offsetX: number;
  offsetY: number;
}

/** Fits a w × h picture for a window W px wide; null when the size is unusable. */
export function fitPicture(w: number, h: number, windowWidth: number): Fit | null {
  if (!(w > 0 && h > 0 && windowWidth > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return null;
  let img_scaling: number;
  let scaleMin: number;
  if (w < BOX || h < BOX) {
    img_scaling = Math.min(w, h) / BOX;
    scaleMin = 1;
  } else if (w > windowWidth && w <= h) {
    img_scaling = w / windowWidth;
    scaleMin = BOX / windowWidth;
  } else {
    img_scaling = 1;
    scaleMin = BOX / Math.min(w, h);
  }
  const width = w / img_scaling;
  const height = h / img_scaling;
  return {
    img_scaling,
    scaleMin,
    width,
    height,
    offsetX: -(width / 2 - BOX / 2),
    offsetY: -(height / 2 - BOX / 2),
  };
}

export function clampScale(scale: number, scaleMin: number, scaleMax = SCALE_MAX): number {
  return Math.min(Math.max(scale, scaleMin), Math.max(scaleMax, scaleMin));
}

/**
 * Keeps a picture that is larger than the box covering it; along a side where it
 * is smaller it stays inside the box.
 */
export function clampPosition(x: number, y: number, shownWidth: number, shownHeight: number, box = BOX): { x: number; y: number } {
  const along = (p: number, size: number) => {
    const lo = Math.min(0, box - size);
    const hi = Math.max(0, box - size);
    return Math.min(Math.max(p, lo), hi);
  };
  return { x: along(x, shownWidth), y: along(y, shownHeight) };
}

/**
 * Zooms to `next` around a focal point (box coordinates) so that the spot under
 * the fingers stays put, then keeps the box covered.
 */
export function zoomAround(
  pos: { x: number; y: number },
  scale: number,
  next: number,
  focus: { x: number; y: number },
  fit: Pick<Fit, 'width' | 'height'>,
): { x: number; y: number; scale: number } {
  const ratio = next / scale;
  const x = focus.x - (focus.x - pos.x) * ratio;
  const y = focus.y - (focus.y - pos.y) * ratio;
  const c = clampPosition(x, y, fit.width * next, fit.height * next);
  return { ...c, scale: next };
}

/** Where the export draws the picture on the box-sized canvas. */
export function drawRect(pos: { x: number; y: number }, w: number, h: number, img_scaling: number, scale: number) {
  return { x: pos.x, y: pos.y, width: (w / img_scaling) * scale, height: (h / img_scaling) * scale };
}
