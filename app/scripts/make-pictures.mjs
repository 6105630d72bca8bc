// Draws the app's fixed pictures from ionicons with Chromium; the output is committed.
// Run: node app/scripts/make-pictures.mjs
import { chromium } from 'playwright-core';
import { readFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath, chromiumArgs } from '../../scripts/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const svgDir = fileURLToPath(new URL('../../node_modules/ionicons/dist/svg/', import.meta.url));
const out = `${root}public/static/`;
mkdirSync(`${out}tabBar`, { recursive: true });
mkdirSync(`${out}img`, { recursive: true });

const icon = (name, color) => readFileSync(`${svgDir}${name}.svg`, 'utf8')
  .replace('<svg', `<svg width="100%" height="100%" fill="${color}" stroke="${color}"`)
  .replace(/stroke:#000|fill:#000/g, '');

const tabs = [['tour-guide', 'chatbubbles'], ['contacts', 'people'], ['rent-WIFI', 'wifi'], ['Map-pin', 'location'], ['Mine', 'person']];
const jobs = [];
for (const [file, name] of tabs) {
  jobs.push([`tabBar/${file}.png`, 81, `<div style="width:81px;height:81px">${icon(`${name}-outline`, '#7A7E83')}</div>`]);
  jobs.push([`tabBar/${file}-sel.png`, 81, `<div style="width:81px;height:81px">${icon(name, '#4C6EC8')}</div>`]);
  jobs.push([`tabBar/${file}-g-sel.png`, 81, `<div style="width:81px;height:81px">${icon(name, '#237570')}</div>`]);
}
const card = (bg, name, label) => `<div style="width:300px;height:360px;border-radius:24px;background:${bg};display:flex;flex-direction:column;align-items:center;justify-content:center;font:600 34px sans-serif;color:#fff"><div style="width:170px;height:170px">${icon(name, '#fff')}</div><div style="margin-top:20px">${label}</div></div>`;
jobs.push(['img/tourist.png', [300, 360], card('linear-gradient(160deg,#4B6CC5,#2E488D)', 'airplane', 'Tourist')]);
jobs.push(['img/tourguide.png', [300, 360], card('linear-gradient(160deg,#7ec9c7,#2c7873)', 'flag', 'Tour guide')]);
jobs.push(['head.png', 120, `<div style="width:120px;height:120px;background:#dfe3ea;display:flex;align-items:flex-end;justify-content:center"><div style="width:100px;height:100px">${icon('person', '#a9b0bc')}</div></div>`]);
jobs.push(['logo.png', 192, `<div style="width:192px;height:192px;border-radius:40px;background:linear-gradient(160deg,#4B6CC5,#2E488D);display:flex;align-items:center;justify-content:center"><div style="width:120px;height:120px">${icon('compass', '#fff')}</div></div>`]);
jobs.push(['login.jpg', 240, `<div style="width:240px;height:240px;background:linear-gradient(200deg,#ffd58a,#f08a4b 45%,#4C6EC8);position:relative"><div style="position:absolute;left:30px;top:40px;width:180px;height:180px">${icon('earth', 'rgba(255,255,255,.92)')}</div></div>`]);
jobs.push(['start.png', [375, 667], `<div style="width:375px;height:667px;background:linear-gradient(180deg,#4B6CC5,#2E488D);display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font:600 30px sans-serif"><div style="width:140px;height:140px">${icon('compass', '#fff')}</div><div style="margin-top:18px">Lumeo Guide</div><div style="font:400 15px sans-serif;margin-top:8px;opacity:.85">we share because we care</div></div>`]);

// travel modes and the position pin of the route-planning page
mkdirSync(`${out}html/img/route`, { recursive: true });
for (const [file, name] of [['car', 'car'], ['bus', 'bus'], ['bike', 'bicycle'], ['walk', 'walk']]) {
  jobs.push([`html/img/route/${file}.png`, 48, `<div style="width:48px;height:48px">${icon(name, '#4C6EC8')}</div>`]);
}
jobs.push(['html/img/route/position.png', [26, 34], `<div style="width:26px;height:34px">${icon('location', '#e5412d')}</div>`]);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage();
for (const [file, size, html] of jobs) {
  const [w, h] = Array.isArray(size) ? size : [size, size];
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`);
  const jpeg = file.endsWith('.jpg');
  await page.screenshot({ path: out + file, omitBackground: !jpeg, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 85 : undefined, clip: { x: 0, y: 0, width: w, height: h } });
}
await browser.close();
console.log(`${jobs.length} pictures written`);
