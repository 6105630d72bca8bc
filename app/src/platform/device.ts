import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { config } from '../config';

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

/** The installed app's version name; in the browser the build's own. */
export async function appVersion(): Promise<string> {
  if (!isNative()) return config.versionName;
  try {
    return (await CapApp.getInfo()).version;
  } catch {
    return config.versionName;
  }
}
