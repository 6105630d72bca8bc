/*
 * Drives the Mine tab and the pages behind it through a phone-sized browser, then checks the
 * outcome on screen and, for saved data, in the server's own database or over HTTP. The tests
 * share one stack handle and write to the same demo accounts, so they look people up by role and
 * phone number, not by a name an earlier edit may have changed. A typical run logs in, calls
 * `openMine`, walks into an editor or list, and polls until the app has caught up. Seeded and
 * inserted message records supply the income pages with past work days.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { startStack, newPhone, loginAs, fillLoginForm, expectToast, imDevice, imIdOf, tap, type, swipeAndTap, swipeUntil, back, reload, PHONE_SIZES, DEMO_ACCOUNTS, type PhoneSize } from './harness';
import { useStack } from './stack';
import { findUserByPhone } from '../../server/src/db/users';
import { insertUser } from '../../server/src/rest/users';
import { md5Hex } from '../../server/src/auth/passwords';
import { dayOf } from '../../server/src/rest/incomes';

const stack = useStack();

/**
 * The `!` only quiets the type checker: if no demo account had the role, the constant would be
 * undefined and fail at its first use.
 */
const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;
const centre = DEMO_ACCOUNTS.find((a) => a.role === 'callCentreGuide')!;

/**
 * Resolved against this module's URL, so the path holds whatever directory the tests are started
 * from; the file chooser needs a file system path, not a URL.
 */
const picture = (name: string) => fileURLToPath(new URL(`../../app/public/static/${name}`, import.meta.url));

/** The source sheet, then the file chooser with the given picture. */
async function pickPicture(page: Page, file: string): Promise<void> {
  // The wait is set up before the tap and awaited after it. A listener added after the tap could
  // miss an event that had already fired. The source sheet must be opening or open by then, so
  // callers tap a picture row first.
  const chooser = page.waitForEvent('filechooser');
  await tap(page.locator('ion-action-sheet button', { hasText: 'album' }));
  await (await chooser).setFiles(file);
}

/** The tourist's question from another device, with the app's own IM client. */
async function askFrom(a: (typeof DEMO_ACCOUNTS)[number], toImUserId: string, text: string): Promise<void> {
  const client = await imDevice(stack, a);
  const message = client.createTextMessage({ to: toImUserId, conversationType: 'C2C', payload: { text } });
  // Checked here so that a failed send stops the test at its cause, not later in a wait for a row
  // that never comes.
  expect((await client.sendMessage(message)).ok).toBe(true);
  await client.logout();
}

async function openMine(page: Page): Promise<void> {
  await swipeAndTap(page.locator('ion-tab-button', { hasText: 'Mine' }));
  await page.waitForURL(/\/pages\/mine\/mine/);
  // The URL can change before the entries are drawn. `entries` reads the list once without
  // waiting, so without this line it could return an empty list.
  await page.locator('.mine-entry').first().waitFor();
}

const mineName = (page: Page) => page.locator('.mine-name').textContent().then((t) => (t ?? '').trim());
/**
 * Keeps the order on screen, so comparing with `toEqual` also checks the sequence and catches any
 * extra entry.
 */
const entries = (page: Page) => page.locator('.mine-entry ion-label').allTextContents().then((l) => l.map((s) => s.trim()));

describe('the Mine tab', () => {
  it('a tourist sees five entries, the version and a cleared cache, and edits the surname', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, tourist);
    await openMine(page);
    // Polled because `openMine` waits for the entries, not for the name.
    await expect.poll(() => mineName(page)).toBe('AnnaMiller');
    expect(await entries(page)).toEqual(['Orders', 'About us', 'Version', 'Clear cache', 'Change password']);
    // The computed style wraps an absolute address in `url(...)`, so only the path is compared.
    expect(await page.locator('.mine-band').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('/static/imgBg/mine1.png');

    await swipeAndTap(page.locator('.mine-entry', { hasText: 'Version' }));
    await expect.poll(() => page.locator('.version-dialog .alert-message').textContent()).toBe('1.3.0');
    await swipeAndTap(page.locator('.version-dialog button', { hasText: 'Done' }));

    await swipeAndTap(page.locator('.mine-entry', { hasText: 'Clear cache' }));
    await swipeAndTap(page.locator('.clear-cache-dialog button', { hasText: 'Done' }));
    await expectToast(page, '缓存清理完成');

    // "Switch acount" changes nothing
    await swipeAndTap(page.getByText('Switch acount', { exact: true }));
    expect(page.url()).toMatch(/\/pages\/mine\/mine$/);

    await swipeAndTap(page.locator('.mine-edit'));
    await page.waitForURL(/editTourist/);
    const surname = page.locator('.surname-field');
    // Waits for the stored surname before typing; otherwise a late fill of the form could
    // overwrite the new one.
    await expect.poll(() => surname.inputValue()).toBe('Miller');
    await swipeUntil(surname);
    await type(surname, 'Moller');
    await swipeAndTap(page.getByText('Submit', { exact: true }));
    await page.waitForURL(/\/pages\/mine\/mine$/);
    await expectToast(page, 'Modified successfully!');
    await expect.poll(() => mineName(page)).toBe('AnnaMoller');
    // Read straight from the database, past anything the page may hold in memory. Gender and type
    // are compared too, since a surname edit must leave the rest of the profile intact.
    const row = findUserByPhone(stack.server.ctx.db, tourist.countryCode, tourist.mobileNum)!;
    expect({ sur: row.sur_name, gender: row.gender, type: row.type }).toEqual({ sur: 'Moller', gender: 1, type: 2 });
    await context.close();
  });

  it('a guide changes languages, both pictures and the self-introduction, and sees them on the user card', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, guide);
    await openMine(page);
    expect(await entries(page)).toEqual(['Working records', 'Orders', 'About us', 'Version', 'Clear cache', 'Change password']);
    await swipeAndTap(page.locator('.mine-edit'));
    await page.waitForURL(/editTourguide/);
    await expect.poll(() => page.locator('.language-value').textContent()).toBe('Chinese/English/German');

    await swipeAndTap(page.locator('.language-row'));
    const list = page.locator('.popup-list');
    // The popup starts from an empty choice, not from the saved one. If taps toggled
    // Chinese/English/German, tapping French and English would leave Chinese, German and French.
    // The expected result is English/French, which also shows that the order is not the order of
    // the taps.
    for (const name of ['French', 'English']) await swipeAndTap(page.locator('.language-box', { hasText: name }), { within: list });
    await swipeAndTap(page.locator('.popup-done'));
    await expect.poll(() => page.locator('.language-value').textContent()).toBe('English/French');

    await swipeAndTap(page.locator('.intro'));
    await page.waitForURL(/updateSelf/);
    // Both the editor and this page use the class `intro-text`, and Ionic can keep the earlier
    // page in the DOM, so each locator names its page.
    const area = page.locator('.update-self-page .intro-text');
    await expect.poll(() => area.inputValue()).toContain('Licensed Beijing guide');
    await swipeUntil(area);
    // `type` has to replace the old introduction: the exact comparison after returning to the
    // editor would fail if any of it remained.
    await type(area, 'Tea houses and temples of Hangzhou.');
    await swipeAndTap(page.locator('.done-btn'));
    await page.waitForURL(/editTourguide/);
    await expect.poll(() => page.locator('.edit-tourguide-page .intro .intro-text').textContent()).toBe('Tea houses and temples of Hangzhou.');

    // a new portrait through the cropper and a new pass as picked: both go up with the save
    const before = findUserByPhone(stack.server.ctx.db, guide.countryCode, guide.mobileNum)!;
    await swipeAndTap(page.locator('.picture-row', { hasText: 'Your portrait' }));
    await pickPicture(page, picture('img/tourist.png'));
    await page.locator('.picture-tailor.shown .tailor-picture').waitFor();
    await swipeAndTap(page.locator('.picture-tailor.shown .tailor-done'));
    // Detached means that nothing matches the selector any more, so losing the `shown` class is
    // enough. The next picture row is tapped only once the cropper is out of the way.
    await page.locator('.picture-tailor.shown').waitFor({ state: 'detached' });
    await swipeAndTap(page.locator('.picture-row', { hasText: 'Image of tourguide pass' }));
    await pickPicture(page, picture('login.jpg'));
    // A `blob:` address is the browser's local preview of the picked file. Seeing it proves that
    // the app has taken the file before the form is submitted.
    await expect.poll(() => page.locator('.picture-row', { hasText: 'Image of tourguide pass' }).locator('img').getAttribute('src')).toMatch(/^blob:/);

    await swipeAndTap(page.getByText('Submit', { exact: true }));
    await page.waitForURL(/\/pages\/mine\/mine$/);
    await expectToast(page, 'Modified successfully!');
    const after = findUserByPhone(stack.server.ctx.db, guide.countryCode, guide.mobileNum)!;
    // The new addresses can't be known in advance, so each is only required to differ from the one
    // read before the save.
    expect(after.image_card_url).not.toBe(before.image_card_url);
    expect(after.image_license).not.toBe(before.image_license);
    for (const address of [after.image_card_url, after.image_license]) {
      // Resolving against the base URL works for relative and absolute addresses alike. The
      // content type shows that a picture is served there, which an error page or an HTML fallback
      // would not pass.
      expect((await fetch(new URL(address, stack.baseUrl))).headers.get('content-type')).toMatch(/^image\//);
    }
    await expect.poll(() => page.locator('.mine-portrait img').getAttribute('src')).toBe(after.image_card_url);

    await context.close();

    // the tourist, a friend of the guide, sees both on the guide's card, opened from the contacts tab
    const other = await newPhone(stack);
    // A second phone has its own browser context, so nothing the guide's page held can leak into
    // what the tourist sees.
    await loginAs(other.page, stack.baseUrl, tourist);
    await tap(other.page.locator('ion-tab-button', { hasText: 'contacts' }));
    await swipeAndTap(other.page.locator('.friend-row', { hasText: guide.givenName }), { within: other.page.locator('.contacts-list') });
    await other.page.waitForURL(/userInfo\?imUserId=/);
    await other.page.getByText('Tea houses and temples of Hangzhou.').waitFor();
    // The card puts spaces around the slash, unlike the editor's `English/French`.
    await other.page.getByText('English / French').waitFor();
    await other.context.close();
  });

  it('changes the password with the code from the SMS outbox; then only the new one logs in', async () => {
    // A separate account, because the password really changes and the demo accounts must keep
    // theirs for the other tests.
    const account = { countryCode: '44', mobileNum: '7400123555', password: 'oldpass1' };
    // The server takes the digest, not the plain text. The plain password stays in `account`
    // because the login form needs it typed.
    const added = await insertUser(stack.server.ctx, {
      type: 2, countryCode: account.countryCode, mobileNum: account.mobileNum, passwordDigest: md5Hex(account.password), certified: true,
      fields: { surName: 'Brown', givenName: 'Ada', gender: 1, idNum: 'P99' }, languageIds: [],
    });
    expect(added.ok).toBe(true);
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, account);
    await openMine(page);
    await swipeAndTap(page.locator('.mine-entry', { hasText: 'Change password' }));
    await page.waitForURL(/updatePassword/);
    await expect.poll(() => page.locator('.number-field').inputValue()).toBe(account.mobileNum);
    expect((await page.locator('.country-box').textContent())?.trim()).toBe('44');

    await swipeAndTap(page.locator('.sms-btn'));
    // After the first tap the button turns into a countdown such as `59s`. The second tap has to
    // fall within it to be refused with the toast.
    await expect.poll(() => page.locator('.sms-btn').textContent().then((t) => t?.trim())).toMatch(/^\d+s$/);
    await swipeAndTap(page.locator('.sms-btn'));
    await expectToast(page, 'Verification code cannot be obtained repeatedly');
    // The outbox is queried by country code and number run together: `44` and `7400123555` give
    // `447400123555`.
    const sms = await (await fetch(`${stack.baseUrl}/dev/sms?phone=447400123555`)).json() as { code: string };

    await swipeUntil(page.locator('.code-field'));
    await type(page.locator('.code-field'), sms.code);
    await swipeUntil(page.locator('.password-field'));
    await type(page.locator('.password-field'), 'newpass1');
    await swipeUntil(page.locator('.confirm-field'));
    // Differs from the password on purpose. After the refusal only this field is retyped, so the
    // failed attempt must neither leave the page nor use up the SMS code.
    await type(page.locator('.confirm-field'), 'newpass2');
    await swipeAndTap(page.getByText('Submit', { exact: true }));
    await expectToast(page, 'password is not in consistence');
    await swipeUntil(page.locator('.confirm-field'));
    await type(page.locator('.confirm-field'), 'newpass1');
    await swipeAndTap(page.getByText('Submit', { exact: true }));
    await page.waitForURL(/\/pages\/login\/login/);
    // The login page has a `.number-field` as well. Until the old page has left the DOM, filling
    // the login form could match fields on both.
    await page.locator('.update-password-page').waitFor({ state: 'detached' });

    // Asks the API directly, so the refused login leaves the login screen untouched for the real
    // one that follows. `password` must come after the spread, or the plain text from `account`
    // would replace the digest.
    const tryLogin = (password: string) => fetch(`${stack.baseUrl}/api/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, password: md5Hex(password), clientId: 'e2e', sysAccount: 0 }),
    }).then((r) => r.json() as Promise<{ status: boolean }>);
    expect((await tryLogin('oldpass1')).status).toBe(false);
    await fillLoginForm(page, { ...account, password: 'newpass1' });
    await swipeAndTap(page.getByText('log in', { exact: true }));
    await page.waitForURL(/\/pages\/chat\/chat/, { timeout: 30000 });
    await context.close();
  });

  it('a call-centre guide who chatted with a tourist sees that day\'s income and its details', async () => {
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, centre);
    const annaId = imIdOf(stack, tourist);
    // the tourist asks first: work is counted in a conversation the tourist started
    await askFrom(tourist, imIdOf(stack, centre), 'Where can I buy a SIM card?');
    // the question shows on the chat tab; the guide opens it from there
    await swipeAndTap(page.locator('.conv-row', { hasText: 'Where can I buy a SIM card?' }));
    // The address carries the other person's IM id, which confirms that the tapped row opened the
    // conversation with the tourist.
    await page.waitForURL(new RegExp(`chatItem\\?.*imUserId=${annaId}`));
    await page.locator('.chat-bar').waitFor();
    for (const text of ['Welcome to Beijing!', 'Ask me anything.']) {
      await type(page.locator('.chat-input'), text);
      await tap(page.getByText('send', { exact: true }));
      // An empty field shows that the app has taken the message, so the next text can't run into
      // it.
      await expect.poll(() => page.locator('.chat-input').inputValue()).toBe('');
    }
    const centreId = imIdOf(stack, centre);
    // Counts what this guide sent in the last ten minutes (600,000 ms), which leaves the records
    // of past days out of the count.
    const recorded = () => (stack.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM msg_records WHERE send_user_id = ? AND time > ?').get(centreId, Date.now() - 600_000) as { n: number }).n;
    // each message is recorded once its send went through
    await expect.poll(recorded).toBe(2);
    const messages = 2;

    await back(page);
    await tap(page.locator('ion-tab-button', { hasText: 'Mine' }));
    await swipeAndTap(page.locator('.mine-entry', { hasText: 'Working records' }));
    await page.waitForURL(/workingList/);
    // Uses the server's own day function, so the test and the income list agree on where a day
    // begins.
    const today = dayOf(Date.now(), 480);
    const row = page.locator('.record', { hasText: today });
    await row.waitFor();
    // A base of 10 plus 0.5 for each message: two messages make 10 + 1 = `11.00`. The same string
    // is expected in the list and on the details page.
    const money = (10 + 0.5 * messages).toFixed(2);
    expect((await row.locator('.record-amount').textContent())?.trim()).toBe(`Incom ${money} rmb`);
    expect((await row.locator('.record-state').textContent())?.trim()).toBe('待结算');
    // the seeded past days: the oldest two are settled
    await expect.poll(() => page.locator('.record-state.settled').count()).toBe(2);
    // Only the form is checked, digits with two decimals, because the sum depends on the seeded
    // days.
    await expect.poll(() => page.locator('.total-value').textContent()).toMatch(/^\d+\.\d{2}$/);

    await swipeAndTap(row);
    await page.waitForURL(/recodeDetails/);
    await page.locator('.day-money').waitFor();
    expect(await page.locator('.day-money').textContent()).toBe(`￥${money}`);
    // One conversation partner, two texts and no voice message, hence 1, 2 and 0 in the three
    // facts.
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
    await swipeAndTap(page.getByText('Log out', { exact: true }));
    await page.waitForURL(/\/pages\/login\/login$/);
    // the push registration belongs to the runtime, not to the app's storage
    const keys = () => page.evaluate(() => Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.') && !/^CapacitorStorage\.(runtime|push):/.test(k))
      .map((k) => `${k.slice('CapacitorStorage.'.length)}=${localStorage.getItem(k)}`));
    await expect.poll(keys).toEqual(['countryCode=86']);
    await expect.poll(() => page.locator('.country-box').textContent().then((t) => t?.trim())).toBe('86');

    await back(page);
    // The address already matches at this point, so `waitForURL` alone would pass at once. The
    // pause gives a wrong navigation time to show itself.
    await page.waitForTimeout(500);
    await page.waitForURL(/\/pages\/login\/login$/);
    await reload(page);
    // Waits for the login form before reading the address, so the app has started and settled on a
    // route.
    await page.locator('.number-field').waitFor();
    expect(page.url()).toMatch(/\/pages\/login\/login$/);
    // a fresh start of the app also lands on the login screen
    await page.goto(`${stack.baseUrl}/`);
    await page.waitForURL(/\/pages\/login\/login$/);
    await context.close();
  });
});

/**
 * Fourteen lines, enough to push what stands below the text well down the page. The line breaks
 * matter too: the editor and the database must both return the string unchanged.
 */
const LONG_INTRO = Array.from({ length: 14 }, (_, i) => `Day ${i + 1}: the hutongs, the Summer Palace, a tea house and a walk on the Great Wall at Mutianyu.`).join('\n');

describe('the profile editors on a small and a large phone', () => {
  // Vitest fills `$width` and `$height` from each size. Every run saves the same values to the
  // same accounts, so the runs don't depend on their order.
  it.each(PHONE_SIZES)('a guide\'s long self-introduction leaves Submit reachable, and a tourist\'s editor too, at $width×$height', async (size: PhoneSize) => {
    const { context, page } = await newPhone(stack, size);
    await loginAs(page, stack.baseUrl, centre);
    await openMine(page);
    await tap(page.locator('.mine-edit'));
    await page.waitForURL(/editTourguide/);
    await swipeAndTap(page.locator('.edit-tourguide-page .intro'));
    await page.waitForURL(/updateSelf/);
    const area = page.locator('.update-self-page .intro-text');
    await swipeUntil(area);
    await type(area, LONG_INTRO);
    await swipeAndTap(page.locator('.update-self-page .done-btn'));
    await page.waitForURL(/editTourguide/);
    await expect.poll(() => page.locator('.edit-tourguide-page .intro .intro-text').textContent()).toBe(LONG_INTRO);
    await swipeAndTap(page.locator('.edit-tourguide-page').getByText('Submit', { exact: true }));
    await page.waitForURL(/\/pages\/mine\/mine$/);
    await expectToast(page, 'Modified successfully!');
    // Compared in full, which would expose a server that cut the text short or altered its line
    // breaks.
    expect(findUserByPhone(stack.server.ctx.db, centre.countryCode, centre.mobileNum)!.self_description).toBe(LONG_INTRO);
    await context.close();

    const t = await newPhone(stack, size);
    await loginAs(t.page, stack.baseUrl, tourist);
    await openMine(t.page);
    await tap(t.page.locator('.mine-edit'));
    await t.page.waitForURL(/editTourist/);
    await swipeUntil(t.page.locator('.passport-field'));
    await type(t.page.locator('.passport-field'), 'C01X00T48');
    await swipeAndTap(t.page.locator('.edit-tourist-page .submit-btn'));
    await t.page.waitForURL(/\/pages\/mine\/mine$/);
    await expectToast(t.page, 'Modified successfully!');
    expect(findUserByPhone(stack.server.ctx.db, tourist.countryCode, tourist.mobileNum)!.id_num).toBe('C01X00T48');
    await t.context.close();
  });
});

describe('the income list', () => {
  it('with more days than a screen holds: fills the screen by itself, and swiping loads the next page down to the oldest day', async () => {
    const db = stack.server.ctx.db;
    const centreId = imIdOf(stack, centre);
    const touristId = imIdOf(stack, tourist);
    // The placeholders are sender, receiver, message time and creation time.
    const insert = db.prepare(`INSERT INTO msg_records (send_user_id, receive_user_id, type, duration, url, time, created_at) VALUES (?, ?, 1, NULL, NULL, ?, ?)`);
    // twelve more past work days, before the seeded ones
    for (let ago = 6; ago < 18; ago++) {
      // Counts back in whole days of milliseconds; `ago` runs from 6 to 17, which makes the twelve
      // days.
      const time = Date.now() - ago * 24 * 3600 * 1000;
      insert.run(centreId, touristId, time, time);
    }
    // The phone opens after the inserts, so the list's first request already finds the added days.
    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, centre);
    await openMine(page);
    await swipeAndTap(page.locator('.mine-entry', { hasText: 'Working records' }));
    await page.waitForURL(/workingList/);
    const rows = page.locator('.working-list-page .record');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(6);
    const screen = page.viewportSize()!;
    // Nothing has been swiped yet, so the list must have loaded enough rows by itself. On a screen
    // 800 high, a last row at 780 with height 60 ends at 840 and passes. While the row has no box
    // the result is false and polling goes on.
    await expect.poll(async () => {
      const last = await rows.last().boundingBox();
      return !!last && last.y + last.height > screen.height;
    }).toBe(true);
    // the oldest work day, 17 days ago, is reached by swiping
    const oldest = page.locator('.working-list-page .record', { hasText: dayOf(Date.now() - 17 * 24 * 3600 * 1000, 480) });
    await swipeUntil(oldest);
    // The inserts account for twelve rows and the other work days for the rest. A lower bound is
    // used because a row for today may or may not be there.
    expect(await rows.count()).toBeGreaterThanOrEqual(16);
    await context.close();
  });
});
