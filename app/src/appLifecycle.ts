// The root's launch, show and hide handlers, and the system back press.
import { App as CapApp } from '@capacitor/app';
import { store } from './store';
import { getStorage } from './platform/storage';
import { setUpPush } from './platform/push';
import { isNative } from './platform/device';
import { announceForeground, currentPath, goBack } from './platform/navigation';
import { screenFor } from './screens';
import { languageChange, setTheme, ENGLISH_THEME } from './lang';

export function onLaunch(): void {
  void setUpPush();
}

/** Theme and language are restored independently, each from its own key. */
export function onShow(): void {
  const color = getStorage('color');
  setTheme(color ? color.split(',') : [...ENGLISH_THEME]);
  const language = getStorage('language');
  const name = language || 'English';
  languageChange(name);
  store.language = name;
}

export function onHide(): void {
  // nothing to do when the app goes to the background
}

/** A system back press on a stack root leaves the app instead of going back. */
export function backPressLeaves(path: string): boolean {
  const screen = screenFor(path);
  return !screen || !!screen.quit;
}

// above the router outlet's own back handler (0), below overlays (100) and menus (99)
const BACK_PRIORITY = 10;

let foregroundWired = false;

/** Runs the show handler at every return to the foreground. */
export function wireForeground(): void {
  if (foregroundWired) return;
  foregroundWired = true;
  if (isNative()) {
    void CapApp.addListener('appStateChange', ({ isActive }) => {
      if (isActive) {
        onShow();
        announceForeground();
      } else onHide();
    });
    // Ionic hears the phone's back press only while the app listens for it. Its
    // handlers run by priority: an open sheet or dialog closes first; ours comes
    // next and stands in for the outlet's own plain history step, so one press
    // is one step back (and the natural parent when there is nothing below).
    void CapApp.addListener('backButton', () => undefined);
    document.addEventListener('ionBackButton', (ev) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(BACK_PRIORITY, () => {
        if (backPressLeaves(currentPath())) void CapApp.exitApp();
        else goBack();
      });
    });
  } else {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') {
        onShow();
        announceForeground();
      } else onHide();
    });
  }
}
