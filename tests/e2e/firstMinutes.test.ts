/*
 * Drives the app on an emulated phone through what a newcomer meets: the country picker, sign-up,
 * recovery, reloads, the demo conversations, form layout and the login screen. The helpers find
 * the topmost screen by its root class, work the picker sheet and walk from login to the password
 * screen; the tests chain them, so most helpers expect a certain screen or sheet to be open
 * already. Each test opens its own phone context and closes it at the end, while the stack object
 * is shared. Messages with codes are read from the backend's development outbox.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { startStack, newPhone, loginAs, pickOption, tap, type, back, reload, swipeUntil, swipeAndTap, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { DEMO_FRIENDS } from '../../server/src/seed/demo';

const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;

/** The screen with this root class, the one on top. */
const on = (page: Page, screen: string) => page.locator(`.${screen}:not(.ion-page-hidden)`).last();

/**
 * The phone is the country code and the number joined without a plus or a space: 420 and 601234567
 * are asked for as 420601234567. A code must have been requested first, otherwise the outbox
 * answers null and this throws instead of typing an empty code.
 */
async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${stack.baseUrl}/dev/sms?phone=${phone}`);
  const body = (await res.json()) as { code: string | null };
  if (!body.code) throw new Error('no code in the outbox');
  return body.code;
}

/**
 * Returns as soon as the first option is in the DOM, which does not mean that the wheel has
 * settled. A test that reads a position chosen earlier adds its own pause.
 */
async function openPicker(page: Page, screen: string): Promise<void> {
  await swipeAndTap(on(page, screen).locator('.country-box'));
  await page.locator('.sheet-picker ion-picker-column-option').first().waitFor({ state: 'attached' });
}

/** The picker column's value, and the text of the option it stands on. */
async function wheel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const col = document.querySelector('.sheet-picker ion-picker-column') as (HTMLElement & { value?: unknown }) | null;
    const options = [...document.querySelectorAll('.sheet-picker ion-picker-column-option')] as Array<HTMLElement & { value?: unknown }>;
    // Options are matched by their value property, and the first match wins. If several countries
    // carried the bare value 44, this would name the first of them even with the wheel put on
    // United Kingdom, which is how a mix-up shows. No match gives an empty string, so a comparison
    // with a country name fails.
    return options.find((o) => o.value === col?.value)?.textContent?.trim() ?? '';
  });
}

/** The first of these names the open picker offers. */
async function offered(page: Page, ...names: string[]): Promise<string> {
  const texts = (await page.locator('.sheet-picker ion-picker-column-option').allTextContents()).map((t) => t.trim());
  // The order of the names is the order of preference. If none is in the list the first is
  // returned anyway, so the failure appears in the pick that follows. The picker must be open, as
  // the texts are read from its sheet without waiting.
  return names.find((n) => texts.includes(n)) ?? names[0];
}

/** The system back until the login screen is on top. */
async function backToLogin(page: Page): Promise<void> {
  // The address is tested before each press, so a page already on the login screen gets none.
  // After six presses the loop gives up, and the wait below reports the failure by timing out.
  for (let i = 0; i < 6 && !/\/pages\/login\/login$/.test(page.url()); i++) {
    await back(page);
    await page.waitForTimeout(500);
  }
  await page.waitForURL(/\/pages\/login\/login$/);
  // The address can change before the screen is on top, so a control of the login screen is
  // awaited as well.
  await on(page, 'login-page').locator('.signup').waitFor();
}

/** From the login screen through the tourist form to the password screen, as a newcomer gets there. */
async function reachPasswordScreen(page: Page, who = { surname: 'Novak', given: 'Eva', passport: 'P7781234' }): Promise<void> {
  // by the controls' places, not their texts: this runs in either language
  await swipeAndTap(on(page, 'login-page').locator('.signup'));
  // The first card is the tourist role; the second one leads to the guide form.
  await swipeAndTap(on(page, 'signup-page').locator('.role-card').first());
  await swipeAndTap(on(page, 'signup-page').locator('.next-btn'));
  await page.waitForURL(/tourist\/tourist$/);
  const form = on(page, 'tourist-page');
  // The form is longer than the phone's screen, so a field is brought into view before it is typed
  // into.
  await swipeUntil(form.locator('.surname-field'));
  await type(form.locator('.surname-field'), who.surname);
  await swipeUntil(form.locator('.given-name-field'));
  await type(form.locator('.given-name-field'), who.given);
  await swipeAndTap(form.locator('ion-radio[value="1"]'));
  await swipeUntil(form.locator('.passport-field'));
  await type(form.locator('.passport-field'), who.passport);
  await swipeAndTap(form.locator('.agree-box'));
  await swipeAndTap(form.locator('.submit-btn'));
  await page.waitForURL(/setpwd\/setpwd$/);
}

/**
 * Reads the prompt until a country is chosen and the bare dialling code afterwards, for example
 * 86. The box changes some time after the sheet is confirmed, which is why callers poll after
 * "Done".
 */
const boxText = (page: Page, screen: string) => on(page, screen).locator('.country-box').textContent().then((t) => t?.trim());

describe('the country picker', () => {
  it('"Done" on an untouched wheel takes China on the login, password and recovery screens', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await page.waitForURL(/\/pages\/login\/login$/);

    // The order matters, because each step starts where the previous one left the app: the login
    // screen, then recovery through its link, then back to login and on through sign-up.
    const screens: Array<[string, () => Promise<void>]> = [
      ['login-page', async () => undefined],
      ['forgetpwd-page', async () => {
        await swipeAndTap(page.getByText('forget password?', { exact: true }));
        await page.waitForURL(/forgetpwd\/forgetpwd$/);
      }],
      ['setpwd-page', async () => {
        await back(page);
        await page.waitForURL(/\/pages\/login\/login$/);
        await reachPasswordScreen(page);
      }],
    ];
    for (const [screen, reach] of screens) {
      await reach();
      expect(await boxText(page, screen)).toBe('Country / Region');
      await openPicker(page, screen);
      // Nothing has scrolled the wheel yet, so this is its starting position. Confirming must take
      // that position, turning the box from the prompt into 86, although no change was ever made
      // by hand.
      expect(await wheel(page)).toBe('China');
      await swipeAndTap(page.locator('.picker-confirm'));
      await expect.poll(() => boxText(page, screen)).toBe('86');
    }
    await context.close();
  });

  it('"United Kingdom" stays chosen and gives "44"', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await openPicker(page, 'login-page');
    // The sheet stays open without the confirmation, so the wheel can be read before "Done" is
    // tapped.
    await pickOption(page, 'United Kingdom', { confirm: false });
    // the wheel settles where it was put, not on the first country with code 44
    await page.waitForTimeout(400);
    expect(await wheel(page)).toBe('United Kingdom');
    await swipeAndTap(page.locator('.picker-confirm'));
    await expect.poll(() => boxText(page, 'login-page')).toBe('44');

    // The box shows only 44, which more than one country uses, so the code alone cannot bring the
    // wheel back to the right row. Opening the picker again shows whether the country itself was
    // remembered.
    await openPicker(page, 'login-page');
    await page.waitForTimeout(400);
    expect(await wheel(page)).toBe('United Kingdom');
    // Cancelling must leave the earlier choice in place, not clear it.
    await swipeAndTap(page.locator('.picker-cancel'));
    expect(await boxText(page, 'login-page')).toBe('44');
    await context.close();
  });
});

describe('the stack after sign-up and after a reload', () => {
  it('after a tourist sign-up, Back from the chat tab shows neither the form nor the role screen', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await reachPasswordScreen(page);

    const s = on(page, 'setpwd-page');
    await swipeUntil(s.locator('.password-field'));
    await type(s.locator('.password-field'), 'prague-2025');
    await swipeUntil(s.locator('.confirm-field'));
    await type(s.locator('.confirm-field'), 'prague-2025');
    await openPicker(page, 'setpwd-page');
    // The picker has to be opened first, since the name is chosen from the options it lists.
    // Either name leads to the same code, 420.
    await pickOption(page, await offered(page, 'Czech Republic', 'Czechia'));
    await expect.poll(() => boxText(page, 'setpwd-page')).toBe('420');
    await swipeUntil(s.locator('.number-field'));
    await type(s.locator('.number-field'), '601234567');
    await swipeAndTap(s.locator('.sms-btn'));
    // The button turns into a countdown, and the poll may look just before or just after its first
    // tick, so both 60 and 59 pass. Waiting for it also keeps the code from being fetched before
    // the button has reacted.
    await expect.poll(() => s.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^(60|59)$/);
    await swipeUntil(s.locator('.code-field'));
    await type(s.locator('.code-field'), await latestCode('420601234567'));
    await swipeAndTap(s.getByText('Submit', { exact: true }));
    await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });

    // the screens of the sign-up are closed, not hidden under the tab
    await expect.poll(() => page.locator('.tourist-page, .signup-page, .setpwd-page, .login-page').count()).toBe(0);
    await back(page);
    // A wrong navigation needs time to show. Without the pause the address would still match
    // straight after the press and the check would prove nothing.
    await page.waitForTimeout(800);
    expect(page.url()).toMatch(/\/pages\/chat\/chat$/);
    expect(await page.locator('.tourist-page, .signup-page, .setpwd-page').count()).toBe(0);
    // the refused back leaves nothing behind: the app still moves on
    await swipeAndTap(page.locator('ion-tab-button', { hasText: 'contacts' }));
    await page.waitForURL(/\/pages\/contacts\/contacts$/);
    await context.close();
  });

  it('a reload on the recovery screen runs start-up, and its back arrow then reaches the login screen', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await swipeAndTap(page.getByText('forget password?', { exact: true }));
    await page.waitForURL(/forgetpwd\/forgetpwd$/);
    await reload(page);
    await page.waitForURL(/forgetpwd\/forgetpwd$/);
    await swipeAndTap(on(page, 'forgetpwd-page').locator('.top-back'));
    await page.waitForURL(/\/pages\/login\/login$/);
    // The address alone would also match a blank screen, so the visible button text is awaited.
    await on(page, 'login-page').getByText('log in', { exact: true }).waitFor();
    await context.close();
  });

  it('with no screen below, a back arrow goes to the natural parent', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    // the group list by taps, then a reload there: start-up, then the screen on top of its tab
    await tap(page.locator('ion-tab-button', { hasText: 'contacts' }));
    // The group list is opened through the contacts tab, which is therefore the parent that the
    // arrow must find after the reload has dropped the screens below.
    await swipeAndTap(on(page, 'contacts-page').locator('.ren-row', { hasText: 'Group chats' }), { within: on(page, 'contacts-page').locator('.contacts-list') });
    await page.waitForURL(/groupList\/groupList$/);
    await reload(page);
    await page.waitForURL(/groupList\/groupList$/);
    await swipeAndTap(on(page, 'group-list-page').locator('.top-back'));
    await page.waitForURL(/\/pages\/contacts\/contacts$/);
    await context.close();
  });
});

describe('unknown page paths and the IM session after a reload', () => {
  it('an unknown path shows "not available" with a way back, without restarting the app', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    let restarted = false;
    // Registered after the login, so navigations made while logging in do not count. Playwright
    // also reports address changes within the same document, so a route change to the start-up
    // page is caught as well as a full reload. Other frames are ignored.
    page.on('framenavigated', (f) => { if (f === page.mainFrame() && /init\/init/.test(f.url())) restarted = true; });
    // as a link inside the app would open it
    await page.evaluate(() => {
      // Vue keeps the mounted app on its root element, and the router hangs on its global
      // properties. Going to the address with the browser would load the document anew, which is
      // the very restart this test must rule out.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(p: string): unknown } } } } }).__vue_app__;
      void app.config.globalProperties.$router.push('/pages/chat/nowhere/nowhere?x=1');
    });
    await page.getByText('This page is not available in this version of the app.', { exact: true }).waitFor();
    // Read only after the notice is visible, so a restart on the way to it has already been
    // recorded.
    expect(restarted).toBe(false);
    await swipeAndTap(on(page, 'not-available-page').getByText('back', { exact: true }));
    await page.waitForURL(/\/pages\/chat\/chat$/);
    await context.close();
  });

  it('a reload on the mine tab logs in again, IM included: the chat tab then lists conversations', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await swipeAndTap(page.locator('ion-tab-button', { hasText: 'Mine' }));
    await page.waitForURL(/\/pages\/mine\/mine/);
    await reload(page);
    await page.waitForURL(/\/pages\/mine\/mine/);
    await swipeAndTap(page.locator('ion-tab-button', { hasText: 'chat' }));
    // This wait is the assertion: if the conversations never arrive after the reload, it times
    // out.
    await page.locator('.conv-row', { hasText: '王芳' }).waitFor();
    await context.close();
  });
});

describe('the demo world', () => {
  it('the demo tourist sees the guide\'s conversation and the group on the chat tab at first login', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    const guideRow = page.locator('.conv-row', { hasText: '王芳' });
    await guideRow.waitFor();
    await page.locator('.conv-row .conv-group-box').first().waitFor();
    await swipeAndTap(guideRow);
    await page.waitForURL(/chatItem\/chatItem\?/);
    await page.locator('.chat-scroll .chat-text').first().waitFor();
    // Being attached is enough, because the image may lie outside the visible part of the
    // conversation.
    await page.locator('.chat-scroll img.chat-image').first().waitFor({ state: 'attached' });
    await context.close();
  });
});

/** WCAG contrast of two CSS rgb() colours. */
function contrastOf(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0..1, made linear and weighted, green the most.
  // Only the first three numbers are used, so an alpha value is ignored and a fully transparent
  // rgba(0, 0, 0, 0) counts as black.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number).map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the arguments may come in either order and the
  // ratio is at least 1. Black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the forms a newcomer fills in', () => {
  it('at 360 px: placeholders fit in both languages; in German the gender options show circles and the form band reads at AA', async () => {
    const { context, page } = await newPhone(stack, { width: 360, height: 740 });

    // every placeholder of the number and code rows is narrower than its field
    const overflowing = async (screen: string) => on(page, screen).locator('input[placeholder]').evaluateAll((inputs) =>
      (inputs as HTMLInputElement[]).filter((el) => {
        const style = getComputedStyle(el);
        // A placeholder has no element of its own to measure, so its text is measured on a canvas
        // set to the field's font size and family.
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding, so it is taken off: a field of 200 px with 16 px on
        // both sides leaves 168 px for the text. A placeholder of exactly that width still fits.
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return ctx.measureText(el.placeholder).width > room;
      }).map((el) => el.placeholder));
    await page.goto(stack.baseUrl + '/');
    await reachPasswordScreen(page);
    // Collecting the inputs does not wait for any. On a screen not yet drawn the list would be
    // empty and pass, so the number field is awaited before each measurement.
    await on(page, 'setpwd-page').locator('.number-field').waitFor();
    // German has to stay last: the role forms further down are checked in whatever language this
    // loop leaves behind.
    for (const language of ['English', 'German']) {
      // the password screen, the only way there being the sign-up, keeps its place; the language is changed on the login screen
      await backToLogin(page);
      await tap(page.locator('.language-label'));
      await tap(page.locator('ion-action-sheet button', { hasText: language }));
      // Seeing the button in the new language shows that the change has taken effect before any
      // placeholder is measured.
      await page.getByText(language === 'German' ? 'Einloggen' : 'log in', { exact: true }).waitFor();
      await swipeAndTap(on(page, 'login-page').locator('.forget'));
      await page.waitForURL(/forgetpwd\/forgetpwd$/);
      await on(page, 'forgetpwd-page').locator('.number-field').waitFor();
      expect(await overflowing('forgetpwd-page')).toEqual([]);
      await back(page);
      await page.waitForURL(/\/pages\/login\/login$/);
      await reachPasswordScreen(page);
      await on(page, 'setpwd-page').locator('.number-field').waitFor();
      expect(await overflowing('setpwd-page')).toEqual([]);
    }

    for (const [role, screen] of [['tourist', 'tourist-page'], ['tourguide', 'tourguide-page']]) {
      await backToLogin(page);
      await swipeAndTap(on(page, 'login-page').locator('.signup'));
      await swipeAndTap(on(page, 'signup-page').locator('.role-card').nth(role === 'tourist' ? 0 : 1));
      await swipeAndTap(on(page, 'signup-page').locator('.next-btn'));
      // The role name appears twice in the path, so for tourist the pattern is tourist/tourist at
      // the end of the address.
      await page.waitForURL(new RegExp(`${role}/${role}$`));
      const radios = on(page, screen).locator('ion-radio.gender-option');
      await radios.first().waitFor();
      // an unchosen option still draws its circle
      const borders = await radios.evaluateAll((els) => els.map((el) => {
        // Ionic draws the circle inside the radio's shadow root. A missing icon counts as width 0,
        // so it fails the check below instead of being skipped.
        const icon = el.shadowRoot?.querySelector('.radio-icon');
        return icon ? parseFloat(getComputedStyle(icon).borderTopWidth) : 0;
      }));
      // Without the count, an empty list would let the loop below pass without checking anything.
      expect(borders).toHaveLength(2);
      for (const b of borders) expect(b).toBeGreaterThan(0);
      const band = on(page, screen).locator('.form-band');
      const [bg, title, info] = await Promise.all([
        band.evaluate((el) => getComputedStyle(el).backgroundColor),
        band.locator('.band-title').evaluate((el) => getComputedStyle(el).color),
        band.locator('.band-info').evaluate((el) => getComputedStyle(el).color),
      ]);
      // Pinning the colour also rules out a transparent band, which the contrast function would
      // take for black.
      expect(bg).toBe('rgb(176, 216, 215)');
      // This background has a luminance of about 0.63, so even white text reaches only about 1.5.
      // To get 4.5 the text must be dark, with a luminance of roughly 0.10 or less.
      expect(contrastOf(title, bg)).toBeGreaterThanOrEqual(4.5);
      expect(contrastOf(info, bg)).toBeGreaterThanOrEqual(4.5);
    }
    await context.close();
  });
});

describe('the login screen', () => {
  // The test changes this account's password, so it does not use the tourist account that the
  // other tests log in with.
  const friend = DEMO_FRIENDS[1];
  // The reset request carries the hex digest, while the login field further down takes the plain
  // text.
  const md5 = (t: string) => createHash('md5').update(t).digest('hex');

  it('keeps a stored password unrevealable, replaces it with the first key, and shows the language chosen elsewhere', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, friend);
    // the password changes on another device: start-up falls back to the login screen with what is stored
    const phone = friend.countryCode + friend.mobileNum;
    // The request must come before the outbox is read, and both use the same joined form of the
    // phone number.
    await fetch(`${stack.baseUrl}/api/user/sendCode?phone=${phone}&type=2`);
    const msgCode = await latestCode(phone);
    const reset = await fetch(`${stack.baseUrl}/api/user/update`, {
      method: 'PUT', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobileNum: friend.mobileNum, countryCode: friend.countryCode, password: md5('changed-elsewhere'), msgCode }),
    });
    expect(((await reset.json()) as { status: boolean }).status).toBe(true);
    // Loading the app again makes start-up run with the old password still stored, which the
    // backend no longer accepts.
    await page.goto(stack.baseUrl + '/');
    await page.waitForURL(/\/pages\/login\/login$/);

    const login = on(page, 'login-page');
    const field = login.locator('.password-field');
    // The old password is present in the field, though masked. That is why the eye must be
    // disabled and look faded until the user types something.
    await expect.poll(() => field.inputValue()).toBe(friend.password);
    expect(await login.locator('.eye').isDisabled()).toBe(true);
    expect(Number(await login.locator('.eye').evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(0.5);
    await swipeAndTap(field);
    await page.keyboard.type('c');
    // Had the key been added to the stored text, the value would be the old password followed by
    // c. It must be c alone, and from then on the eye may reveal what is typed.
    expect(await field.inputValue()).toBe('c');
    expect(await login.locator('.eye').isDisabled()).toBe(false);
    // Continues after the c already in the field, giving changed-elsewhere, the password set by
    // the reset.
    await page.keyboard.type('hanged-elsewhere');
    await swipeAndTap(login.locator('.eye'));
    expect(await field.getAttribute('type')).toBe('text');
    expect(await field.inputValue()).toBe('changed-elsewhere');

    // a language chosen on the role screen shows on the login screen's row when it comes back
    expect(await login.locator('.language-label').textContent()).toBe('English');
    await swipeAndTap(login.getByText('Sign up', { exact: true }));
    await swipeAndTap(on(page, 'signup-page').locator('.lang-header'));
    await pickOption(page, 'German');
    await swipeAndTap(on(page, 'signup-page').locator('.top-back'));
    await page.waitForURL(/\/pages\/login\/login$/);
    // Polled because the label is updated when the login screen returns, which may be a moment
    // after the address changes.
    await expect.poll(() => on(page, 'login-page').locator('.language-label').textContent()).toBe('German');
    await context.close();
  });

  it('one\'s own user card offers no relation buttons', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    // Capacitor's preferences on the web live in local storage under this prefix. The id must not
    // be empty, or the address pattern built from it below would accept any user's card.
    const me = await page.evaluate(() => localStorage.getItem('CapacitorStorage.imUserId'));
    expect(me).toBeTruthy();
    // one's own tile among a group's members opens one's own card
    await tap(page.locator('ion-tab-button', { hasText: 'contacts' }));
    await swipeAndTap(on(page, 'contacts-page').locator('.ren-row', { hasText: 'Group chats' }), { within: on(page, 'contacts-page').locator('.contacts-list') });
    await page.waitForURL(/groupList\/groupList$/);
    await swipeAndTap(on(page, 'group-list-page').getByText('Beijing week'));
    await page.waitForURL(/groupDetails\?groupID=/);
    // The tile shows the surname directly followed by the given name, so the two are joined
    // without a space.
    await swipeAndTap(on(page, 'group-details-page').locator('.member-tile', { hasText: `${tourist.surName}${tourist.givenName}` }));
    await page.waitForURL(new RegExp(`userInfo\\?imUserId=${me}`));
    const card = on(page, 'user-info-page');
    await card.getByText('tourist', { exact: true }).waitFor();
    // count() does not wait, and zero is also what a card still loading would give. The role text
    // shows that the card is filled, and the pause gives late buttons time to appear.
    await page.waitForTimeout(500);
    expect(await card.locator('.buttons button').count()).toBe(0);
    await context.close();
  });
});
