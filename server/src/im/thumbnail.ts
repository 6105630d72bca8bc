// The small copy of a chat picture that bubbles show: a phone on a roaming link loads a
// few kilobytes per bubble, and the full picture only when it is opened.
import sharp from 'sharp';

/** The longer edge of a thumbnail, in pixels: a bubble is at most 180 CSS px at 2× density. */
export const THUMB_EDGE = 360;
// a picture this large is a decompression bomb, not a photo
const MAX_PIXELS = 60_000_000;

sharp.cache(false);

export interface Thumbnail {
  body: Buffer;
  /** the original's size, upright */
  width: number;
  height: number;
}

/**
 * A JPEG of at most THUMB_EDGE on its longer side, turned upright by the picture's own
 * orientation and laid on white where the original is transparent. Null for a picture that
 * cannot be read: the bubble then shows the original.
 */
export async function makeThumbnail(picture: Buffer): Promise<Thumbnail | null> {
  try {
    const upright = sharp(picture, { limitInputPixels: MAX_PIXELS, animated: false }).rotate();
    const { data, info } = await upright
      .resize({ width: THUMB_EDGE, height: THUMB_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 72 })
      .toBuffer({ resolveWithObject: true });
    const meta = await sharp(picture, { limitInputPixels: MAX_PIXELS }).metadata();
    // orientations 5 to 8 turn the picture a quarter
    const turned = (meta.orientation ?? 1) >= 5;
    const width = (turned ? meta.height : meta.width) ?? info.width;
    const height = (turned ? meta.width : meta.height) ?? info.height;
    return { body: data, width, height };
  } catch {
    return null;
  }
}
