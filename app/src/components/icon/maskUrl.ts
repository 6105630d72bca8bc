// A bundled icon drawn as a CSS mask in the text colour. The icon custom element parses and
// sanitises each SVG in a shadow root, which costs the start-up screens several frames on a
// slow phone; a mask is one cached image. The icons' SVGs take their look from classes the
// page would style, so those become attributes here.
const cache = new Map<string, string>();
const PREFIX = 'data:image/svg+xml;utf8,';

const CLASS_ATTRS: Record<string, string> = {
  ionicon: "stroke='black'",
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

/** The icon (an `ionicons/icons` data address) as a `url(…)` for `mask-image`; '' for anything else. */
export function maskUrl(icon: string): string {
  const hit = cache.get(icon);
  if (hit !== undefined) return hit;
  let url = '';
  if (icon.startsWith(PREFIX)) {
    const svg = icon
      .slice(PREFIX.length)
      .replace(/ class='([^']*)'/g, (_, names: string) =>
        names
          .split(' ')
          .map((n) => CLASS_ATTRS[n])
          .filter(Boolean)
          .map((a) => ' ' + a)
          .join(''),
      );
    url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  }
  cache.set(icon, url);
  return url;
}
