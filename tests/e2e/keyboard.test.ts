// The main paths walked with a keyboard alone: Tab and Shift+Tab to move, Enter and Space to
// act, Escape to leave; text is typed into the field that has the focus.
import { describe, it, expect, beforeAll } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, DEMO_ACCOUNTS } from './harness';
import { useStack } from './stack';
import { on, prepareWalk } from './screens';
import { findUserByPhone } from '../../server/src/db/users';

const stack = useStack({ media: true });
beforeAll(() => prepareWalk(stack));

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

/** Whether the focus is on the locator's element or inside it (shadow roots included). */
function focused(loc: Locator): Promise<boolean> {
  return loc.evaluate((el) => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    for (let n: Node | null = a; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (n === el) return true;
    return false;
  }).catch(() => false);
}

/** Presses Tab (or Shift+Tab) until the control has the focus; a bounded number of presses. */
async function tabTo(loc: Locator, opts: { back?: boolean; max?: number } = {}): Promise<void> {
  const page = loc.page();
  await loc.waitFor();
  // a person waits for a loading indicator to go: while it shows it holds the focus
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const max = opts.max ?? 60;
  for (let i = 0; i < max; i++) {
    if (await focused(loc)) return;
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
  }
  if (await focused(loc)) return;
  const at = await page.evaluate(() => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    return a ? `${a.tagName.toLowerCase()}.${a.className}` : 'nothing';
  });
  throw new Error(`${loc} is out of the keyboard's reach after ${max} presses (the focus is on ${at})`);
}

/** Tabs to the control and presses Enter (or Space). */
async function press(loc: Locator, key: 'Enter' | ' ' = 'Enter', opts: { back?: boolean } = {}): Promise<void> {
  await tabTo(loc, opts);
  await loc.page().keyboard.press(key === ' ' ? 'Space' : 'Enter');
}

/** Tabs to the field and types into it. */
async function typeInto(loc: Locator, text: string): Promise<void> {
  await tabTo(loc);
  await loc.page().keyboard.type(text);
}

async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${stack.baseUrl}/dev/sms?phone=${phone}`);
  const body = (await res.json()) as { code: string | null };
  if (!body.code) throw new Error('no code in the outbox');
  return body.code;
}

/** Logs in from the login screen by keyboard and waits for the chat tab. */
async function keyboardLogin(page: Page, account: { countryCode: string; mobileNum: string; password: string }): Promise<void> {
  await page.goto(stack.baseUrl + '/');
  await page.waitForURL(/\/pages\/login\/login/);
  const login = on(page, 'login-page');
  await login.locator('.country-box').waitFor();
  // the login screen keeps the last number's country; the demo accounts are Chinese numbers, China opens the wheel
  if (((await login.locator('.country-box').textContent()) ?? '').trim() !== account.countryCode) {
    await press(login.locator('.country-box'));
    await press(page.locator('.sheet-picker .picker-confirm'));
    await expect.poll(async () => ((await login.locator('.country-box').textContent()) ?? '').trim()).toBe(account.countryCode);
    // the sheet keeps the focus until it has slid away, then gives it back to the box
    await gone(page, '.sheet-picker');
  }
  await typeInto(login.locator('.number-field'), account.mobileNum);
  await typeInto(login.locator('.password-field'), account.password);
  await press(login.locator('.agree-box'), ' ');
  await press(login.locator('.login-btn'));
  await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });
}

describe('the main paths by keyboard alone', () => {
  it('a tourist signs up: role, form, password and code, and lands on the chat tab', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await page.waitForURL(/\/pages\/login\/login/);
    await press(on(page, 'login-page').locator('.signup'));
    await page.waitForURL(/signup\/signup$/);

    const roles = on(page, 'signup-page');
    const card = roles.locator('.role-card').first();
    await press(card, ' ');
    expect(await card.getAttribute('aria-checked')).toBe('true');
    expect(await card.getAttribute('role')).toBe('radio');
    await press(roles.locator('.next-btn'));
    await page.waitForURL(/tourist\/tourist$/);

    const form = on(page, 'tourist-page');
    await typeInto(form.locator('.surname-field'), 'Weber');
    await typeInto(form.locator('.given-name-field'), 'Lena');
    // the gender's radio group takes the focus on its first option; Space ticks it
    await press(form.locator('ion-radio').first(), ' ');
    await expect.poll(() => form.locator('ion-radio.radio-checked').count()).toBe(1);
    await typeInto(form.locator('.passport-field'), 'C01X00T47');
    await press(form.locator('.agree-box'), ' ');
    await press(form.locator('.submit-btn'));
    await page.waitForURL(/setpwd\/setpwd$/);

    const pwd = on(page, 'setpwd-page');
    await typeInto(pwd.locator('.password-field'), 'travel-2024');
    await typeInto(pwd.locator('.confirm-field'), 'travel-2024');
    // the country wheel opens on China; "Done" takes it
    await press(pwd.locator('.country-box'));
    await press(page.locator('.sheet-picker .picker-confirm'));
    await expect.poll(async () => ((await pwd.locator('.country-box').textContent()) ?? '').trim()).toBe('86');
    await gone(page, '.sheet-picker');
    await typeInto(pwd.locator('.number-field'), '13912345678');
    await press(pwd.locator('.sms-btn'), 'Enter', { back: true });
    await expect.poll(() => pwd.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^(60|59|58)$/);
    await typeInto(pwd.locator('.code-field'), await latestCode('8613912345678'));
    await press(pwd.locator('.submit-btn'));
    await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });
    expect(findUserByPhone(stack.server.ctx.db, '86', '13912345678')).toBeTruthy();
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    await context.close();
  }, 120_000);

  it('a tourist opens a chat from the chat tab and sends a text', async () => {
    const { context, page } = await newPhone(stack);
    await keyboardLogin(page, tourist);
    const row = page.locator('.conv-row').first();
    await row.waitFor();
    const name = ((await row.locator('.conv-name').textContent()) ?? '').trim();
    await press(row);
    await page.waitForURL(/chatItem|groupChat/);
    await page.locator('.ion-page:not(.ion-page-hidden) .top-title', { hasText: name }).waitFor();
    const input = page.locator('.chat-input').last();
    await typeInto(input, 'Hello by keyboard');
    await press(page.getByText('send', { exact: true }).last());
    await page.locator('.chat-scroll .chat-text', { hasText: 'Hello by keyboard' }).last().waitFor();
    await expect.poll(() => input.inputValue()).toBe('');
    // a voice message: Space held on the record area records, letting go sends; Escape while held cancels
    await press(page.locator('.chat-bar .mic-btn').last(), 'Enter', { back: true });
    const area = page.locator('.record-area').last();
    await tabTo(area);
    await page.keyboard.down('Space');
    await page.getByText('slide up to cancel recording').waitFor();
    await page.waitForTimeout(1200);
    await page.keyboard.up('Space');
    await page.locator('.chat-scroll .chat-audio').last().waitFor();
    await area.waitFor({ state: 'detached' });
    await press(page.locator('.chat-bar .mic-btn').last(), 'Enter', { back: true });
    await tabTo(area);
    await page.keyboard.down('Space');
    await page.getByText('slide up to cancel recording').waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.up('Space');
    await area.waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    expect(await page.locator('.chat-scroll .chat-audio').count()).toBe(1);

    // the report popup takes the focus on its button; Escape closes it and gives the focus back
    const report = page.locator('.report-link').last();
    await press(report, 'Enter', { back: true });
    await expect.poll(() => focused(page.locator('.report-popup .report-close').last())).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.report-popup').waitFor({ state: 'detached' });
    await expect.poll(() => focused(report)).toBe(true);
    // the message list is a named region the keyboard can scroll
    const list = page.locator('.chat-scroll').last();
    expect(await list.getAttribute('aria-label')).toBe('Messages');
    await tabTo(list, { back: true });
    await context.close();
  });

  it('in the message list the arrows go from bubble to bubble, and a bubble\'s labels open, reply and recall by keyboard', async () => {
    const { context, page } = await newPhone(stack);
    await keyboardLogin(page, tourist);
    await press(page.locator('.conv-row').first());
    await page.waitForURL(/chatItem|groupChat/);
    const input = page.locator('.chat-input').last();
    await typeInto(input, 'First by keyboard');
    await page.keyboard.press('Enter');
    await page.locator('.chat-scroll .chat-text', { hasText: 'First by keyboard' }).last().waitFor();
    await page.keyboard.type('Second by keyboard');
    await page.keyboard.press('Enter');
    // the item whose own text this is (a reply quotes it too)
    const item = (text: string) => page.locator('.chat-scroll .chat-item').filter({ has: page.locator('.chat-text', { hasText: new RegExp(`^${text}$`) }) }).last();
    const bubble = (text: string) => item(text).locator('[data-roving]');
    const isActive = (loc: Locator) => loc.evaluate((el) => el === document.activeElement).catch(() => false);
    // Shift+Tab from the input passes the labels under the newest bubbles ("Read by") on its way to the list itself
    const list = page.locator('.chat-scroll').last();
    const backToList = async () => {
      for (let i = 0; i < 20 && !(await isActive(list)); i++) await page.keyboard.press('Shift+Tab');
      expect(await isActive(list)).toBe(true);
    };
    await item('Second by keyboard').locator('.delivery-sent, .delivery-read').waitFor();

    // the list is one Tab stop; ArrowUp from it goes to the newest bubble, then to the one before
    await backToList();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => isActive(bubble('Second by keyboard'))).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => isActive(bubble('First by keyboard'))).toBe(true);
    await page.keyboard.press('End');
    await expect.poll(() => isActive(bubble('Second by keyboard'))).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => isActive(bubble('First by keyboard'))).toBe(true);

    // Enter opens the labels a held finger does, on the first; Escape closes them and gives the focus back
    await page.keyboard.press('Enter');
    const replyLabel = item('First by keyboard').locator('.reply-label');
    await expect.poll(() => isActive(replyLabel)).toBe(true);
    expect(await item('First by keyboard').locator('.recall-label').count()).toBe(1);
    await page.keyboard.press('Escape');
    await replyLabel.waitFor({ state: 'detached' });
    await expect.poll(() => isActive(bubble('First by keyboard'))).toBe(true);

    // Shift+F10 opens them too; Enter on "Reply" quotes the message and puts the focus in the input
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => isActive(replyLabel)).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('.quote-bar .quote-text', { hasText: 'First by keyboard' }).last().waitFor();
    await expect.poll(() => isActive(input)).toBe(true);
    await page.keyboard.type('An answer by keyboard');
    await page.keyboard.press('Enter');
    await item('An answer by keyboard').locator('.chat-quote', { hasText: 'First by keyboard' }).waitFor();

    // back in the list: Tab goes on from the labels to "Recall"; Enter recalls, and the focus stays on the notice
    await backToList();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => isActive(bubble('First by keyboard'))).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => isActive(bubble('First by keyboard'))).toBe(false);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => isActive(bubble('First by keyboard'))).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => isActive(replyLabel)).toBe(true);
    await page.keyboard.press('Tab');
    await expect.poll(() => isActive(item('First by keyboard').locator('.recall-label'))).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.chat-scroll .chat-text', { hasText: /^First by keyboard$/ }).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('chat-revoked') ?? false)).toBe(true);
    await context.close();
  }, 120_000);

  it('a tourist calls a guide from the chat\'s more panel, the view keeps the focus, and hangs up', async () => {
    const a = await newPhone(stack);
    const b = await newPhone(stack);
    await keyboardLogin(a.page, tourist);
    await keyboardLogin(b.page, guide);
    const page = a.page;
    // the guide's card from the contacts tab, then its chat
    await press(page.locator('ion-tab-button').nth(1));
    const contacts = on(page, 'contacts-page');
    await press(contacts.locator('.friend-row', { hasText: '芳' }).first());
    await page.waitForURL(/userInfo/);
    await press(on(page, 'user-info-page').locator('.buttons button').first());
    await page.waitForURL(/chatItem/);
    await press(page.locator('.chat-bar .plus-btn').last());
    await press(page.locator('.more-panel .more-item').first());
    await press(page.locator('ion-action-sheet button').first());

    const view = page.locator('.call-view');
    await view.waitFor();
    expect(await view.getAttribute('role')).toBe('dialog');
    expect(await view.getAttribute('aria-modal')).toBe('true');
    expect(await view.getAttribute('aria-label')).toBe('王芳');
    await expect.poll(() => focused(view)).toBe(true);
    // the screens under the view are out of reach: the focus goes round the view's own buttons
    const outlet = page.locator('ion-app > ion-router-outlet');
    expect(await outlet.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focused(view)).toBe(true);
    }
    const speaker = view.getByRole('button', { name: 'speaker' });
    expect(await speaker.getAttribute('aria-pressed')).toMatch(/^(true|false)$/);

    // the guide answers by keyboard too
    await b.page.waitForURL(/\/pages\/chat\/call\/call\?/);
    await press(b.page.locator('.call-accept'));
    await view.locator('.call-clock').waitFor({ timeout: 20000 });

    // Escape does not end the call: it puts the focus on hang-up, and Enter hangs up
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(view.locator('.hang-up'))).toBe(true);
    expect(await view.count()).toBe(1);
    await page.keyboard.press('Enter');
    await view.waitFor({ state: 'detached' });
    expect(await outlet.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await page.locator('.chat-scroll .chat-call-text').last().waitFor();
    await a.context.close();
    await b.context.close();
  }, 120_000);

  it('a tourist orders a product up to the payment choice: dates, address, contact', async () => {
    const { context, page } = await newPhone(stack);
    await keyboardLogin(page, tourist);
    await press(page.locator('ion-tab-button').nth(2));
    await on(page, 'shop-page').locator('.shop-row').first().waitFor();
    await press(on(page, 'shop-page').locator('.shop-row').first());
    await page.waitForURL(/shopDetails\?id=/);
    const product = on(page, 'shop-details-page');
    // the pictures are a named region the keyboard reaches
    expect(await product.locator('.sd-carousel').getAttribute('tabindex')).toBe('0');
    await press(product.locator('.sd-btn'));
    await page.waitForURL(/shopOrder\?id=/);
    const form = on(page, 'shop-order-page');
    await expect.poll(() => form.locator('.so-phone-input').inputValue()).not.toBe('');

    // dates: the calendar opens on its first free day, which Enter takes; the return day comes after it
    await press(form.locator('.so-from'));
    const calendar = page.locator('ion-modal.so-calendar ion-datetime');
    await calendar.waitFor();
    await pickDay(page, calendar);
    await form.locator('.so-from .so-text').waitFor();
    await press(form.locator('.so-to'));
    await calendar.waitFor();
    await pickDay(page, calendar, { nextMonth: true });
    await form.locator('.so-to .so-text').waitFor();

    // the address: the popup's first place, then its button
    await press(form.locator('.so-address'));
    const pop = page.locator('ion-modal.so-address-pop');
    await press(pop.locator('.so-place ion-radio').first(), ' ');
    await expect.poll(() => pop.locator('ion-radio.radio-checked').count()).toBe(1);
    await press(pop.locator('.so-submit'));
    await form.locator('.so-address .so-text').waitFor();
    await gone(page, 'ion-modal.so-address-pop');

    await typeInto(form.locator('.so-name-input'), 'Anna Miller');
    if (await form.locator('.so-passport-input').count()) await typeInto(form.locator('.so-passport-input'), 'C01X00T47');
    await press(form.locator('.so-pay'));
    await page.waitForURL(/shopPay\?/);
    const pay = on(page, 'shop-pay-page');
    await pay.locator('.sp-option-1').waitFor();
    await tabTo(pay.locator('.sp-option-1'));
    await context.close();
  }, 120_000);
});

/**
 * In the open calendar, Tab reaches the day that has the calendar's focus (today, or the first
 * day of a month paged to); Enter takes it and the calendar closes. With `nextMonth` the
 * calendar first pages on by its "next month" button.
 */
async function pickDay(page: Page, calendar: Locator, opts: { nextMonth?: boolean } = {}): Promise<void> {
  const inner = () => page.evaluate(() => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    return a ? a.className : '';
  });
  const tabUntil = async (cls: RegExp, what: string) => {
    for (let i = 0; i < 12; i++) {
      if (cls.test(await inner())) return;
      await page.keyboard.press('Tab');
    }
    throw new Error(`the calendar's ${what} takes no focus`);
  };
  if (opts.nextMonth) {
    await tabUntil(/button-native/, 'month buttons');
    // the last of the month buttons is "next"
    const before = await calendar.evaluate((el) => el.shadowRoot?.querySelector('.calendar-month-year-toggle')?.textContent ?? '');
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('Enter');
      await page.waitForTimeout(500);
      const now = await calendar.evaluate((el) => el.shadowRoot?.querySelector('.calendar-month-year-toggle')?.textContent ?? '');
      if (now !== before) break;
      await page.keyboard.press('Tab');
    }
  }
  await tabUntil(/calendar-day/, 'days');
  await page.keyboard.press('Enter');
  await gone(page, 'ion-modal.so-calendar');
}

/** Waits until no overlay of this kind is on show: one sliding away still holds the focus. */
async function gone(page: Page, overlay: string): Promise<void> {
  await expect.poll(() => page.locator(`${overlay}.show-modal`).count()).toBe(0);
}

