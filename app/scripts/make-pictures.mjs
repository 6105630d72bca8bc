// Draws the app's fixed pictures from ionicons with Chromium; the output is committed.
// Run: node app/scripts/make-pictures.mjs [prefix]  (a prefix such as imgBg/ redraws only those)
import { chromium } from 'playwright-core';
import { readFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath, chromiumArgs } from '../../scripts/chromium.mjs';

/**
 * Resolving '..' against the script's address gives the app folder with a slash at its end, which
 * is why the paths below are joined without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const svgDir = fileURLToPath(new URL('../../node_modules/ionicons/dist/svg/', import.meta.url));
const out = `${root}public/static/`;
mkdirSync(`${out}tabBar`, { recursive: true });
mkdirSync(`${out}img`, { recursive: true });
mkdirSync(`${out}imgBg`, { recursive: true });

/**
 * The size and colours go on the root element, so the icon fills the box around it and its shapes
 * inherit the colour. Hard-coded black in inline styles is taken out because it would win over the
 * inherited colour.
 */
const icon = (name, color) => readFileSync(`${svgDir}${name}.svg`, 'utf8')
  .replace('<svg', `<svg width="100%" height="100%" fill="${color}" stroke="${color}"`)
  .replace(/stroke:#000|fill:#000/g, '');

/**
 * Each pair holds the picture's file name and the icon's name; the icon must exist both plain and
 * with the -outline ending.
 */
const tabs = [['tour-guide', 'chatbubbles'], ['contacts', 'people'], ['rent-WIFI', 'wifi'], ['Map-pin', 'location'], ['Mine', 'person']];
/**
 * A job is the path below public/static/, the size in pixels (one number for a square, or [width,
 * height]) and the HTML to draw. The HTML sets its own size, so both have to be changed together.
 */
const jobs = [];
// Every tab gets three pictures: a grey outline for the idle state and a filled icon in blue and
// in green for the selected one.
for (const [file, name] of tabs) {
  jobs.push([`tabBar/${file}.png`, 81, `<div style="width:81px;height:81px">${icon(`${name}-outline`, '#7A7E83')}</div>`]);
  jobs.push([`tabBar/${file}-sel.png`, 81, `<div style="width:81px;height:81px">${icon(name, '#4C6EC8')}</div>`]);
  jobs.push([`tabBar/${file}-g-sel.png`, 81, `<div style="width:81px;height:81px">${icon(name, '#237570')}</div>`]);
}
/**
 * Drawn at 300 by 360, the size the two jobs below ask for; a larger card would be cut off by the
 * clip.
 */
const card = (bg, name, label) => `<div style="width:300px;height:360px;border-radius:24px;background:${bg};display:flex;flex-direction:column;align-items:center;justify-content:center;font:600 34px sans-serif;color:#fff"><div style="width:170px;height:170px">${icon(name, '#fff')}</div><div style="margin-top:20px">${label}</div></div>`;
jobs.push(['img/tourist.png', [300, 360], card('linear-gradient(160deg,#4B6CC5,#2E488D)', 'airplane', 'Tourist')]);
jobs.push(['img/tourguide.png', [300, 360], card('linear-gradient(160deg,#7ec9c7,#2c7873)', 'flag', 'Tour guide')]);
jobs.push(['head.png', 120, `<div style="width:120px;height:120px;background:#dfe3ea;display:flex;align-items:flex-end;justify-content:center"><div style="width:100px;height:100px">${icon('person', '#a9b0bc')}</div></div>`]);
jobs.push(['logo.png', 192, `<div style="width:192px;height:192px;border-radius:40px;background:linear-gradient(160deg,#4B6CC5,#2E488D);display:flex;align-items:center;justify-content:center"><div style="width:120px;height:120px">${icon('compass', '#fff')}</div></div>`]);
// The installed app's icons: rounded for the launcher, and a maskable one whose
// background fills the square and whose glyph stays inside the central safe circle.
mkdirSync(`${out}icons`, { recursive: true });
/**
 * The corner and glyph scale with the size: 192 gives a radius of 40 and a glyph of 120, and 512
 * gives 108 and 320.
 */
const appIcon = (px) => `<div style="width:${px}px;height:${px}px;border-radius:${Math.round(px * 0.21)}px;background:linear-gradient(160deg,#4B6CC5,#2E488D);display:flex;align-items:center;justify-content:center"><div style="width:${Math.round(px * 0.625)}px;height:${Math.round(px * 0.625)}px">${icon('compass', '#fff')}</div></div>`;
/**
 * At 512 the glyph's box is 256 wide and its diagonal about 362, which fits the safe circle of 80
 * % of the width, about 410.
 */
const maskable = (px) => `<div style="width:${px}px;height:${px}px;background:linear-gradient(160deg,#4B6CC5,#2E488D);display:flex;align-items:center;justify-content:center"><div style="width:${Math.round(px * 0.5)}px;height:${Math.round(px * 0.5)}px">${icon('compass', '#fff')}</div></div>`;
for (const px of [192, 512]) jobs.push([`icons/icon-${px}.png`, px, appIcon(px)]);
jobs.push(['icons/maskable-512.png', 512, maskable(512)]);
// The square version serves here because iOS rounds the corners of a home screen icon itself.
jobs.push(['icons/apple-touch-180.png', 180, maskable(180)]);
// The gradient covers the full square, since a JPEG cannot keep transparent parts.
jobs.push(['login.jpg', 240, `<div style="width:240px;height:240px;background:linear-gradient(200deg,#ffd58a,#f08a4b 45%,#4C6EC8);position:relative"><div style="position:absolute;left:30px;top:40px;width:180px;height:180px">${icon('earth', 'rgba(255,255,255,.92)')}</div></div>`]);
jobs.push(['start.png', [375, 667], `<div style="width:375px;height:667px;background:linear-gradient(180deg,#4B6CC5,#2E488D);display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font:600 30px sans-serif"><div style="width:140px;height:140px">${icon('compass', '#fff')}</div><div style="margin-top:18px">Lumeo Guide</div><div style="font:400 15px sans-serif;margin-top:8px;opacity:.85">we share because we care</div></div>`]);

// The Mine band's backgrounds and the income list's picture, one per theme.
const band = (from, to, ink) => `<div style="width:750px;height:340px;background:linear-gradient(135deg,${from},${to});position:relative;overflow:hidden">
<div style="position:absolute;right:-60px;top:-90px;width:320px;height:320px;border-radius:50%;background:${ink};opacity:.12"></div>
<div style="position:absolute;left:-80px;bottom:-140px;width:360px;height:360px;border-radius:50%;background:${ink};opacity:.08"></div>
<div style="position:absolute;right:60px;bottom:30px;width:150px;height:150px;opacity:.18;color:${ink}">${icon('compass-outline', ink)}</div>
<div style="position:absolute;right:230px;top:40px;width:70px;height:70px;opacity:.14;color:${ink}">${icon('airplane-outline', ink)}</div></div>`;
jobs.push(['imgBg/mine1.png', [750, 340], band('#4C6EC8', '#2E488D', '#fff')]);
jobs.push(['imgBg/mine2.png', [750, 340], band('#b0d8d7', '#7ec9c7', '#237570')]);
/**
 * A translucent bg stays translucent in the PNG, so whatever the picture is laid on shines through
 * the disc.
 */
const income = (bg, ink) => `<div style="width:192px;height:192px;position:relative"><div style="position:absolute;inset:16px;border-radius:50%;background:${bg}"></div>
<div style="position:absolute;left:40px;top:36px;width:112px;height:112px">${icon('wallet', ink)}</div>
<div style="position:absolute;right:22px;bottom:22px;width:56px;height:56px">${icon('cash', ink)}</div></div>`;
jobs.push(['imgBg/daoyoushouru1.png', 192, income('rgba(255,255,255,.22)', '#fff')]);
jobs.push(['imgBg/daoyoushouru2.png', 192, income('rgba(35,117,112,.15)', '#237570')]);

// travel modes and the position pin of the route-planning page
mkdirSync(`${out}html/img/route`, { recursive: true });
// The first name is the file's and the second the icon's; they differ only for the bike.
for (const [file, name] of [['car', 'car'], ['bus', 'bus'], ['bike', 'bicycle'], ['walk', 'walk']]) {
  jobs.push([`html/img/route/${file}.png`, 48, `<div style="width:48px;height:48px">${icon(name, '#4C6EC8')}</div>`]);
}
// The square glyph shrinks to 26 by 26 and sits in the middle of the 34 pixels of height, from 4
// to 30. The map pages shift this picture by (-13, -30), which puts the middle of the glyph's
// lower edge on the position, so a new size here needs a new offset there.
jobs.push(['html/img/route/position.png', [26, 34], `<div style="width:26px;height:34px">${icon('location', '#e5412d')}</div>`]);

// The payment choice's PayPal mark: a plain wordmark in the brand's two blues, marked as the stand-in it is
// (a deployment puts the vendor's own logo here).
mkdirSync(`${out}payImg`, { recursive: true });
jobs.push(['payImg/paypal.png', [240, 80], `<div style="width:240px;height:80px;background:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center">
<div style="font:italic 800 42px 'DejaVu Sans',Verdana,sans-serif;letter-spacing:-1px;line-height:1"><span style="color:#003087">Pay</span><span style="color:#009cde">Pal</span></div>
<div style="font:600 10px 'DejaVu Sans',sans-serif;color:#8a8f98;letter-spacing:2px;margin-top:4px">STAND-IN</div></div>`]);

const only = process.argv[2];
/**
 * The prefix is compared with the start of the job's path: imgBg/ selects four pictures, while
 * mine1 selects none, as it lacks the folder.
 */
const todo = only ? jobs.filter(([file]) => file.startsWith(only)) : jobs;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage();
// The jobs share one page, so they must run one after another; each replaces the viewport and the
// content of the one before.
for (const [file, size, html] of todo) {
  // A size of 81 becomes 81 by 81, and [26, 34] is taken as it is.
  const [w, h] = Array.isArray(size) ? size : [size, size];
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${html}</body></html>`);
  const jpeg = file.endsWith('.jpg');
  // omitBackground drops the browser's white ground so that PNGs keep their transparency. quality
  // applies to JPEG only and Playwright refuses it for PNG, hence the undefined.
  await page.screenshot({ path: out + file, omitBackground: !jpeg, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 85 : undefined, clip: { x: 0, y: 0, width: w, height: h } });
}
await browser.close();
console.log(`${todo.length} pictures written`);
