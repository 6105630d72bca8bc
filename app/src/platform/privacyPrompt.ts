// The first-launch privacy prompt on Android, drawn before anything else mounts.
import { App as CapApp } from '@capacitor/app';
import { getStorage, setStorage } from './storage';
import { osName } from './device';
import { config } from '../config';

/**
 * The 'runtime:' prefix keeps this key when clearStorage empties the app's storage, so an
 * acceptance outlasts it and the prompt does not come back.
 */
const ACCEPTED_KEY = 'runtime:privacyAccepted';

export const PRIVACY_TEXTS = {
  title: 'privacy agreement',
  messageOne:
    'with consideration on privacy protection, we are supposed to collect and use your personal information for the purpose of providing more accurate and customized service for adherence',
  messageTwo: 'to the law and regulation. you may know details by reading',
  link: 'privacy agreement',
  agree: 'agree',
  refuse: 'Disagree and exit app',
};

function escapeHtml(s: string): string {
  // Numeric references serve in element text and in the quoted href alike: '<' becomes '&#60;' and
  // '"' becomes '&#34;'.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Resolves once agreed; refusing closes the app. Shown once, on Android only. */
export function privacyPrompt(os = osName()): Promise<void> {
  // getStorage reads memory only, so initStorage must have finished first; before that the key
  // reads as '' and a user who agreed is asked again.
  if (os !== 'Android' || getStorage(ACCEPTED_KEY) === '1') return Promise.resolve();
  return new Promise((resolve) => {
    const t = PRIVACY_TEXTS;
    const box = document.createElement('div');
    box.className = 'privacy-prompt';
    box.innerHTML = `<div class="privacy-card"><h3>${escapeHtml(t.title)}</h3>
<p>${escapeHtml(t.messageOne)} \u00a0${escapeHtml(t.messageTwo)} <a href="${escapeHtml(config.privacyPromptLink)}" target="_blank" rel="noopener">${escapeHtml(t.link)}</a>.</p>
<button class="privacy-agree">${escapeHtml(t.agree)}</button><button class="privacy-refuse">${escapeHtml(t.refuse)}</button></div>`;
    document.body.appendChild(box);
    box.querySelector('.privacy-agree')?.addEventListener('click', () => {
      setStorage(ACCEPTED_KEY, '1');
      box.remove();
      resolve();
    });
    box.querySelector('.privacy-refuse')?.addEventListener('click', () => {
      // The promise stays pending and nothing is stored, so a caller awaiting it goes no further
      // and the next launch asks again.
      void CapApp.exitApp();
    });
  });
}
