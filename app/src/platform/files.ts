// Files by role: choosing one (a hidden file input) and fetching one to open it.
// In the browser "open" is a download; on a phone, the system's viewer.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './device';
import { openWithSystemViewer } from './fileViewer';

/** Lets the user choose one file; null when they cancel. */
export function pickFile(opts: { accept?: string; capture?: 'environment' | 'user' } = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    let settled = false;
    const done = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export type DownloadResult = { ok: true; path: string } | { ok: false; error: string };

function fetchBlob(url: string, onProgress?: (percent: number) => void): Promise<{ status: number; blob: Blob | null }> {
  return new Promise((resolve) => {
    const x = new XMLHttpRequest();
    x.open('GET', url);
    x.responseType = 'blob';
    x.timeout = 120_000;
    x.onprogress = (e) => e.lengthComputable && onProgress?.(Math.round((e.loaded / e.total) * 100));
    x.onload = () => resolve({ status: x.status, blob: x.response as Blob });
    x.onerror = x.ontimeout = x.onabort = () => resolve({ status: 0, blob: null });
    x.send();
  });
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

/** A name that is one plain path segment, whatever the sender called the file. */
export function localFileName(name: string): string {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // not percent-encoded after all: keep it as it came
  }
  const plain = decoded.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').replace(/^\.+/, '').trim();
  return plain.slice(-120) || 'file';
}

/**
 * Downloads a file and opens it; the answer's path is where it now lives.
 * A received file is the sender's content and must never run inside the app: in the browser it is
 * saved as a download (an opaque octet stream, so no page is ever shown from our origin); on a
 * phone it is written to the app's cache and handed to the system's viewer, outside the web view.
 */
export async function downloadAndOpen(url: string, name: string, onProgress?: (percent: number) => void): Promise<DownloadResult> {
  const got = await fetchBlob(url, onProgress);
  if (got.status !== 200 || !got.blob) return { ok: false, error: `download failed (${got.status})` };
  const fileName = localFileName(name);
  if (isNative()) {
    try {
      const written = await Filesystem.writeFile({
        path: `downloads/${fileName}`,
        data: await blobToBase64(got.blob),
        directory: Directory.Cache,
        recursive: true,
      });
      const path = written.uri.replace(/^file:\/\//, '');
      const shown = await openWithSystemViewer(written.uri);
      // without a viewer the file still stays saved, and the toast says where
      if (!shown.ok) console.log('file viewer:', shown.error);
      return { ok: true, path };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : 'could not save the file' };
    }
  }
  const objectUrl = URL.createObjectURL(new Blob([got.blob], { type: 'application/octet-stream' }));
  const a = document.createElement('a');
  a.href = objectUrl;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has the data long before this
  setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
  return { ok: true, path: fileName };
}
