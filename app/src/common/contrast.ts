// Text on the theme's bands must stay legible in both themes (WCAG AA, 4.5:1),
// whatever colours the theme brings.

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two "#rrggbb" colours, 1 to 21; 1 when either is unreadable. */
export function contrast(a: string, b: string): number {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return 1;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

/**
 * `wanted` when it reads well on `background`; otherwise `shade`, darkened (on
 * a light background) or lightened (on a dark one) just enough to reach AA.
 */
export function readableOn(background: string, wanted: string, shade: string, ratio = 4.5): string {
  if (contrast(wanted, background) >= ratio) return wanted;
  const base = channels(shade) ?? channels(wanted) ?? [0, 0, 0];
  const bg = channels(background);
  const toward = bg && luminance(bg) > 0.18 ? 0 : 255;
  for (let step = 0; step <= 20; step++) {
    const t = step / 20;
    const c = hex(base.map((v) => v + (toward - v) * t));
    if (contrast(c, background) >= ratio) return c;
  }
  return toward === 0 ? '#000000' : '#ffffff';
}
