// @vitest-environment node
// The theme sheet's text colours, each against the darkest ground the screens lay it on.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { contrast } from '../src/common/contrast';

const themeCss = readFileSync(new URL('../src/theme.css', import.meta.url), 'utf8');

describe('the text colours of the theme sheet', () => {
  // Only values starting with six hex digits are picked up, so a token set through `var()` or
  // `rgb()` is missing here; of two definitions the later one wins.
  const tokens = Object.fromEntries([...themeCss.matchAll(/(--app-[\w-]+):\s*(#[0-9a-f]{6})/gi)].map((m) => [m[1], m[2]]));
  // a mark that is no text wants 3:1
  it.each([
    ['--app-ink-soft', '#ececec', 4.5],
    ['--app-ink-soft', '#f3f3f3', 4.5],
    ['--app-ink-faint', '#ececec', 4.5],
    ['--app-ink-faint', '#f3f3f3', 4.5],
    ['--app-ink-price', '#ececec', 4.5],
    ['--app-ink-link', '#f3f3f3', 4.5],
    ['--app-ink-accent', '#ffffff', 4.5],
    ['--app-ink-done', '#ffffff', 4.5],
    ['--app-ink-waiting', '#ffffff', 4.5],
    ['--app-icon-faint', '#ffffff', 3],
  ])('%s on %s', (token, ground, ratio) => {
    // Names the token when it is missing, before `contrast` is handed undefined.
    expect(tokens[token], `${token} is defined as #rrggbb`).toMatch(/^#[0-9a-f]{6}$/i);
    expect(contrast(tokens[token], ground)).toBeGreaterThanOrEqual(ratio);
  });

  it('white text on the alert red', () => {
    // The roles are swapped here: the token is the ground and white is the text, held to the same
    // 4.5:1.
    expect(contrast('#ffffff', tokens['--app-alert'])).toBeGreaterThanOrEqual(4.5);
  });
});
