// @vitest-environment node
// The phone's text-size setting and pinch zoom reach every text only when no style pins
// a text size in pixels and the page allows zooming.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Ends in a slash, so cutting this prefix off a file's path leaves one such as src/theme.css.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));

function filesUnder(dir: string, ends: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return filesUnder(p, ends);
    return ends.test(name) ? [p] : [];
  });
}

describe('text that grows with the reader\'s setting', () => {
  it('no font size or line height is set in pixels, in the screens or the embedded pages', () => {
    const files = [...filesUnder(join(appDir, 'src'), /\.(vue|css|ts)$/), ...filesUnder(join(appDir, 'public/static/html'), /\.(html|css)$/)];
    // Guards against an empty scan, which would let the check below pass without reading anything.
    expect(files.length).toBeGreaterThan(50);
    // Lines are tested one by one and reported as path:line; `line-height: 1.5` passes,
    // `font-size: 14px` does not.
    const pinned = files.flatMap((f) =>
      readFileSync(f, 'utf8').split('\n').flatMap((line, i) =>
        /(font-size|line-height|fontSize|lineHeight)\s*:\s*['"]?\d+(\.\d+)?px/.test(line) ? [`${f.slice(appDir.length)}:${i + 1}`] : []));
    expect(pinned).toEqual([]);
  });

  it('the viewport lets the reader zoom', () => {
    const html = readFileSync(join(appDir, 'index.html'), 'utf8');
    // A missing tag becomes an empty string, so the width check below fails instead of the lookup
    // throwing.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    // Any maximum-scale is refused, whatever its value.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});
