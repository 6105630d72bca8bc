import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { startStack, newPhone, loginAs, fillLoginForm, expectToast, imDevice, imIdOf, DEMO_ACCOUNTS, type Stack } from './harness';
import { findUserByPhone } from '../../server/src/db/users';
import { insertUser } from '../../server/src/rest/users';
import { md5Hex } from '../../server/src/auth/passwords';
import { dayOf } from '../../server/src/rest/incomes';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
const centre = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

const picture = (name: string) => fileURLToPath(new URL(`../../app/public/static/${name}`, import.meta.url));

/** The source sheet, then the file chooser with the given picture. */
async function pickPicture(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'album' }).click();
  await (await chooser).setFiles(file);
}

/** The tourist's question from another device, with the app's own IM client. */
async function askFrom(a: (typeof DEMO_ACCOUNTS)[number], toImUserId: string, text: string): Promise<void> {
  const client = await imDevice(stack, a);
  const message = client.createTextMessage({ to: toImUserId, conversationType: 'C2C', payload: { text } });
  expect((await client.sendMessage(message)).ok).toBe(true);
  await client.logout();
}

async function openMine(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Mine' }).click();
  await page.waitForURL(/\/pages\/mine\/mine/);
  await page.locator('.mine-entry').first().waitFor();
}

const mineName = (page: Page) => page.locator('.mine-name').textContent().then((t) => (t ?? '').trim());
const entries = (page: Page) => page.locator('.mine-entry ion-label').allTextContents().then((l) => l.map((s) => s.trim()));

describe('the Mine tab', () => {
  it('a tourist sees five entries, the version and a cleared cache, and edits the surname', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await openMine(page);
    await expect.poll(() => mineName(page)).toBe('AnnaMiller');
    expect(await entries(page)).toEqual(['Orders', 'About us', 'Version', 'Clear cache', 'Change password']);
    expect(await page.locator('.mine-band').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('/static/imgBg/mine1.png');

    await page.locator('.mine-entry', { hasText: 'Version' }).click();
    await expect.poll(() => page.locator('.version-dialog .alert-message').textContent()).toBe('1.3.0');
    await page.locator('.version-dialog button', { hasText: 'Done' }).click();

    await page.locator('.mine-entry', { hasText: 'Clear cache' }).click();
    await page.locator('.clear-cache-dialog button', { hasText: 'Done' }).click();
    await expectToast(page, '缓存清理完成');

    // "Switch acount" changes nothing
    await page.getByText('Switch acount', { exact: true }).click();
    expect(page.url()).toMatch(/\/pages\/mine\/mine$/);

    await page.locator('.mine-edit').click();
    await page.waitForURL(/editTourist/);
    const surname = page.locator('.surname-field');
    await expect.poll(() => surname.inputValue()).toBe('Miller');
    await surname.fill('Moller');
    await page.getByText('Submit', { exact: true }).click();
    await page.waitForURL(/\/pages\/mine\/mine$/);
    await expectToast(page, 'Modified successfully!');
    await expect.poll(() => mineName(page)).toBe('AnnaMoller');
    const row = findUserByPhone(stack.server.ctx.db, tourist.countryCode, tourist.mobileNum)!;
    expect({ sur: row.sur_name, gender: row.gender, type: row.type }).toEqual({ sur: 'Moller', gender: 1, type: 2 });
    await context.close();
  });

  it('a guide changes languages, both pictures and the self-introduction, and sees them on the user card', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, guide);
    await openMine(page);
    expect(await entries(page)).toEqual(['Working records', 'Orders', 'About us', 'Version', 'Clear cache', 'Change password']);
    await page.locator('.mine-edit').click();
    await page.waitForURL(/editTourguide/);
    await expect.poll(() => page.locator('.language-value').textContent()).toBe('Chinese/English/German');

    await page.locator('.language-row').click();
    for (const name of ['French', 'English']) await page.locator('.language-box', { hasText: name }).click();
    await page.locator('.popup-done').click();
    await expect.poll(() => page.locator('.language-value').textContent()).toBe('English/French');

    await page.locator('.intro').click();
    await page.waitForURL(/updateSelf/);
    const area = page.locator('.update-self-page .intro-text');
    await expect.poll(() => area.inputValue()).toContain('Licensed Beijing guide');
    await area.fill('Tea houses and temples of Hangzhou.');
    await page.locator('.done-btn').click();
    await page.waitForURL(/editTourguide/);
    await expect.poll(() => page.locator('.edit-tourguide-page .intro .intro-text').textContent()).toBe('Tea houses and temples of Hangzhou.');

    // a new portrait through the cropper and a new pass as picked: both go up with the save
    const before = findUserByPhone(stack.server.ctx.db, guide.countryCode, guide.mobileNum)!;
    await page.locator('.picture-row', { hasText: 'Your portrait' }).click();
    await pickPicture(page, picture('img/tourist.png'));
    await page.locator('.picture-tailor.shown .tailor-picture').waitFor();
    await page.locator('.picture-tailor.shown .tailor-done').click();
    await page.locator('.picture-tailor.shown').waitFor({ state: 'detached' });
    await page.locator('.picture-row', { hasText: 'Image of tourguide pass' }).click();
    await pickPicture(page, picture('login.jpg'));
    await expect.poll(() => page.locator('.picture-row', { hasText: 'Image of tourguide pass' }).locator('img').getAttribute('src')).toMatch(/^blob:/);

    await page.getByText('Submit', { exact: true }).click();
    await page.waitForURL(/\/pages\/mine\/mine$/);
    await expectToast(page, 'Modified successfully!');
    const after = findUserByPhone(stack.server.ctx.db, guide.countryCode, guide.mobileNum)!;
    expect(after.image_card_url).not.toBe(before.image_card_url);
    expect(after.image_license).not.toBe(before.image_license);
    for (const address of [after.image_card_url, after.image_license]) {
      expect((await fetch(new URL(address, stack.baseUrl))).headers.get('content-type')).toMatch(/^image\//);
    }
    await expect.poll(() => page.locator('.mine-portrait img').getAttribute('src')).toBe(after.image_card_url);

    await page.goto(`${stack.baseUrl}/pages/contacts/userInfo/userInfo?imUserId=${imIdOf(stack, guide)}`);
    await page.getByText('Tea houses and temples of Hangzhou.').waitFor();
    await page.getByText('English / French').waitFor();
    await context.close();
  });

  it('changes the password with the code from the SMS outbox; then only the new one logs in', async () => {
    const account = { countryCode: '44', mobileNum: '7400123555', password: 'oldpass1' };
    const added = await insertUser(stack.server.ctx, {
      type: 2, countryCode: account.countryCode, mobileNum: account.mobileNum, passwordDigest: md5Hex(account.password), certified: true,
      fields: { surName: 'Brown', givenName: 'Ada', gender: 1, idNum: 'P99' }, languageIds: [],
    });
    expect(added.ok).toBe(true);
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, account);
    await openMine(page);
    await page.locator('.mine-entry', { hasText: 'Change password' }).click();
    await page.waitForURL(/updatePassword/);
    await expect.poll(() => page.locator('.number-field').inputValue()).toBe(account.mobileNum);
    expect((await page.locator('.country-box').textContent())?.trim()).toBe('44');

    await page.locator('.sms-btn').click();
    await expect.poll(() => page.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^\d+s$/);
    await page.locator('.sms-btn').click();
    await expectToast(page, 'Verification code cannot be obtained repeatedly');
    const sms = await (await fetch(`${stack.baseUrl}/dev/sms?phone=447400123555`)).json() as { code: string };

    await page.locator('.code-field').fill(sms.code);
    await page.locator('.password-field').fill('newpass1');
    await page.locator('.confirm-field').fill('newpass2');
    await page.getByText('Submit', { exact: true }).click();
    await expectToast(page, 'password is not in consistence');
    await page.locator('.confirm-field').fill('newpass1');
    await page.getByText('Submit', { exact: true }).click();
    await page.waitForURL(/\/pages\/login\/login/);
    await page.locator('.update-password-page').waitFor({ state: 'detached' });

    const tryLogin = (password: string) => fetch(`${stack.baseUrl}/api/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, password: md5Hex(password), clientId: 'e2e', sysAccount: 0 }),
    }).then((r) => r.json() as Promise<{ status: boolean }>);
    expect((await tryLogin('oldpass1')).status).toBe(false);
    await fillLoginForm(page, { ...account, password: 'newpass1' });
    await page.getByText('log in', { exact: true }).click();
    await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });
    await context.close();
  });

  it('a call-centre guide who chatted with a tourist sees that day\'s income and its details', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, centre);
    const annaId = imIdOf(stack, tourist);
    // the tourist asks first: work is counted in a conversation the tourist started
    await askFrom(tourist, imIdOf(stack, centre), 'Where can I buy a SIM card?');
    await page.goto(`${stack.baseUrl}/pages/chat/chatItem/chatItem?${new URLSearchParams({ imUserId: annaId, conversationID: 'C2C' + annaId, name: 'Anna' })}`);
    await page.locator('.chat-bar').waitFor();
    for (const text of ['Welcome to Beijing!', 'Ask me anything.']) {
      await page.locator('.chat-input').fill(text);
      await page.getByText('send', { exact: true }).click();
      await expect.poll(() => page.locator('.chat-input').inputValue()).toBe('');
    }
    const centreId = imIdOf(stack, centre);
    const recorded = () => (stack.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM msg_records WHERE send_user_id = ? AND time > ?').get(centreId, Date.now() - 600_000) as { n: number }).n;
    // each message is recorded once its send went through
    await expect.poll(recorded).toBe(2);
    const messages = 2;

    await page.goto(`${stack.baseUrl}/pages/mine/mine`);
    await page.locator('.mine-entry', { hasText: 'Working records' }).click();
    await page.waitForURL(/workingList/);
    const today = dayOf(Date.now(), 480);
    const row = page.locator('.record', { hasText: today });
    await row.waitFor();
    const money = (10 + 0.5 * messages).toFixed(2);
    expect((await row.locator('.record-amount').textContent())?.trim()).toBe(`Incom ${money} rmb`);
    expect((await row.locator('.record-state').textContent())?.trim()).toBe('待结算');
    // the seeded past days: the oldest two are settled
    await expect.poll(() => page.locator('.record-state.settled').count()).toBe(2);
    await expect.poll(() => page.locator('.total-value').textContent()).toMatch(/^\d+\.\d{2}$/);

    await row.click();
    await page.waitForURL(/recodeDetails/);
    await page.locator('.day-money').waitFor();
    expect(await page.locator('.day-money').textContent()).toBe(`￥${money}`);
    expect(await page.locator('.fact-people').textContent()).toBe('1人');
    expect(await page.locator('.fact-msg').textContent()).toBe(`${messages}条`);
    expect(await page.locator('.fact-voice').textContent()).toBe('0秒');
    expect(await page.locator('.day-state').textContent().then((t) => t?.trim())).toBe('待结算');
    await context.close();
  });

  it('log-out leaves only the country code and the login screen, for back and for a reload', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await openMine(page);
    await page.getByText('Log out', { exact: true }).click();
    await page.waitForURL(/\/pages\/login\/login$/);
    // the push registration belongs to the runtime, not to the app's storage
    const keys = () => page.evaluate(() => Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.') && !/^CapacitorStorage\.(runtime|push):/.test(k))
      .map((k) => `${k.slice('CapacitorStorage.'.length)}=${localStorage.getItem(k)}`));
    await expect.poll(keys).toEqual(['countryCode=86']);
    await expect.poll(() => page.locator('.country-box').textContent().then((t) => t?.trim())).toBe('86');

    await page.goBack();
    await page.waitForTimeout(500);
    await page.waitForURL(/\/pages\/login\/login$/);
    await page.reload();
    await page.locator('.number-field').waitFor();
    expect(page.url()).toMatch(/\/pages\/login\/login$/);
    await page.goto(`${stack.baseUrl}/pages/mine/mine`);
    await page.waitForURL(/\/pages\/login\/login$/);
    await context.close();
  });
});
