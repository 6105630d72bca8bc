/*
 * Tests asking for camera and album access on a device and in the browser. isPermision resolves to
 * true only when access is granted. A final refusal opens a dialog whose confirm button leads to
 * the app settings, or in the browser to a second dialog with instructions. The plugins and the
 * dialog are stubs, so each test chooses the system's answer and the user's click.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { english } from '../../src/lang/english';

const mocks = vi.hoisted(() => ({
  native: true,
  requestPermissions: vi.fn(),
  settingsOpen: vi.fn(),
  modal: vi.fn(),
  query: vi.fn(),
}));
// Reads mocks.native at call time, so one test can switch to the browser after the import.
vi.mock('../../src/platform/device', () => ({ isNative: () => mocks.native }));
vi.mock('../../src/platform/ui', () => ({ modal: mocks.modal }));
vi.mock('../../src/lang', () => ({ lang: () => english }));
vi.mock('@capacitor/camera', () => ({ Camera: { requestPermissions: mocks.requestPermissions } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: () => mocks.native } }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { open: mocks.settingsOpen },
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}));

import { BROWSER_SETTINGS_HINT, isPermision } from '../../src/platform/permissions';

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so each test sets its own permission answer.
  vi.clearAllMocks();
  mocks.native = true;
  mocks.settingsOpen.mockResolvedValue({ status: true });
});

describe('picture access', () => {
  it('album refused for good: the dialog with the album text; "set up" opens the app settings', async () => {
    // Only photos is denied, so the dialog proves that an album request looks at photos and not at
    // camera.
    mocks.requestPermissions.mockResolvedValue({ camera: 'granted', photos: 'denied' });
    mocks.modal.mockResolvedValueOnce(true);
    // Still false after the settings were opened: the caller must ask again later.
    expect(await isPermision('album')).toBe(false);
    expect(mocks.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
    expect(mocks.modal).toHaveBeenCalledTimes(1);
    expect(mocks.modal.mock.calls[0][0]).toEqual({
      content: english.permission.album, confirmText: 'set up', cancelText: 'cancel', showCancel: true,
    });
    expect(mocks.settingsOpen).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
  });

  it('camera refused for good, "cancel": the camera text, nothing opened', async () => {
    mocks.requestPermissions.mockResolvedValue({ camera: 'denied', photos: 'granted' });
    mocks.modal.mockResolvedValueOnce(false);
    expect(await isPermision('camera')).toBe(false);
    expect(mocks.modal.mock.calls[0][0]).toMatchObject({ content: english.permission.camera });
    expect(mocks.settingsOpen).not.toHaveBeenCalled();
  });

  // With "prompt-with-rationale" the system may still ask again, so pointing the user to the
  // settings would be premature. A failing plugin counts as not granted instead of throwing.
  it.each([
    ['refused this time', async () => ({ camera: 'prompt-with-rationale' }), false],
    ['the request failing', async () => { throw new Error('no plugin'); }, false],
    ['granted', async () => ({ camera: 'granted' }), true],
  ])('%s: no dialog', async (_l, answer, ok) => {
    mocks.requestPermissions.mockImplementation(answer);
    expect(await isPermision('camera')).toBe(ok);
    expect(mocks.modal).not.toHaveBeenCalled();
  });

  it('in the browser a refused camera shows the dialog, and "set up" explains how to allow it', async () => {
    mocks.native = false;
    // Configurable, so the property can be defined again later.
    Object.defineProperty(navigator, 'permissions', { value: { query: mocks.query }, configurable: true });
    mocks.query.mockResolvedValue({ state: 'denied' });
    // Answers both dialogs with confirm; the Once variant used above would cover only the first.
    mocks.modal.mockResolvedValue(true);
    expect(await isPermision('camera')).toBe(false);
    expect(mocks.modal.mock.calls.map((c) => c[0].content)).toEqual([english.permission.camera, BROWSER_SETTINGS_HINT]);
    expect(mocks.requestPermissions).not.toHaveBeenCalled();
  });
});
