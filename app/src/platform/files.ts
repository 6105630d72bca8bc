// Files by role: choosing one (a hidden file input) and fetching one to open it.
// In the browser "open" is a new tab, or a download.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './device';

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

/** Downloads a file and opens it; the answer's path is where it now lives. */
export async function downloadAndOpen(url: string, name: string, onProgress?: (percent: number) => void): Promise<DownloadResult> {
  const got = await fetchBlob(url, onProgress);
  if (got.status !== 200 || !got.blob) return { ok: false, error: `download failed (${got.status})` };
  const safeName = name || 'file';
  if (isNative()) {
    try {
      const written = await Filesystem.writeFile({ path: safeName, data: await blobToBase64(got.blob), directory: Directory.Cache });
      window.open(written.uri, '_system');
      return { ok: true, path: written.uri.replace(/^file:\/\//, '') };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : 'could not save the file' };
    }
  }
  const objectUrl = URL.createObjectURL(got.blob);
  const tab = window.open(objectUrl, '_blank');
  if (!tab) {
    const a = document.createElement('a');
    a.href = objectUrl;
    a.download = safeName;
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
  // the tab still needs the address for a while; a minute is plenty to load it
  setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
  return { ok: true, path: safeName };
}
