// Every screen in both languages, audited by axe-core against WCAG 2.1 A and AA.
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { useStack } from './stack';
import { atRest } from './textFit';
import { walkSignedOut, walkTourist, walkGuide, prepareWalk, type Language, type Visit } from './screens';

const stack = useStack({ media: true });

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Rules whose fixes are still under way elsewhere; empty once they have landed. */
export const PENDING_RULES: string[] = [];

interface Finding { rule: string; help: string; nodes: string[] }

async function audit(frame: Frame): Promise<Finding[]> {
  if (!(await frame.evaluate(() => 'axe' in window).catch(() => false))) await frame.evaluate(axeSource);
  return frame.evaluate(
    async ({ tags, off }) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
      const rules = Object.fromEntries(off.map((r) => [r, { enabled: false }]));
      const res = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules, iframes: false, resultTypes: ['violations'] });
      return res.violations.map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.map((n) => JSON.stringify(n.target)) }));
    },
    { tags: TAGS, off: PENDING_RULES },
  );
}

/** The page and every frame of the screen on show (the map, the agreement and the payment pages are frames). */
async function auditAll(page: Page): Promise<Finding[]> {
  const found = await audit(page.mainFrame());
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || frame.isDetached()) continue;
    const el = await frame.frameElement().catch(() => null);
    if (!el || !(await el.isVisible().catch(() => false))) continue;
    if (!frame.url().startsWith('http://localhost')) continue;
    found.push(...(await audit(frame).catch(() => [])).map((f) => ({ ...f, rule: `${f.rule} (in ${new URL(frame.url()).pathname})` })));
  }
  return found;
}

function collector(language: Language): { visit: Visit; report: Record<string, Finding[]> } {
  const report: Record<string, Finding[]> = {};
  const want = language === 'German' ? 'de' : 'en';
  return {
    report,
    async visit(state, page) {
      // a toast left over from the screen before goes by itself, and one caught fading out
      // while axe reads it measures as faint text: the screen is audited once it has gone
      await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 8000 }).catch(() => undefined);
      // a toast or a sheet measured halfway through fading in reads as faint text
      await atRest(page);
      const found = await auditAll(page);
      // a screen reader picks its voice by the page's language
      const lang = await page.locator('html').getAttribute('lang');
      if (lang !== want) found.push({ rule: 'page language', help: `<html lang> is "${lang}", the app speaks "${want}"`, nodes: ['html'] });
      if (found.length) report[state] = found;
    },
  };
}

describe.each(['English', 'German'] as Language[])('axe finds nothing on any screen in %s', (language) => {
  it('the screens before login', async () => {
    const { visit, report } = collector(language);
    await walkSignedOut(stack, language, visit);
    expect(report).toEqual({});
  });
  it('a tourist\'s screens, a call included', async () => {
    prepareWalk(stack);
    const { visit, report } = collector(language);
    await walkTourist(stack, language, visit);
    expect(report).toEqual({});
  }, 180_000);
  it('a guide\'s screens', async () => {
    const { visit, report } = collector(language);
    await walkGuide(stack, language, visit);
    expect(report).toEqual({});
  });
});
