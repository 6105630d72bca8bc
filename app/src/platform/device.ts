import { Capacitor } from '@capacitor/core';

export type OsName = 'Android' | 'iOS' | 'Web';

/** The operating system the app runs on. */
export function osName(): OsName {
  const p = Capacitor.getPlatform();
  if (p === 'android') return 'Android';
  if (p === 'ios') return 'iOS';
  return 'Web';
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
