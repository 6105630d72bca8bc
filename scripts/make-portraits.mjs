// Draws the demo accounts' portraits with Chromium: the person's initials on a soft
// gradient, 240 px square. The output is committed under server/src/seed/portraits/.
// Run: node scripts/make-portraits.mjs [name …]  (names such as zhangwei redraw only those)
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath, chromiumArgs } from './chromium.mjs';

const out = fileURLToPath(new URL('../server/src/seed/portraits/', import.meta.url));
mkdirSync(out, { recursive: true });

// [file, initials, gradient from, gradient to]
const portraits = [
  ['tourist', 'AM', '#f4b26a', '#a8692f'],
  ['guide', '王', '#7ec9c7', '#2c7873'],
  ['callcentre', '李', '#9db0ea', '#2e488d'],
  // this machine has no CJK font: the pinyin initials stand for 张伟
  ['zhangwei', 'ZW', '#e7a0a0', '#a0434b'],
  ['lukas', 'LB', '#a6d59a', '#3f7d3a'],
];

const only = process.argv.slice(2);
const todo = only.length ? portraits.filter(([file]) => only.includes(file)) : portraits;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage({ viewport: { width: 240, height: 240 } });
for (const [file, initials, from, to] of todo) {
  await page.setContent(`<html><body style="margin:0">
<div style="width:240px;height:240px;background:linear-gradient(160deg,${from},${to});display:flex;align-items:center;justify-content:center;
font:600 ${initials.length > 1 ? 84 : 96}px 'Noto Sans CJK SC','Noto Sans',sans-serif;color:#fff">${initials}</div></body></html>`);
  await page.screenshot({ path: `${out}${file}.png`, clip: { x: 0, y: 0, width: 240, height: 240 } });
}
await browser.close();
console.log(`${todo.length} portraits written`);
