import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startStack, newPhone, selectCountry, fillLoginForm, expectToast, DEMO_ACCOUNTS, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => { stack = await startStack(); });
afterAll(async () => { await stack?.close(); });

const picture = (name: string) => fileURLToPath(new URL(`../../app/public/static/${name}`, import.meta.url));

/** The screen with this root class; screens under the one on top stay in the page. */
const on = (page: Page, screen: string) => page.locator(`.${screen}:not(.ion-page-hidden)`).last();
const tap = (page: Page, screen: string, t: string) => on(page, screen).getByText(t, { exact: true }).click();

async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${stack.baseUrl}/dev/sms?phone=${phone}`);
  const body = (await res.json()) as { code: string | null };
  if (!body.code) throw new Error('no code in the outbox');
  return body.code;
}

/** The source sheet, then the file chooser with the given picture. */
async function pickPicture(page: Page, source: 'camera' | 'album', file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: source }).click();
  await (await chooser).setFiles(file);
}

async function cropAndDone(page: Page): Promise<void> {
  const tailor = page.locator('.picture-tailor.shown');
  await tailor.waitFor();
  await page.locator('.picture-tailor.shown .tailor-picture').waitFor();
  // drag the picture a little, then export
  const box = (await page.locator('.picture-tailor.shown .tailor-area').boundingBox())!;
  await page.mouse.move(box.x + 120, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, box.y + 90, { steps: 4 });
  await page.mouse.up();
  await page.mouse.wheel(0, -200);
  await page.locator('.picture-tailor.shown .tailor-done').click();
  await tailor.waitFor({ state: 'detached' });
}

/** From the login screen over the role screen to the form of a role. */
async function openForm(page: Page, role: 'tourist' | 'tourguide'): Promise<void> {
  await page.goto(stack.baseUrl + '/pages/login/login');
  await page.getByText('Sign up', { exact: true }).click();
  await tap(page, 'signup-page', `i’m ${role}`);
  await tap(page, 'signup-page', 'Next');
  await page.waitForURL(new RegExp(`${role}/${role}$`));
}

/** The country box of a screen, then the country with that code in its picker. */
async function chooseCountry(page: Page, screen: string, code: string): Promise<void> {
  await on(page, screen).locator('.country-box').click();
  await page.locator('.sheet-picker ion-picker-column-option').first().waitFor({ state: 'attached' });
  await selectCountry(page, code);
}

/** Fills the password screen, asks for the code and types it. */
async function fillPasswordScreen(page: Page, a: { countryCode: string; mobileNum: string; password: string }): Promise<void> {
  const s = on(page, 'setpwd-page');
  await s.locator('.password-field').fill(a.password);
  await s.locator('.confirm-field').fill(a.password);
  await chooseCountry(page, 'setpwd-page', a.countryCode);
  await s.locator('.number-field').fill(a.mobileNum);
  await s.locator('.sms-btn').click();
  await expect.poll(() => s.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^(60|59)$/);
  await s.locator('.code-field').fill(await latestCode(a.countryCode + a.mobileNum));
}

describe('sign-up and recovery', () => {
  it('a tourist signs up with a cropped portrait and lands on the chat tab', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/pages/login/login');
    await page.getByText('Sign up', { exact: true }).click();
    await page.waitForURL(/signup\/signup$/);
    // "Next" without a role does nothing
    await tap(page, 'signup-page', 'Next');
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/signup\/signup$/);
    await tap(page, 'signup-page', 'i’m tourist');
    await tap(page, 'signup-page', 'Next');
    await page.waitForURL(/tourist\/tourist$/);

    const form = on(page, 'tourist-page');
    await form.locator('.portrait').click();
    await pickPicture(page, 'album', picture('img/tourist.png'));
    await cropAndDone(page);
    const portrait = form.locator('.portrait-picture');
    await expect.poll(() => portrait.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(120);
    expect(await portrait.evaluate((el: HTMLImageElement) => el.naturalHeight)).toBe(120);

    await form.locator('.surname-field').fill('Weber');
    await form.locator('.given-name-field').fill('Lena');
    await tap(page, 'tourist-page', 'Submit');
    await expectToast(page, 'gender is missed');
    await form.locator('ion-radio[value="1"]').click();
    await form.locator('.passport-field').fill('C01X00T47');
    await tap(page, 'tourist-page', 'Submit');
    await expectToast(page, 'please check agreement on user terms');
    await form.locator('.agree-box').click();
    await tap(page, 'tourist-page', 'Submit');
    await page.waitForURL(/setpwd\/setpwd$/);

    await tap(page, 'setpwd-page', 'Submit');
    await expectToast(page, 'at least 6 digit password');
    const setpwd = on(page, 'setpwd-page');
    await setpwd.locator('.password-field').fill('travel-2024');
    await setpwd.locator('.confirm-field').fill('Travel-2024');
    await tap(page, 'setpwd-page', 'Submit');
    await expectToast(page, 'password is not in consistence');
    await setpwd.locator('.sms-btn').click();
    await expectToast(page, 'your nationality');

    const account = { countryCode: '49', mobileNum: '15112345678', password: 'travel-2024' };
    await fillPasswordScreen(page, account);
    const uploads: string[] = [];
    page.on('response', (r) => { if (r.url().endsWith('/api/upload/img')) uploads.push(r.url()); });
    await tap(page, 'setpwd-page', 'Submit');
    await page.waitForURL(/\/pages\/chat\/chat/);
    expect(uploads).toHaveLength(1);
    await context.close();

    // the new account logs in from a fresh phone
    const second = await newPhone(stack);
    await second.page.goto(stack.baseUrl + '/pages/login/login');
    await fillLoginForm(second.page, account);
    await second.page.getByText('log in', { exact: true }).click();
    await second.page.waitForURL(/\/pages\/chat\/chat/);
    await second.context.close();
  });

  it('a guide applies, "close" returns to the login screen, and login waits for certification', async () => {
    const { context, page } = await newPhone(stack);
    await openForm(page, 'tourguide');
    const form = on(page, 'tourguide-page');

    await tap(page, 'tourguide-page', 'Submit');
    await expectToast(page, 'portrait is missed');

    await form.locator('.portrait').click();
    await pickPicture(page, 'camera', picture('img/tourguide.png'));
    await cropAndDone(page);

    await form.locator('.surName-field').fill('张');
    await form.locator('.givenName-field').fill('伟');
    await form.locator('.pinyin-field').fill('Zhang Wei');
    await form.locator('ion-radio[value="2"]').click();

    // the close icon drops the choice but leaves the names on the row
    await form.locator('.language-row').click();
    const popup = page.locator('.language-popup');
    await popup.locator('ion-checkbox', { hasText: 'German' }).click();
    await popup.locator('.popup-close').click();
    // let it finish closing before the row opens it again
    await popup.waitFor({ state: 'hidden' });
    await expect.poll(() => form.locator('.language-value').textContent()).toBe('German');
    await tap(page, 'tourguide-page', 'Submit');
    await expectToast(page, 'please select language you can chat');

    // ticking English after German shows the list's order
    await form.locator('.language-row').click();
    await popup.locator('ion-checkbox', { hasText: 'English' }).click();
    await popup.getByText('Done', { exact: true }).click();
    await expect.poll(() => form.locator('.language-value').textContent()).toBe('English/German');

    await form.locator('.idNum-field').fill('110101198001010011');
    await form.locator('.bankName-field').fill('ICBC');
    await form.locator('.bankAccount-field').fill('6222000011112222');
    await tap(page, 'tourguide-page', 'Submit');
    await expectToast(page, 'tourguide pass is missed');

    // the pass is never cropped
    await form.locator('.pass').click();
    await pickPicture(page, 'album', picture('login.jpg'));
    await form.locator('.pass-picture').waitFor();
    expect(await page.locator('.picture-tailor.shown').count()).toBe(0);

    await form.locator('.intro-row').click();
    await page.waitForURL(/selfIntroduction$/);
    await on(page, 'self-introduction-page').locator('.intro-text').fill('Shanghai guide, ten years.');
    await tap(page, 'self-introduction-page', 'Submit');
    await page.waitForURL(/tourguide\/tourguide$/);
    await expect.poll(() => form.locator('.intro-field').inputValue()).toBe('Shanghai guide, ten years.');
    // an empty submission from the editor leaves the earlier text in place
    await form.locator('.intro-row').click();
    await page.waitForURL(/selfIntroduction$/);
    await tap(page, 'self-introduction-page', 'Submit');
    await page.waitForURL(/tourguide\/tourguide$/);
    await on(page, 'tourguide-page').locator('.intro-field').waitFor();
    expect(await form.locator('.intro-field').inputValue()).toBe('Shanghai guide, ten years.');

    await form.locator('.agree-box').click();
    await tap(page, 'tourguide-page', 'Submit');
    await page.waitForURL(/setpwd\/setpwd$/);

    const account = { countryCode: '86', mobileNum: '13900000077', password: 'guide-pass' };
    await fillPasswordScreen(page, account);
    const uploads: string[] = [];
    page.on('request', (r) => { if (r.url().endsWith('/api/upload/img') || r.url().endsWith('/api/user/add')) uploads.push(r.url().split('/api/')[1]); });
    // a second tap while the chain runs does nothing
    await on(page, 'setpwd-page').getByText('Submit', { exact: true }).dblclick();
    await page.waitForURL(/waitingCertified$/);
    expect(uploads).toEqual(['upload/img', 'upload/img', 'user/add']);

    await tap(page, 'waiting-certified-page', 'close');
    await page.waitForURL(/\/pages\/login\/login$/);
    await page.getByText('log in', { exact: true }).waitFor();
    // going back four screens closes every one of them
    await expect.poll(() => page.locator('.setpwd-page, .tourguide-page, .signup-page, .waiting-certified-page').count()).toBe(0);

    await fillLoginForm(page, account);
    await page.getByText('log in', { exact: true }).click();
    await expectToast(page, 'Your account is waiting for certification');
    expect(page.url()).toMatch(/\/pages\/login\/login$/);

    // the operator certifies through the dev page; then the login goes through
    const list = await (await fetch(`${stack.baseUrl}/dev/guides`)).text();
    const id = /\/dev\/guides\/(\d+)\/certify/.exec(list)?.[1];
    expect(id).toBeTruthy();
    await fetch(`${stack.baseUrl}/dev/guides/${id}/certify`, { method: 'POST', redirect: 'manual' });
    await page.getByText('log in', { exact: true }).click();
    await page.waitForURL(/\/pages\/chat\/chat/);
    await context.close();
  });

  it('a system back press while the cropper is up only hides it', async () => {
    const { context, page } = await newPhone(stack);
    await openForm(page, 'tourist');
    await on(page, 'tourist-page').locator('.portrait').click();
    await pickPicture(page, 'album', picture('img/tourist.png'));
    await page.locator('.picture-tailor.shown .tailor-picture').waitFor();
    await page.goBack();
    await page.locator('.picture-tailor.shown').waitFor({ state: 'detached' });
    // the cropper hides before the refused step back puts the address back
    await page.waitForURL(/tourist\/tourist$/, { timeout: 5000 });
    await on(page, 'tourist-page').locator('.surname-field').waitFor();
    await context.close();
  });

  it('recovers a password by SMS, then logs in with the new one', async () => {
    const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/pages/login/login');
    await page.getByText('forget password?', { exact: true }).click();
    await page.waitForURL(/forgetpwd\/forgetpwd$/);
    const s = on(page, 'forgetpwd-page');
    await s.locator('.sms-btn').click();
    await expectToast(page, 'your national number is invalid');
    await chooseCountry(page, 'forgetpwd-page', tourist.countryCode);
    await s.locator('.sms-btn').click();
    await expectToast(page, 'your mobile number is invalid');
    await s.locator('.number-field').fill(tourist.mobileNum);
    await s.locator('.sms-btn').click();
    await expect.poll(() => s.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^(60|59)$/);

    await s.locator('.password-field').fill('brand-new-1');
    await s.locator('.confirm-field').fill('brand-new-1');
    await s.locator('.code-field').fill('000000x');
    await tap(page, 'forgetpwd-page', 'Submit');
    await expectToast(page, 'The verification code is not correct');
    await s.locator('.code-field').fill(await latestCode(tourist.countryCode + tourist.mobileNum));
    await tap(page, 'forgetpwd-page', 'Submit');
    await page.waitForURL(/\/pages\/login\/login$/);
    // the closed screen is gone, counter and all
    await page.locator('.forgetpwd-page').waitFor({ state: 'detached' });

    await fillLoginForm(page, { ...tourist, password: 'brand-new-1' });
    await page.getByText('log in', { exact: true }).click();
    await page.waitForURL(/\/pages\/chat\/chat/);
    await context.close();
  });

  it('the agreement screen shows the registration agreement under its band', async () => {
    const { context, page } = await newPhone(stack);
    await page.goto(stack.baseUrl + '/pages/login/login');
    await page.getByText('privacy agreement', { exact: true }).click();
    await page.waitForURL(/agreement\/agreement\?type=1$/);
    await on(page, 'agreement-page').getByText('隐私协议', { exact: true }).waitFor();
    const frame = page.frameLocator('.agreement-page:not(.ion-page-hidden) iframe.web-view');
    await frame.locator('body').waitFor();
    expect(((await frame.locator('body').textContent()) ?? '').length).toBeGreaterThan(50);
    // tapping the title goes back
    await on(page, 'agreement-page').getByText('隐私协议', { exact: true }).click();
    await page.waitForURL(/\/pages\/login\/login$/);
    await context.close();
  });
});
