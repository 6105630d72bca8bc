// Hands a saved file to the phone's own viewer (Android: an ACTION_VIEW intent through a
// FileProvider; iOS: the document interaction sheet). Capacitor has no such call, so the app
// carries a small native plugin of its own, "FileViewer" (sources in app/native/, wired into
// the native projects as the README describes). The file is never loaded into the web view.
import { registerPlugin } from '@capacitor/core';

interface FileViewerPlugin {
  /** `uri` is the file:// address Filesystem.writeFile answered. */
  open(options: { uri: string }): Promise<void>;
}

const FileViewer = registerPlugin<FileViewerPlugin>('FileViewer');

export async function openWithSystemViewer(uri: string): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    await FileViewer.open({ uri });
    return { ok: true };
  } catch (e) {
    // not built into this app, or no app on the phone opens this kind of file
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
