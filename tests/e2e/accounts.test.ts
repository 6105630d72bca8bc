/*
 * Drives the app in a browser through sign-up, guide certification, password recovery and the
 * agreement screen, against a running stack. The helpers at the top locate the visible screen, tap
 * and type as a finger would, and read SMS codes from the development outbox. Each test opens its
 * own phone context and walks the screens in order, so a step relies on the state left by the one
 * before it. Accounts live on the server and not in the phone, which is how a second phone can log
 * in to what the first one created.
 */
import { describe, it, expect } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { findUserByPhone } from '../../server/src/db/users';
import { startStack, newPhone, selectCountry, fillLoginForm, expectToast, tap, type, drag, back, swipeUntil, swipeAndTap, doubleTap, PHONE_SIZES, DEMO_ACCOUNTS, type PhoneSize } from './harness';
import { useStack } from './stack';

const stack = useStack();

/**
 * Resolved from the location of this module, so it works from any working directory.
 */
const picture = (name: string) => fileURLToPath(new URL(`../../app/public/static/${name}`, import.meta.url));

/** The screen with this root class; screens under the one on top stay in the page. */
const on = (page: Page, screen: string) => page.locator(`.${screen}:not(.ion-page-hidden)`).last();
/**
 * The text is looked up inside one visible screen, because covered screens stay in the page and
 * several of them have a Submit button of their own.
 */
const tapText = (page: Page, screen: string, t: string) => swipeAndTap(on(page, screen).getByText(t, { exact: true }));

/**
 * The phone is the country code followed by the number, without a plus sign. An empty outbox
 * throws here, which is clearer than typing null into the code field.
 */
async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${stack.baseUrl}/dev/sms?phone=${phone}`);
  const body = (await res.json()) as { code: string | null };
  if (!body.code) throw new Error('no code in the outbox');
  return body.code;
}

/** The source sheet, then the file chooser with the given picture. */
async function pickPicture(page: Page, source: 'camera' | 'album', file: string): Promise<void> {
  // The wait is started but not awaited before the tap. Awaiting it first would block forever, and
  // starting it after the tap could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await swipeAndTap(page.locator('ion-action-sheet button', { hasText: source }));
  await (await chooser).setFiles(file);
}

async function cropAndDone(page: Page): Promise<void> {
  const tailor = page.locator('.picture-tailor.shown');
  await tailor.waitFor();
  // The frame of the cropper can be up before the picture is in it, so both are awaited before
  // dragging.
  await page.locator('.picture-tailor.shown .tailor-picture').waitFor();
  // drag the picture a little, then export
  const box = (await page.locator('.picture-tailor.shown .tailor-area').boundingBox())!;
  // Moves the picture 20 pixels left and 30 up in four steps, so the export runs on a shifted
  // picture and not on the starting position.
  await drag(page, { x: box.x + 120, y: box.y + 120 }, { x: box.x + 100, y: box.y + 90 }, { steps: 4 });
  await swipeAndTap(page.locator('.picture-tailor.shown .tailor-done'));
  // Waiting for the cropper to leave the page keeps the next tap from landing on it.
  await tailor.waitFor({ state: 'detached' });
}

/** From the login screen over the role screen to the form of a role. */
async function openForm(page: Page, role: 'tourist' | 'tourguide'): Promise<void> {
  await page.goto(stack.baseUrl + '/');
  await swipeAndTap(page.getByText('Sign up', { exact: true }));
  // The apostrophe is the curly one. tapText matches exactly, so a straight one would find
  // nothing.
  await tapText(page, 'signup-page', `i’m ${role}`);
  await tapText(page, 'signup-page', 'Next');
  await page.waitForURL(new RegExp(`${role}/${role}$`));
}

/** The country box of a screen, then the country with that code in its picker. */
async function chooseCountry(page: Page, screen: string, code: string): Promise<void> {
  await swipeAndTap(on(page, screen).locator('.country-box'));
  // The options are drawn after the tap; being attached is enough, since most of a picker column
  // may lie out of view.
  await page.locator('.sheet-picker ion-picker-column-option').first().waitFor({ state: 'attached' });
  await selectCountry(page, code);
}

/** Fills the password screen, asks for the code and types it. */
async function fillPasswordScreen(page: Page, a: { countryCode: string; mobileNum: string; password: string }): Promise<void> {
  // The locator is resolved again at each use, so it stays valid when the picker opens and closes
  // over the screen.
  const s = on(page, 'setpwd-page');
  await swipeUntil(s.locator('.password-field'));
    await type(s.locator('.password-field'), a.password);
  await swipeUntil(s.locator('.confirm-field'));
    await type(s.locator('.confirm-field'), a.password);
  // Country and number must both be set before the code is requested, because the SMS button
  // refuses without them.
  await chooseCountry(page, 'setpwd-page', a.countryCode);
  await swipeUntil(s.locator('.number-field'));
    await type(s.locator('.number-field'), a.mobileNum);
  await swipeAndTap(s.locator('.sms-btn'));
  // After the tap the button shows a countdown. Both 60 and 59 are accepted since the first second
  // may pass before the poll reads it.
  await expect.poll(() => s.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^(60|59)$/);
  await swipeUntil(s.locator('.code-field'));
    // The outbox is read only now, after the request; before it there is no code for this number.
    await type(s.locator('.code-field'), await latestCode(a.countryCode + a.mobileNum));
}

describe('sign-up and recovery', () => {
  it.each(PHONE_SIZES)('a tourist signs up with a cropped portrait and lands on the chat tab, at $width×$height', async (size: PhoneSize) => {
    const { context, page } = await newPhone(stack, size);
    await page.goto(stack.baseUrl + '/');
    await swipeAndTap(page.getByText('Sign up', { exact: true }));
    await page.waitForURL(/signup\/signup$/);
    // "Next" without a role does nothing
    await tapText(page, 'signup-page', 'Next');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // navigation time to show.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/signup\/signup$/);
    await tapText(page, 'signup-page', 'i’m tourist');
    await tapText(page, 'signup-page', 'Next');
    await page.waitForURL(/tourist\/tourist$/);

    const form = on(page, 'tourist-page');
    await swipeAndTap(form.locator('.portrait'));
    await pickPicture(page, 'album', picture('img/tourist.png'));
    await cropAndDone(page);
    const portrait = form.locator('.portrait-picture');
    // Until the image has loaded the expression gives false, so the poll goes on. Afterwards it
    // gives the width of the exported picture itself, not its size on screen.
    await expect.poll(() => portrait.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(120);
    expect(await portrait.evaluate((el: HTMLImageElement) => el.naturalHeight)).toBe(120);

    await swipeUntil(form.locator('.surname-field'));
    await type(form.locator('.surname-field'), 'Weber');
    await swipeUntil(form.locator('.given-name-field'));
    await type(form.locator('.given-name-field'), 'Lena');
    // The form reports one problem at a time. With the names filled in, the first Submit complains
    // about gender, and the agreement is asked for after gender and passport are given.
    await tapText(page, 'tourist-page', 'Submit');
    await expectToast(page, 'gender is missed');
    await swipeAndTap(form.locator('ion-radio[value="1"]'));
    await swipeUntil(form.locator('.passport-field'));
    await type(form.locator('.passport-field'), 'C01X00T47');
    await tapText(page, 'tourist-page', 'Submit');
    await expectToast(page, 'please check agreement on user terms');
    await swipeAndTap(form.locator('.agree-box'));
    await tapText(page, 'tourist-page', 'Submit');
    await page.waitForURL(/setpwd\/setpwd$/);

    await tapText(page, 'setpwd-page', 'Submit');
    await expectToast(page, 'at least 6 digit password');
    const setpwd = on(page, 'setpwd-page');
    await swipeUntil(setpwd.locator('.password-field'));
    await type(setpwd.locator('.password-field'), 'travel-2024');
    await swipeUntil(setpwd.locator('.confirm-field'));
    // The two passwords differ only in the capital T, so the comparison must respect case.
    await type(setpwd.locator('.confirm-field'), 'Travel-2024');
    await tapText(page, 'setpwd-page', 'Submit');
    await expectToast(page, 'password is not in consistence');
    await swipeAndTap(setpwd.locator('.sms-btn'));
    await expectToast(page, 'your nationality');

    // The number depends on the height of the phone, so the run at 740 registers a different
    // account from the run at another height. Registering the same number twice would be refused.
    const account = { countryCode: '49', mobileNum: size.height === 740 ? '15112345678' : '15112345679', password: 'travel-2024' };
    await fillPasswordScreen(page, account);
    const uploads: string[] = [];
    // Counting starts after the cropping, so an upload made at that time would be missed. Exactly
    // one response here means the portrait is sent once, as part of this Submit.
    page.on('response', (r) => { if (r.url().endsWith('/api/upload/img')) uploads.push(r.url()); });
    await tapText(page, 'setpwd-page', 'Submit');
    await page.waitForURL(/\/pages\/chat\/chat/);
    expect(uploads).toHaveLength(1);
    await context.close();

    // the new account logs in from a fresh phone
    const second = await newPhone(stack);
    await second.page.goto(stack.baseUrl + '/');
    await fillLoginForm(second.page, account);
    await swipeAndTap(second.page.getByText('log in', { exact: true }));
    await second.page.waitForURL(/\/pages\/chat\/chat/);
    await second.context.close();
  }, 120_000);

  it.each(PHONE_SIZES)('a guide applies, "close" returns to the login screen, and login waits for certification, at $width×$height', async (size: PhoneSize) => {
    const { context, page } = await newPhone(stack, size);
    await openForm(page, 'tourguide');
    const form = on(page, 'tourguide-page');

    // On an empty form the portrait is the first thing reported.
    await tapText(page, 'tourguide-page', 'Submit');
    await expectToast(page, 'portrait is missed');

    await swipeAndTap(form.locator('.portrait'));
    await pickPicture(page, 'camera', picture('img/tourguide.png'));
    await cropAndDone(page);

    await swipeUntil(form.locator('.surName-field'));
    await type(form.locator('.surName-field'), '张');
    await swipeUntil(form.locator('.givenName-field'));
    await type(form.locator('.givenName-field'), '伟');
    await swipeUntil(form.locator('.pinyin-field'));
    await type(form.locator('.pinyin-field'), 'Zhang Wei');
    await swipeAndTap(form.locator('ion-radio[value="2"]'));

    // the close icon drops the choice but leaves the names on the row
    await swipeAndTap(form.locator('.language-row'));
    const popup = page.locator('.language-popup');
    // The languages scroll inside the popup, so the swipe that brings an option into view has to
    // stay within its list.
    await swipeAndTap(popup.locator('ion-checkbox', { hasText: 'German' }), { within: popup.locator('.popup-list') });
    await swipeAndTap(popup.locator('.popup-close'));
    // let it finish closing before the row opens it again
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => form.locator('.language-value').textContent()).toBe('German');
    await tapText(page, 'tourguide-page', 'Submit');
    await expectToast(page, 'please select language you can chat');

    // ticking English after German shows the list's order
    await swipeAndTap(form.locator('.language-row'));
    await swipeAndTap(popup.locator('ion-checkbox', { hasText: 'English' }), { within: popup.locator('.popup-list') });
    await swipeAndTap(popup.getByText('Done', { exact: true }));
    // German was not ticked again, so the popup still held its tick after being closed. Done takes
    // over both, with English first although it was ticked last.
    await expect.poll(() => form.locator('.language-value').textContent()).toBe('English/German');

    await swipeUntil(form.locator('.idNum-field'));
    await type(form.locator('.idNum-field'), '110101198001010011');
    await swipeUntil(form.locator('.bankName-field'));
    await type(form.locator('.bankName-field'), 'ICBC');
    await swipeUntil(form.locator('.bankAccount-field'));
    await type(form.locator('.bankAccount-field'), '6222000011112222');
    await tapText(page, 'tourguide-page', 'Submit');
    // The introduction is still empty as well, so the pass is checked ahead of it.
    await expectToast(page, 'tourguide pass is missed');

    // the pass is never cropped
    await swipeAndTap(form.locator('.pass'));
    await pickPicture(page, 'album', picture('login.jpg'));
    // The picture must be in place before the count below, or the absence of the cropper would
    // prove nothing.
    await form.locator('.pass-picture').waitFor();
    expect(await page.locator('.picture-tailor.shown').count()).toBe(0);

    await swipeAndTap(form.locator('.intro-row'));
    await page.waitForURL(/selfIntroduction$/);
    await swipeUntil(on(page, 'self-introduction-page').locator('.intro-text'));
    await type(on(page, 'self-introduction-page').locator('.intro-text'), 'Shanghai guide, ten years.');
    await tapText(page, 'self-introduction-page', 'Submit');
    await page.waitForURL(/tourguide\/tourguide$/);
    // The text is written on another screen and handed back, so the form field is polled until it
    // arrives.
    await expect.poll(() => form.locator('.intro-field').inputValue()).toBe('Shanghai guide, ten years.');
    // an empty submission from the editor leaves the earlier text in place
    await swipeAndTap(form.locator('.intro-row'));
    await page.waitForURL(/selfIntroduction$/);
    await tapText(page, 'self-introduction-page', 'Submit');
    await page.waitForURL(/tourguide\/tourguide$/);
    await on(page, 'tourguide-page').locator('.intro-field').waitFor();
    expect(await form.locator('.intro-field').inputValue()).toBe('Shanghai guide, ten years.');

    await swipeAndTap(form.locator('.agree-box'));
    await tapText(page, 'tourguide-page', 'Submit');
    await page.waitForURL(/setpwd\/setpwd$/);

    const account = { countryCode: '86', mobileNum: size.height === 740 ? '13900000077' : '13900000078', password: 'guide-pass' };
    await fillPasswordScreen(page, account);
    const uploads: string[] = [];
    // Requests are recorded, not responses, so a second chain would show up even if it failed.
    // Only the part after /api/ is kept.
    page.on('request', (r) => { if (r.url().endsWith('/api/upload/img') || r.url().endsWith('/api/user/add')) uploads.push(r.url().split('/api/')[1]); });
    // a second tap while the chain runs does nothing
    await swipeUntil(on(page, 'setpwd-page').getByText('Submit', { exact: true }));
    await doubleTap(on(page, 'setpwd-page').getByText('Submit', { exact: true }));
    await page.waitForURL(/waitingCertified$/);
    // Order and number both matter: portrait and pass are uploaded first, and the account is added
    // once, after them. A second tap that got through would add entries.
    expect(uploads).toEqual(['upload/img', 'upload/img', 'user/add']);

    await tapText(page, 'waiting-certified-page', 'close');
    await page.waitForURL(/\/pages\/login\/login$/);
    await page.getByText('log in', { exact: true }).waitFor();
    // going back four screens closes every one of them
    await expect.poll(() => page.locator('.setpwd-page, .tourguide-page, .signup-page, .waiting-certified-page').count()).toBe(0);

    await fillLoginForm(page, account);
    await swipeAndTap(page.getByText('log in', { exact: true }));
    await expectToast(page, 'Your account is waiting for certification');
    expect(page.url()).toMatch(/\/pages\/login\/login$/);

    // the operator certifies through the dev page; then the login goes through
    const list = await (await fetch(`${stack.baseUrl}/dev/guides`)).text();
    // The id is read from the server's own database, since the waiting guide was never given one
    // by the app.
    const id = findUserByPhone(stack.server.ctx.db, account.countryCode, account.mobileNum)?.id;
    expect(list).toContain(`/dev/guides/${id}/certify`);
    expect(id).toBeTruthy();
    // With manual redirects fetch does not follow the answer to another page; only the POST itself
    // is wanted.
    await fetch(`${stack.baseUrl}/dev/guides/${id}/certify`, { method: 'POST', redirect: 'manual' });
    // The form still holds the credentials from the refused attempt, so one tap is enough.
    await swipeAndTap(page.getByText('log in', { exact: true }));
    await page.waitForURL(/\/pages\/chat\/chat/);
    await context.close();
  }, 120_000);

  it('a system back press while the cropper is up only hides it', async () => {
    const { context, page } = await newPhone(stack);
    await openForm(page, 'tourist');
    await swipeAndTap(on(page, 'tourist-page').locator('.portrait'));
    await pickPicture(page, 'album', picture('img/tourist.png'));
    await page.locator('.picture-tailor.shown .tailor-picture').waitFor();
    // The back press has to be used up by the cropper; leaving the form instead would fail the
    // checks on address and surname field.
    await back(page);
    await page.locator('.picture-tailor.shown').waitFor({ state: 'detached' });
    // the cropper hides before the refused step back puts the address back
    await page.waitForURL(/tourist\/tourist$/, { timeout: 5000 });
    await on(page, 'tourist-page').locator('.surname-field').waitFor();
    await context.close();
  });

  it('recovers a password by SMS, then logs in with the new one', async () => {
    // The demo account is used because it exists as soon as the stack is up. Its old password
    // stops working on this stack after this test.
    const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await swipeAndTap(page.getByText('forget password?', { exact: true }));
    await page.waitForURL(/forgetpwd\/forgetpwd$/);
    const s = on(page, 'forgetpwd-page');
    // The country is asked for first and the number second, so each tap on the untouched button
    // shows the next missing item.
    await swipeAndTap(s.locator('.sms-btn'));
    await expectToast(page, 'your national number is invalid');
    await chooseCountry(page, 'forgetpwd-page', tourist.countryCode);
    await swipeAndTap(s.locator('.sms-btn'));
    await expectToast(page, 'your mobile number is invalid');
    await swipeUntil(s.locator('.number-field'));
    await type(s.locator('.number-field'), tourist.mobileNum);
    await swipeAndTap(s.locator('.sms-btn'));
    await expect.poll(() => s.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^(60|59)$/);

    await swipeUntil(s.locator('.password-field'));
    await type(s.locator('.password-field'), 'brand-new-1');
    await swipeUntil(s.locator('.confirm-field'));
    await type(s.locator('.confirm-field'), 'brand-new-1');
    await swipeUntil(s.locator('.code-field'));
    // The letter at the end makes this a wrong code whatever was sent. The real code is accepted
    // right after, so one failed attempt does not use it up.
    await type(s.locator('.code-field'), '000000x');
    await tapText(page, 'forgetpwd-page', 'Submit');
    await expectToast(page, 'The verification code is not correct');
    await swipeUntil(s.locator('.code-field'));
    await type(s.locator('.code-field'), await latestCode(tourist.countryCode + tourist.mobileNum));
    await tapText(page, 'forgetpwd-page', 'Submit');
    await page.waitForURL(/\/pages\/login\/login$/);
    // the closed screen is gone, counter and all
    await page.locator('.forgetpwd-page').waitFor({ state: 'detached' });

    await fillLoginForm(page, { ...tourist, password: 'brand-new-1' });
    await swipeAndTap(page.getByText('log in', { exact: true }));
    await page.waitForURL(/\/pages\/chat\/chat/);
    await context.close();
  });

  it('the agreement screen shows the registration agreement under its band', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/');
    await swipeAndTap(page.getByText('privacy agreement', { exact: true }));
    await page.waitForURL(/agreement\/agreement\?type=1$/);
    await on(page, 'agreement-page').getByText('隐私协议', { exact: true }).waitFor();
    // The agreement is a document in an iframe, which ordinary page locators do not enter. The
    // selector names the visible screen so that a covered one cannot match.
    const frame = page.frameLocator('.agreement-page:not(.ion-page-hidden) iframe.web-view');
    await frame.locator('body').waitFor();
    // The exact wording is left open; more than 50 characters tell a loaded text from a blank
    // frame.
    expect(((await frame.locator('body').textContent()) ?? '').length).toBeGreaterThan(50);
    // tapping the title goes back
    await swipeAndTap(on(page, 'agreement-page').getByText('隐私协议', { exact: true }));
    await page.waitForURL(/\/pages\/login\/login$/);
    await context.close();
  });
});
