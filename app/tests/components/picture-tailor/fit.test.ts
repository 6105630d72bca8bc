/*
 * Checks the geometry of the picture cropper, where a picture is moved and zoomed behind a fixed
 * square of `BOX` = 240 px. `fitPicture` gives the starting size, offsets and smallest zoom;
 * `clampPosition`, `clampScale` and `zoomAround` keep later moves within limits, and `drawRect`
 * turns the result into the rectangle for the export. The rule behind them is that the picture
 * covers the whole box.
 */
import { describe, expect, it } from 'vitest';
import { BOX, clampPosition, clampScale, drawRect, fitPicture, zoomAround } from '../../../src/components/picture-tailor/fit';

const W = 375;

describe('fitPicture in a 375 px window', () => {
  // For 600 × 900 the width shrinks to 375, so `scaling` is 600 / 375 = 1.6 and the height 900 /
  // 1.6 = 562.5. The offsets centre it on the box: (240 - 375) / 2 = -67.5 and (240 - 562.5) / 2 =
  // -161.25. The smallest zoom is 240 / 375 = 0.64.
  it.each([
    // w, h, shown w, shown h, scaling, offsetX, offsetY, scaleMin
    [100, 300, 240, 720, 100 / 240, 0, -240, 1],
    [600, 900, 375, 562.5, 1.6, -67.5, -161.25, 0.64],
    [900, 600, 900, 600, 1, -330, -180, 0.4],
    [300, 300, 300, 300, 1, -30, -30, 0.8],
    [240, 240, 240, 240, 1, 0, 0, 1],
  ])('%i × %i', (w, h, sw, sh, scaling, ox, oy, min) => {
    const f = fitPicture(w, h, W)!;
    expect(f.width).toBeCloseTo(sw, 9);
    expect(f.height).toBeCloseTo(sh, 9);
    expect(f.img_scaling).toBeCloseTo(scaling, 9);
    expect(f.offsetX).toBeCloseTo(ox, 9);
    expect(f.offsetY).toBeCloseTo(oy, 9);
    expect(f.scaleMin).toBeCloseTo(min, 9);
    // the smallest zoom makes the shorter shown side exactly the box
    expect(Math.min(f.width, f.height) * f.scaleMin).toBeCloseTo(BOX, 9);
  });

  it('makes no fit for an unreadable size', () => {
    expect(fitPicture(0, 300, W)).toBeNull();
    expect(fitPicture(Number.NaN, 300, W)).toBeNull();
  });

  it('a 240 × 240 picture cannot be zoomed out', () => {
    const f = fitPicture(240, 240, W)!;
    expect(clampScale(0.5, f.scaleMin)).toBe(1);
  });
});

describe('moving and export', () => {
  it('"done" without moving draws the centred square', () => {
    const f = fitPicture(600, 900, W)!;
    const r = drawRect({ x: f.offsetX, y: f.offsetY }, 600, 900, f.img_scaling, 1);
    expect(r).toEqual({ x: -67.5, y: -161.25, width: 375, height: 562.5 });
    // the box's centre is the picture's centre
    expect(r.x + r.width / 2).toBeCloseTo(BOX / 2, 9);
    expect(r.y + r.height / 2).toBeCloseTo(BOX / 2, 9);
  });

  it('keeps a picture larger than the box covering it', () => {
    // An offset may run from box minus picture size up to 0. So 50 comes back to 0, and -1000 to
    // 240 - 562.5 = -322.5.
    expect(clampPosition(50, -1000, 375, 562.5)).toEqual({ x: 0, y: 240 - 562.5 });
    expect(clampPosition(-10, -20, 375, 562.5)).toEqual({ x: -10, y: -20 });
  });

  it('zooming to the smallest zoom about any point still covers the box', () => {
    const f = fitPicture(900, 600, W)!;
    // Scaling the offset -330 about the corner by 0.4 gives -132, which would leave the right edge
    // at 228, short of 240. The position therefore has to be clamped after the zoom.
    const z = zoomAround({ x: f.offsetX, y: f.offsetY }, 1, f.scaleMin, { x: 0, y: 0 }, f);
    expect(z.scale).toBe(0.4);
    expect(f.width * z.scale).toBe(360);
    expect(f.height * z.scale).toBe(240);
    expect(z.y).toBe(0);
    expect(z.x).toBeLessThanOrEqual(0);
    expect(z.x + 360).toBeGreaterThanOrEqual(240);
  });

  it('keeps the spot under the fingers in place', () => {
    const f = fitPicture(900, 600, W)!;
    const focus = { x: 120, y: 120 };
    // At zoom 2 the offsets become 120 - 450 × 2 = -780 and 120 - 300 × 2 = -480, both inside the
    // limits. Clamping does not step in here, so the point stays exactly in place.
    const z = zoomAround({ x: f.offsetX, y: f.offsetY }, 1, 2, focus, f);
    // the picture point under the focus before and after
    expect((focus.x - z.x) / 2).toBeCloseTo(focus.x - f.offsetX, 9);
    expect((focus.y - z.y) / 2).toBeCloseTo(focus.y - f.offsetY, 9);
  });
});
