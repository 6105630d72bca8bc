// Overlays the screens use by role: toast, loading, action sheet, modal dialog.

/** Ionic's overlay code, fetched on the first overlay (or ahead of it, once the app is up). */
export const overlays = () => import('./overlays');

// Toasts sit in the middle, one over the other: the same text asked for again while it is
// on show (a list that reached its end twice, say) stays one toast.
const onShow = new Set<string>();

/** A short toast, without icon unless one is given. */
export async function toast(text: string, duration = 2000, icon?: string): Promise<void> {
  if (!text || onShow.has(text)) return;
  onShow.add(text);
  try {
    const { toastController } = await overlays();
    const t = await toastController.create({ message: text, duration, icon, position: 'middle', cssClass: 'app-toast' });
    void t.onDidDismiss().then(() => onShow.delete(text));
    await t.present();
  } catch (e) {
    onShow.delete(text);
    throw e;
  }
}

let loading: HTMLIonLoadingElement | null = null;
let loadingWanted = false;

export async function showLoading(message = ''): Promise<void> {
  loadingWanted = true;
  if (loading) return;
  const { loadingController } = await overlays();
  const l = await loadingController.create({ message, spinner: 'circular', backdropDismiss: false });
  if (!loadingWanted) return;
  loading = l;
  await l.present();
}

export async function hideLoading(): Promise<void> {
  loadingWanted = false;
  const l = loading;
  loading = null;
  if (l) await l.dismiss();
}

/** Resolves with the chosen item's index, or -1 when dismissed. */
export async function actionSheet(items: string[], cancelText?: string): Promise<number> {
  const buttons: { text: string; role?: string; data?: number }[] = items.map((text, i) => ({ text, data: i }));
  if (cancelText) buttons.push({ text: cancelText, role: 'cancel', data: -1 });
  const { actionSheetController } = await overlays();
  const sheet = await actionSheetController.create({ buttons, cssClass: 'app-action-sheet' });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<number>();
  return typeof data === 'number' ? data : -1;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** A modal dialog; resolves true when confirmed. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const buttons: { text: string; role: string }[] = [];
  if (opts.showCancel !== false) buttons.push({ text: opts.cancelText ?? 'Cancel', role: 'cancel' });
  buttons.push({ text: opts.confirmText ?? 'OK', role: 'confirm' });
  const { alertController } = await overlays();
  const alert = await alertController.create({ header: opts.title, message: opts.content, buttons, backdropDismiss: false });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
