/*
 * Tests the privacy prompt at first launch through the real DOM. On Android the returned promise
 * stays pending until the user agrees, and the agreement is remembered in storage, which a plain
 * object replaces here. In the browser it resolves without showing anything.
 */
import { describe, it, expect, vi } from 'vitest';

const stored: Record<string, string> = {};
vi.mock('../../src/platform/storage', () => ({
  getStorage: (k: string) => stored[k] ?? '',
  setStorage: (k: string, v: string) => { stored[k] = v; },
}));
const exitApp = vi.fn();
// The arrow function looks up exitApp only when called, because this mock is hoisted above the
// constant.
vi.mock('@capacitor/app', () => ({ App: { exitApp: () => exitApp() } }));

import { privacyPrompt } from '../../src/platform/privacyPrompt';

describe('first-launch privacy prompt', () => {
  it('is not shown in the browser', async () => {
    await privacyPrompt('Web');
    expect(document.querySelector('.privacy-prompt')).toBeNull();
  });

  it('is shown once on Android with its texts; refusing exits, agreeing goes on', async () => {
    // Not awaited, since it resolves only after the click on agree below.
    const pending = privacyPrompt('Android');
    const box = document.querySelector('.privacy-prompt') as HTMLElement;
    expect(box.querySelector('h3')?.textContent).toBe('privacy agreement');
    expect(box.querySelector('p')?.textContent).toBe(
      'with consideration on privacy protection, we are supposed to collect and use your personal information for the purpose of providing more accurate and customized service for adherence \u00a0to the law and regulation. you may know details by reading privacy agreement.',
    );
    (box.querySelector('.privacy-refuse') as HTMLButtonElement).click();
    expect(exitApp).toHaveBeenCalled();
    expect((box.querySelector('.privacy-refuse') as HTMLElement).textContent).toBe('Disagree and exit app');
    (box.querySelector('.privacy-agree') as HTMLButtonElement).click();
    await pending;
    expect(document.querySelector('.privacy-prompt')).toBeNull();
    // Nobody clicks this time, so the await would hang if the prompt were shown again.
    await privacyPrompt('Android');
    expect(document.querySelector('.privacy-prompt')).toBeNull();
  });
});
