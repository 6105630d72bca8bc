// Media upload beside the socket: the picture or recording goes over HTTP with
// the IM login's headers, and the message carries the address it gets back.
import { ERROR_CODE, type ImResult, type MediaSource } from './types';
import { done, fail } from './result';
import type { Transport } from './transport';

/** `thumbUrl` when the service made a small copy of a picture; `blob` is what was sent, for the sender's own view. */
export type Uploaded = { url: string; size: number; width: number; height: number; thumbUrl?: string; blob: Blob };

/**
 * Uploads one picture or recording: finds the Blob, measures a picture, posts the form, then reads
 * the JSON answer. A missing file, a broken connection and an unreadable answer come back as
 * `fail` results, so callers check the result.
 */
export class MediaUpload {
  constructor(
    private readonly t: Transport,
    private readonly url: string,
  ) {}

  /**
   * Unwraps nested sources depth first: `{ file: { blob: b } }` yields b at depth 2. The depth
   * limit also ends the search in an object that contains itself.
   */
  private async blobOf(src: MediaSource | undefined, depth = 0): Promise<Blob | null> {
    if (!src || depth > 3) return null;
    if (typeof Blob !== 'undefined' && src instanceof Blob) return src;
    const o = src as Exclude<MediaSource, Blob>;
    for (const inner of [o.file, o.blob, o.tempFiles?.[0]]) {
      const b = await this.blobOf(inner as MediaSource | undefined, depth + 1);
      if (b) return b;
    }
    const path = o.webPath ?? o.tempFilePath ?? o.tempFilePaths?.[0];
    if (typeof path === 'string' && path) {
      try {
        // fetch resolves on HTTP errors too; without the `ok` check an error page would be
        // uploaded as the media.
        const res = await (this.t.opts.fetch ?? fetch)(path);
        return res.ok ? await res.blob() : null;
      } catch {
        return null;
      }
    }
    return null;
  }

  /**
   * 0 by 0 means unknown. A picture that can't be decoded here is still uploaded.
   */
  private async imageSize(blob: Blob): Promise<{ width: number; height: number }> {
    try {
      if (typeof createImageBitmap === 'function') {
        const bmp = await createImageBitmap(blob);
        const size = { width: bmp.width, height: bmp.height };
        // Frees the decoded pixels now instead of waiting for garbage collection.
        bmp.close();
        return size;
      }
    } catch {
      // the bubble measures the picture itself once it loads
    }
    return { width: 0, height: 0 };
  }

  async upload(
    kind: 'image' | 'audio',
    source: MediaSource,
    onProgress?: (f: number) => void,
  ): Promise<ImResult<Uploaded>> {
    const blob = await this.blobOf(source);
    if (!blob) return fail(ERROR_CODE.BAD_REQUEST, 'no file to send');
    const userID = this.t.user ?? '';
    const size = kind === 'image' ? await this.imageSize(blob) : { width: 0, height: 0 };
    const form = new FormData();
    // A File carries its name; a bare Blob has none and is sent under its kind.
    const name = (blob as { name?: string }).name || (kind === 'image' ? 'image' : 'audio');
    form.append('file', blob, name);
    const url = `${this.url}?kind=${kind}`;
    // Content-Type is left out on purpose: the browser adds it with the multipart boundary, which
    // the server needs to split the form.
    const headers = { 'x-im-user-id': userID, 'x-im-user-sig': this.t.signature };
    let answer: { status: number; text: string };
    try {
      // XMLHttpRequest reports upload progress, which fetch does not. A fetch supplied in the
      // options takes precedence, and then `onProgress` hears only the final 1.
      answer = !this.t.opts.fetch && typeof XMLHttpRequest !== 'undefined' ? await this.xhrUpload(url, headers, form, onProgress) : await this.fetchUpload(url, headers, form);
    } catch {
      return fail(ERROR_CODE.UPLOAD_FAILED, 'the upload did not reach the IM service');
    }
    let body: { ok?: boolean; data?: { url?: string; size?: number; thumbUrl?: string; width?: number; height?: number }; error?: { code: number; message: string } };
    try {
      body = JSON.parse(answer.text) as typeof body;
    } catch {
      return fail(ERROR_CODE.UPLOAD_FAILED, `the upload failed (HTTP ${answer.status})`);
    }
    // The body is parsed before the status is judged, so a refusal keeps the service's own code
    // and message.
    if (answer.status !== 200 || !body.ok || typeof body.data?.url !== 'string') {
      return fail(body.error?.code ?? ERROR_CODE.UPLOAD_FAILED, body.error?.message ?? 'the upload failed');
    }
    onProgress?.(1);
    const d = body.data;
    // the service's measure is of the upright picture; ours is the fallback
    const measured = typeof d.width === 'number' && typeof d.height === 'number' && d.width > 0 && d.height > 0 ? { width: d.width, height: d.height } : size;
    return done({ url: d.url!, size: d.size ?? blob.size, ...measured, ...(typeof d.thumbUrl === 'string' ? { thumbUrl: d.thumbUrl } : {}), blob });
  }

  private async fetchUpload(url: string, headers: Record<string, string>, form: FormData): Promise<{ status: number; text: string }> {
    const res = await (this.t.opts.fetch ?? fetch)(url, { method: 'POST', headers, body: form });
    return { status: res.status, text: await res.text() };
  }

  private xhrUpload(url: string, headers: Record<string, string>, form: FormData, onProgress?: (f: number) => void): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const x = new XMLHttpRequest();
      x.open('POST', url);
      for (const [k, v] of Object.entries(headers)) x.setRequestHeader(k, v);
      x.timeout = 120_000;
      // Without a known length `total` is 0 and the fraction is meaningless. 30 of 120 bytes
      // reports 0.25.
      if (onProgress) x.upload.onprogress = (e) => e.lengthComputable && onProgress(e.loaded / e.total);
      // Fires for any HTTP status, 500 included, so `upload` judges both transports' answers
      // alike.
      x.onload = () => resolve({ status: x.status, text: x.responseText });
      // All three must reject, or the awaiting upload would never settle.
      x.onerror = x.ontimeout = x.onabort = () => reject(new Error('upload failed'));
      x.send(form);
    });
  }
}
