// Picking one picture from the camera or the album. Phones use the Camera plugin;
// the browser uses a file input (with `capture` for the camera). Large pictures are
// shrunk to a long side of at most 1280 px, so uploads stay small.
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { isNative } from './device';
import { isPermision, type PictureSource } from './permissions';
import { actionSheet } from './ui';
import { pickFile } from './files';

export type { PictureSource } from './permissions';

export const MAX_PICTURE_SIDE = 1280;

export interface PickedPicture {
  file: Blob;
  /** an address the app can show and read back (object URL or the runtime's web path) */
  path: string;
}

export type PickResult = { ok: true; picture: PickedPicture } | { ok: false; reason: 'cancelled' | 'failed' };

/** The size a w × h picture is shrunk to; unchanged when it already fits. */
export function scaledSize(w: number, h: number, maxSide = MAX_PICTURE_SIDE): { width: number; height: number } {
  const long = Math.max(w, h);
  if (long <= maxSide || long <= 0) return { width: w, height: h };
  const k = maxSide / long;
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const im = new Image();
    im.onload = () => resolve(im);
    im.onerror = () => resolve(null);
    im.src = url;
  });
}

/** Shrinks a picture on a canvas when its long side exceeds the limit; otherwise hands it back as it is. */
export async function compressPicture(file: Blob, maxSide = MAX_PICTURE_SIDE): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const im = await loadImage(url);
    if (!im) return file;
    const size = scaledSize(im.naturalWidth, im.naturalHeight, maxSide);
    if (size.width === im.naturalWidth && size.height === im.naturalHeight) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(im, 0, 0, size.width, size.height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return out ?? file;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function pickInBrowser(source: PictureSource): Promise<File | null> {
  return pickFile({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
}

async function pickOnPhone(source: PictureSource): Promise<Blob | null> {
  const opts = { quality: 85, targetWidth: MAX_PICTURE_SIDE, targetHeight: MAX_PICTURE_SIDE, correctOrientation: true };
  const result =
    source === 'camera'
      ? await Camera.takePhoto(opts)
      : (await Camera.chooseFromGallery({ ...opts, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0];
  if (!result?.webPath) return null;
  const res = await fetch(result.webPath);
  return res.ok ? await res.blob() : null;
}

/** Lets the user pick one picture from the given source only. */
export async function pickPicture(source: PictureSource): Promise<PickResult> {
  try {
    const raw = isNative() ? await pickOnPhone(source) : await pickInBrowser(source);
    if (!raw) return { ok: false, reason: 'cancelled' };
    if (raw.type && !raw.type.startsWith('image/')) return { ok: false, reason: 'failed' };
    const file = await compressPicture(raw);
    return { ok: true, picture: { file, path: URL.createObjectURL(file) } };
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    return { ok: false, reason: /cancel/i.test(msg) ? 'cancelled' : 'failed' };
  }
}

/** Reads a picture back from the address a pick or the cropper handed out. */
export async function readPicture(path: string): Promise<Blob | null> {
  if (!path) return null;
  try {
    const res = await fetch(path);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

/**
 * The whole picture choice of the forms: the source sheet ("camera", "album"), the
 * access request with its dialog, then the pick. null when nothing was picked.
 */
export async function choosePicture(cancelText: string): Promise<{ source: PictureSource; picture: PickedPicture } | null> {
  const sources: PictureSource[] = ['camera', 'album'];
  const i = await actionSheet(['camera', 'album'], cancelText);
  const source = sources[i];
  if (!source) return null;
  if (!(await isPermision(source))) return null;
  const picked = await pickPicture(source);
  return picked.ok ? { source, picture: picked.picture } : null;
}
