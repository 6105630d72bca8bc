// What a newcomer sees: legible colours in both themes, marks where they belong, nothing pushed off its place.
import { describe, it, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startStack, newPhone, loginAs, tap, type, reachable, swipeUntil, swipeAndTap, pickOption, imDevice, imIdOf, SMALL_PHONE, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { contrast } from '../../app/src/common/contrast';
import { findUserByPhone } from '../../server/src/db/users';
import { insertOrder } from '../../server/src/rest/orders';

/**
 * The tests below share this stack. Each opens its own phone on it and closes that phone's context
 * at the end.
 */
const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

/**
 * Takes the first three runs of digits as red, green and blue, so an alpha value after them is
 * dropped: "rgb(255, 128, 0)" becomes "#ff8000". The padding keeps a small channel at two digits,
 * 0 as "00".
 */
const hexOf = (rgb: string) => '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
/** The element's text colour and the first opaque background behind it, as "#rrggbb". */
function inkAndGround(loc: Locator): Promise<[string, string]> {
  // The callback runs in the browser, where hexOf does not exist, so it hands back the raw CSS
  // strings and the conversion happens afterwards in the test process.
  return loc.evaluate((el) => {
    const ink = getComputedStyle(el).color;
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      // An element with no background of its own computes to "rgba(0, 0, 0, 0)". The pattern skips
      // such a layer and the walk goes on to the parent.
      if (bg && !/rgba\(.*,\s*0\)$/.test(bg) && bg !== 'transparent') return [ink, bg];
    }
    // When nothing up to the root paints a background, white is assumed, the usual browser canvas.
    return [ink, 'rgb(255, 255, 255)'];
  }).then(([i, g]) => [hexOf(i), hexOf(g)]);
}
/**
 * Measures afresh on each call, so a poll around it can wait out a colour that is still changing.
 */
const legible = async (loc: Locator) => contrast(...(await inkAndGround(loc)));

/**
 * Needs a screen in front that shows a language header. Pages left behind can stay in the DOM with
 * their own header, hence the filter for the visible one.
 */
async function toGerman(page: Page): Promise<void> {
  await tap(page.locator('.lang-header').filter({ visible: true }).first());
  await pickOption(page, 'German');
}

describe('colours', () => {
  it('band titles and the shop\'s coverage line reach 4.5:1 in both themes, on one line', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    // A locator is resolved anew at each use, so this means the title of whichever page is not
    // hidden at that moment, not the one in front now.
    const title = page.locator('.ion-page:not(.ion-page-hidden) .top-title').first();
    await tap(page.locator('ion-tab-button').nth(2));
    const region = page.locator('.shop-region').first();
    await region.waitFor();
    // Each pass must begin on the shop tab, where the coverage line is measured and the language
    // header is tapped. The last tap of the loop body goes back there for the next pass.
    for (const theme of ['English', 'German']) {
      if (theme === 'German') await toGerman(page);
      await expect.poll(() => legible(region), { message: `${theme} coverage line` }).toBeGreaterThanOrEqual(4.5);
      await tap(page.locator('ion-tab-button').nth(0));
      await expect.poll(() => legible(title), { message: `${theme} chat band` }).toBeGreaterThanOrEqual(4.5);
      // a long title ends in an ellipsis instead of taking a second line
      expect(await title.evaluate((el) => getComputedStyle(el).textOverflow + ' ' + getComputedStyle(el).whiteSpace)).toBe('ellipsis nowrap');
      await tap(page.locator('ion-tab-button').nth(4));
      await expect.poll(() => legible(page.locator('.mine-name')), { message: `${theme} Mine band` }).toBeGreaterThanOrEqual(4.5);
      await tap(page.locator('ion-tab-button').nth(2));
    }
    await context.close();
  });

  it('the order form: the tariff tick reads on its band, and a city switch leaves no tick', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('ion-tab-button').nth(2));
    await swipeAndTap(page.locator('.shop-row').first());
    await swipeAndTap(page.locator('.sd-btn'));
    const form = page.locator('.shop-order-page');
    const chosen = form.locator('.so-tariff ion-radio.radio-checked').first();
    await chosen.waitFor();
    // Both colours are read from custom properties, as the radio draws its mark inside its own
    // shadow root. The values come back as text that may carry spaces, so they are trimmed.
    const [tick, band] = await chosen.evaluate((el) => [getComputedStyle(el).getPropertyValue('--color-checked').trim(), getComputedStyle(el.closest('ion-item')!).getPropertyValue('--background').trim()]);
    // A custom property keeps the notation it was written in, so a value may already be hex and
    // must not go through hexOf, which would read its digits as channels.
    const asHex = (c: string) => (c.startsWith('#') ? c : hexOf(c));
    // a mark that is no text still wants 3:1 against what is behind it
    expect(contrast(asHex(tick), asHex(band)), `tick ${tick} on ${band}`).toBeGreaterThanOrEqual(3);

    await swipeAndTap(form.locator('.so-address'));
    const pop = page.locator('ion-modal.so-address-pop');
    // the first place sits at the top of the popup, within reach once it is up
    await expect.poll(() => reachable(pop.locator('.so-place').first())).toBe(true);
    await tap(pop.locator('.so-place').first());
    // One tick has to be there first, or finding none after the city switch would prove nothing.
    await expect.poll(() => pop.locator('ion-radio.radio-checked').count()).toBe(1);
    await tap(pop.locator('.so-city'));
    await tap(pop.getByText('Shanghai', { exact: true }));
    // An empty list has no ticks either, so the count of zero below only means something once
    // places are listed.
    await expect.poll(() => pop.locator('.so-place').count()).toBeGreaterThan(0);
    expect(await pop.locator('ion-radio.radio-checked').count()).toBe(0);
    await tap(pop.locator('.so-close'));

    await context.close();
  });
});

describe('places', () => {
  it('the "+" panel steps aside once a picture is picked, and a long place keeps its bubble clear of the avatars', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('.conv-row', { hasText: '王芳' }));
    await page.locator('.chat-bar').waitFor();
    await tap(page.locator('.chat-bar .plus-btn'));
    // The wait is set up before the tap and awaited after it. Started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await tap(page.getByText('album', { exact: true }));
    // The path is resolved from this module, so the test does not depend on the working directory.
    await (await chooser).setFiles(new URL('../../app/public/static/logo.png', import.meta.url).pathname);
    await expect.poll(() => page.locator('.more-panel').count()).toBe(0);

    const long = 'Meridian Gate of the Palace Museum, south entrance of the Forbidden City, Dongcheng District, Beijing';
    for (const who of [guide]) {
      const im = await imDevice(stack, who);
      const to = imIdOf(stack, tourist);
      // The description holds longitude before latitude, and the extension carries the place text
      // that the bubble is found by below.
      const m = im.createCustomMessage({ to, conversationType: 'C2C', payload: { data: 'location', description: '116.397489,39.9089', extension: long } });
      expect((await im.sendMessage(m)).ok).toBe(true);
      await im.logout();
    }
    const place = (side: string) => page.locator(`.bubble-row.${side}`, { has: page.locator('.chat-location', { hasText: 'south entrance' }) }).last();
    // The locator ends in last(), so its count is 0 or 1: this waits for the message to arrive and
    // does not check that it is the only one.
    await expect.poll(() => place('other').count()).toBe(1);
    for (const row of [place('other')]) {
      // Scrolling is a best effort. A failure is ignored because the boxes can be measured outside
      // the visible part too.
      await swipeUntil(row.locator('.bubble-box'), { direction: 'down', max: 3 }).catch(() => undefined);
      const [box, avatar] = await Promise.all([row.locator('.bubble-box').boundingBox(), row.locator('.bubble-avatar').boundingBox()]);
      expect(box && avatar).toBeTruthy();
      // Only the horizontal gap counts: the bubble ends before the avatar begins or starts after
      // it ends, with half a pixel for rounding. Beside an avatar at x 10 and 40 wide, a bubble
      // must start at 49.5 or later.
      const clear = box!.x + box!.width <= avatar!.x + 0.5 || box!.x >= avatar!.x + avatar!.width - 0.5;
      expect(clear, `bubble ${JSON.stringify(box)} against avatar ${JSON.stringify(avatar)}`).toBe(true);
      expect(box!.x + box!.width).toBeLessThanOrEqual(375);
    }
    await context.close();
  });

  it('an order number stays on one line on a small phone', async () => {
    const { db, settings } = stack.server.ctx;
    const user = findUserByPhone(db, tourist.countryCode, tourist.mobileNum)!;
    const c = db.prepare('SELECT id FROM commodities WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number };
    // The price and the address are looked up by the chosen commodity, so the order's three ids
    // belong together.
    const price = db.prepare('SELECT id FROM commodity_prices WHERE commodity_id = ? ORDER BY id LIMIT 1').get(c.id) as { id: number };
    const address = db.prepare('SELECT id FROM commodity_addresses WHERE commodity_id = ? ORDER BY id LIMIT 1').get(c.id) as { id: number };
    // Counts days from the server's own clock, not the test's, and keeps the year, month and day
    // of the UTC time.
    const day = (n: number) => new Date(settings.now() + n * 86_400_000).toISOString().slice(0, 10);
    // The order goes straight into the database before the phone logs in, so the list already
    // holds a row when it opens.
    insertOrder(db, settings.now(), user.id, {
      commodityId: c.id, priceId: price.id, addressId: address.id, pickDate: day(2), returnDate: day(4), goodsAmount: 1,
      contact: 'Anna Miller', phone: '13800000001', passport: 'E12345678', specialRequest: '',
    });
    const { context, page } = await newPhone(stack, SMALL_PHONE);
    await loginAs(page, stack.baseUrl, tourist);
    await tap(page.locator('ion-tab-button').nth(4));
    await tap(page.locator('.mine-entry', { hasText: 'Orders' }));
    await tap(page.locator('.or-row').first());
    const no = page.locator('.od-no');
    await no.waitFor();
    // An inline element has one rectangle per line it covers, but a block has one however often
    // its text wraps. The height check below covers that second case.
    expect(await no.evaluate((el) => el.getClientRects().length)).toBe(1);
    expect(await no.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(24);
    await context.close();
  });
});

describe('the map page', () => {
  it('says "No results" for a search that finds nothing or is too long, and draws its numbered pins upright', async () => {
    const { context, page } = await newPhone(stack);
    // Permission and position are set before login, so they are in place when the map page asks
    // where the phone is.
    await context.grantPermissions(['geolocation'], { origin: stack.baseUrl });
    await context.setGeolocation({ longitude: 120.1473, latitude: 30.2612 });
    await loginAs(page, stack.baseUrl, tourist);
    await swipeAndTap(page.locator('ion-tab-button').nth(3));
    const frame = page.frameLocator('iframe[title="route planning"]');
    const keyword = frame.locator('#keyword');
    // the tab's loading indicator covers the page at first
    await expect.poll(() => frame.locator('#start').inputValue(), { timeout: 15_000 }).not.toBe('');
    // The indicator belongs to the app's page, not to the frame, so it is looked for outside the
    // frame.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    const list = frame.locator('.amap-sug-result').filter({ visible: true });
    // The second word is 300 characters long and made of a name that does give results, so its
    // length is what is tested.
    for (const word of ['zzqqxxvv', 'West Lake '.repeat(30)]) {
      await type(keyword, word);
      // While no list is readable the catch answers an empty string, and the poll tries again.
      await expect.poll(() => list.textContent().catch(() => '')).toBe('No results');
    }
    await type(keyword, 'West Lake');
    await tap(list.locator('.auto-item', { hasText: 'West Lake' }).first());
    const number = frame.locator('.amap-num-pin span').first();
    await number.waitFor();
    // an upright number's box is its own size; a tilted one's box is wider
    const [drawn, own] = await number.evaluate((el) => [el.getBoundingClientRect().width, (el as HTMLElement).offsetWidth]);
    expect(Math.abs(drawn - own)).toBeLessThan(1);
    await context.close();
  });
});
