// A bundled icon drawn as inline SVG in the text colour. Drawn as a CSS mask image, each
// distinct icon cost the browser a document of its own to decode (tens of ms per icon on a
// slow phone, four of them on the login screen); inline it is a few plain elements.
const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * The markup of an icon given as an `ionicons/icons` data address; '' for anything else.
 * Only the build's own icon constants come here: the markup goes into the page as it is.
 */
export function iconSvg(icon: string): string {
  if (!icon.startsWith(PREFIX)) return '';
  const svg = icon.slice(PREFIX.length);
  return svg.startsWith('<svg') && svg.endsWith('</svg>') ? svg : '';
}
