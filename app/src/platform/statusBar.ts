// Phones get the status bar colour through Capacitor; browsers read theme-color.
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './device';

export function setStatusBarColor(color: string): void {
  if (isNative()) {
    // The three calls are not awaited and each has its own catch, so one that fails neither stops
    // the others nor surfaces as an unhandled rejection.
    StatusBar.setBackgroundColor({ color }).catch(() => undefined);
    // In Capacitor, Style.Dark means light text for a dark background.
    StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    return;
  }
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
