import { decodePushData, type PushMessage, type PushPermission, type LocalNotification, type LocalNotificationsPort } from './push';
import { onNotificationClick, takeLaunchNotification } from './notification_clicks';
import type { NotificationTag } from './notification_protocol';

/** The browser's notification permission; an undecided one is asked. */
export async function askWebPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'granted') return 'authorized';
  if (Notification.permission === 'denied') return 'denied';
  return (await Notification.requestPermission()) === 'granted' ? 'authorized' : 'denied';
}

/** The message of the notification whose tap opened this page (from the service worker), once. */
export function webInitialMessage(): PushMessage | null {
  const payload = takeLaunchNotification();
  return payload === null ? null : { notification: null, data: decodePushData(payload) };
}

const icon = () => new URL('icons/icon-192.png', document.baseURI).href;

/**
 * Notifications shown through the service worker, so that they reach the system tray while the
 * tab is hidden and a tap comes back through `notificationclick`; a page without a service worker
 * shows a plain Notification.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private onTap: (payload: string) => void = () => {};

  async init(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
    onNotificationClick('local', onTap);
  }

  async show(n: LocalNotification): Promise<void> {
    const data: NotificationTag = { source: 'local', payload: n.payload };
    // `image` (the big picture) is read by Chromium; other browsers leave it out.
    const options: NotificationOptions & { image?: string } = { body: n.body ?? undefined, icon: icon(), tag: String(n.id), data };
    if (n.image) options.image = n.image;
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      // A worker still installing shows it once active.
      await (registration.active ? registration : await navigator.serviceWorker.ready).showNotification(n.title ?? '', options);
      return;
    }
    const shown = new Notification(n.title ?? '', options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.onTap(n.payload);
    };
  }
}
