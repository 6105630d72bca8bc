/*
 * Uploads an HTML page with a script in it as the tourist, sends its address to the guide as a
 * custom IM message, then taps the file bubble on the guide's phone. The sender has no screen
 * here: one backend login supplies both the upload token and the IM signature. The verdict rests
 * on a mark in local storage, the number of open pages, and the name and bytes of what was saved.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { startStack, newPhone, loginAs, backendLogin, imClient, DEMO_ACCOUNTS, tap, openConversation } from './harness';
import { useStack } from './stack';

const stack = useStack();

const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist')!;
const guide = DEMO_ACCOUNTS.find((a) => a.role === 'guide')!;

// If this page ever runs in the app's origin, it leaves a mark in the app's own storage.
const PAYLOAD = `<!doctype html><title>route</title><script>
  localStorage.setItem('fileRan', 'yes');
  try { window.opener && window.opener.localStorage.setItem('fileRan', 'yes'); } catch (e) {}
</script><p>Day 1</p>`;

describe('a received file', () => {
  it('is saved as a download and never runs in the app', async () => {
    const sender = await backendLogin(stack, tourist);
    const form = new FormData();
    form.append('multipartFiles', new Blob([PAYLOAD], { type: 'text/html' }), 'route.html');
    const up = await fetch(`${stack.baseUrl}/api/upload/uploadFile`, { method: 'POST', headers: { authorization: `Bearer ${sender.token}` }, body: form });
    const url = ((await up.json()) as { pageData: string[] }).pageData[0];
    expect(url).toMatch(/\/files\/[0-9a-f]{32}\/route\.html$/);

    const im = imClient(stack);
    expect((await im.login({ userID: sender.imUserId, userSig: sender.userSig })).ok).toBe(true);
    const receiver = (await backendLogin(stack, guide)).imUserId;
    const msg = im.createCustomMessage({ to: receiver, conversationType: 'C2C', payload: { data: 'file', description: url, extension: url } });
    expect((await im.sendMessage(msg)).ok).toBe(true);

    const { context, page } = await newPhone(stack);
    await loginAs(page, stack.baseUrl, guide);
    await openConversation(page, 'Anna');
    const bubble = page.locator('.chat-scroll .chat-file');
    await bubble.waitFor();
    expect(await bubble.locator('.chat-file-name').textContent()).toBe('route.html');

    // whichever comes first: the download, or a page opened for the file
    const download = page.waitForEvent('download').catch(() => null);
    const opened = context.waitForEvent('page').then(async (p) => (await p.waitForLoadState(), null)).catch(() => null);
    // Both waits have to be running before this tap, since Playwright does not replay an event
    // that has already fired. Their catches turn the loser's rejection, for example when the
    // context closes, into null.
    await tap(bubble);
    const saved = await Promise.race([download, opened]);
    // nothing of it ran where the app keeps its data, and no page was opened for it
    expect(await page.evaluate(() => localStorage.getItem('fileRan'))).toBeNull();
    expect(context.pages()).toHaveLength(1);
    // A page winning the race leaves saved null, so this line then fails on undefined.
    expect(saved?.suggestedFilename()).toBe('route.html');
    // Has to come before the context closes, because Playwright deletes a context's downloads with
    // it.
    expect(readFileSync((await saved!.path())!, 'utf8')).toBe(PAYLOAD);
    await im.logout();
    await context.close();
  });
});
