// Camera and album access for picture picking, and the dialog that sends the user
// to the app's settings when access was refused for good.
import { Capacitor } from '@capacitor/core';
import { NativeSettings, AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { Camera } from '@capacitor/camera';
import { isNative } from './device';
import { modal } from './ui';
import { lang } from '../lang';

export type PictureSource = 'camera' | 'album';

/** granted; refused this time only; refused for good; or the request itself failed. */
export type AccessOutcome = 'granted' | 'denied' | 'deniedForGood' | 'failed';

/** Reads a permission state the way the runtime reports it after a request. */
export function outcomeOf(state: string | undefined): AccessOutcome {
  if (state === 'granted' || state === 'limited') return 'granted';
  // the runtime answers "denied" only once the user said "never ask again"
  if (state === 'denied') return 'deniedForGood';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'failed';
}

async function browserCameraState(): Promise<AccessOutcome> {
  try {
    const perms = navigator.permissions;
    if (!perms?.query) return 'granted';
    const s = await perms.query({ name: 'camera' as PermissionName });
    // the browser asks the user itself when the file input opens the camera
    return s.state === 'denied' ? 'deniedForGood' : 'granted';
  } catch {
    // browsers that do not know the "camera" name leave it to the file input
    return 'granted';
  }
}

/** Asks for the access the source needs. */
export async function requestPictureAccess(source: PictureSource): Promise<AccessOutcome> {
  if (!isNative()) return source === 'camera' ? browserCameraState() : 'granted';
  try {
    const status = await Camera.requestPermissions({ permissions: [source === 'camera' ? 'camera' : 'photos'] });
    return outcomeOf(source === 'camera' ? status.camera : status.photos);
  } catch {
    return 'failed';
  }
}


/** How to allow access in a browser, for when no settings page can be opened. */
export const BROWSER_SETTINGS_HINT =
  'Open the site settings of this page in your browser (the icon left of the address) and allow the camera, then try again.';

/** Opens the system's settings page of this app; false when the platform has none we can open. */
export async function openAppSettings(): Promise<boolean> {
  if (!isNative() || !Capacitor.isPluginAvailable('NativeSettings')) return false;
  try {
    const { status } = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    return status;
  } catch {
    return false;
  }
}

/** The permission dialog: no title, the source's text, "set up" and "cancel". */
export async function showPermissionDialog(source: PictureSource): Promise<void> {
  const t = lang();
  const setUp = await modal({
    content: source === 'camera' ? t.permission.camera : t.permission.album,
    confirmText: t.permission.setup,
    cancelText: t.chat.cancel,
    showCancel: true,
  });
  if (!setUp) return;
  if (!(await openAppSettings())) {
    await modal({ content: BROWSER_SETTINGS_HINT, confirmText: 'OK', showCancel: false });
  }
}

/** Requests access; shows the dialog when it was refused for good. True when the pick may go on. */
export async function isPermision(source: PictureSource): Promise<boolean> {
  const outcome = await requestPictureAccess(source);
  if (outcome === 'deniedForGood') await showPermissionDialog(source);
  return outcome === 'granted';
}
