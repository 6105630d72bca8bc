// Push set-up. Phones use the platform push service; the browser uses the
// stand-in's channel, which arrives over the IM socket.
import { PushNotifications } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { osName, isNative } from './device';

export interface PushEvent { title?: string; content?: string; payload?: string; data?: string }

let token = '';
let tokenWaiters: Array<(t: string) => void> = [];
let nextNotificationId = 1;
const receiveHandlers = new Set<(e: PushEvent) => void>();

function settleToken(t: string): void {
  token = t;
  for (const w of tokenWaiters) w(t);
  tokenWaiters = [];
}

async function webToken(): Promise<string> {
  const { value } = await Preferences.get({ key: 'push:clientToken' });
  if (value) return value;
  const fresh = crypto.randomUUID().replace(/-/g, '');
  await Preferences.set({ key: 'push:clientToken', value: fresh });
  return fresh;
}

/** The push client information; its token is sent with every login as clientId. */
export async function getClientInfo(): Promise<{ token: string }> {
  if (token) return { token };
  if (!isNative()) {
    settleToken(await webToken());
    return { token };
  }
  // a device that never gets a token still logs in, without push
  const t = await new Promise<string>((resolve) => {
    tokenWaiters.push(resolve);
    setTimeout(() => resolve(''), 3000);
  });
  return { token: t };
}

export async function createLocalNotification(content: string, payload?: string, options: { cover?: boolean; title?: string } = {}): Promise<void> {
  try {
    const perm = await LocalNotifications.checkPermissions();
    if (perm.display !== 'granted') return;
    await LocalNotifications.schedule({
      notifications: [{ id: nextNotificationId++, title: options.title ?? 'Lumeo Guide', body: content, extra: { payload } }],
    });
  } catch {
    // no notification centre here; the message itself still arrives in the app
  }
}

export async function clearNotifications(): Promise<void> {
  try {
    const { notifications } = await LocalNotifications.getDeliveredNotifications();
    if (notifications.length) await LocalNotifications.removeDeliveredNotifications({ notifications });
  } catch {
    // nothing to clear
  }
}

/** A push arrived (native receive event, or the stand-in's channel in the browser). */
export function deliverPush(e: PushEvent): void {
  for (const h of receiveHandlers) h(e);
}

export function onPushReceive(handler: (e: PushEvent) => void): () => void {
  receiveHandlers.add(handler);
  return () => receiveHandlers.delete(handler);
}

/** The launch handler's push set-up. Failures only mean no notifications. */
export async function setUpPush(): Promise<void> {
  const os = osName();
  if (isNative()) {
    try {
      await PushNotifications.addListener('registration', (t) => settleToken(t.value));
      await PushNotifications.addListener('pushNotificationReceived', (n) => {
        deliverPush({ title: n.title, content: n.body, payload: JSON.stringify(n.data ?? {}), data: n.body });
      });
      const perm = await PushNotifications.requestPermissions();
      if (perm.receive === 'granted') await PushNotifications.register();
    } catch {
      // no push service: the app works without notifications
    }
  } else {
    settleToken(await webToken());
  }
  if (os === 'Android') {
    // pass-through messages become a plain local notification of their data
    onPushReceive((e) => { if (e.data) void createLocalNotification(e.data); });
  }
  if (os === 'iOS') {
    onPushReceive((e) => {
      void createLocalNotification(e.content ?? '', 'LocalMSG', { cover: false });
      setTimeout(() => void clearNotifications(), 3000);
    });
  }
  onPushReceive((e) => {
    // a browser showing the app has the message on screen already; notify only when it is hidden
    if (!isNative() && typeof document !== 'undefined' && document.visibilityState === 'visible') return;
    void createLocalNotification(e.content ?? '', e.payload, { cover: false, title: e.title });
  });
}
