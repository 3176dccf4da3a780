import { isNotificationClick, LAUNCH_PARAM, type NotificationSource, type NotificationTag } from './notification_protocol';

/** Taps forwarded by the service worker to this page. */
export function onNotificationClick(source: NotificationSource, handler: (payload: string) => void): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
    if (isNotificationClick(ev.data) && ev.data.source === source) handler(ev.data.payload);
  });
}

/**
 * The payload of the notification that opened this page, once: it leaves the address, so that a
 * reload does not open the tray again.
 */
export function takeLaunchNotification(location: Location = window.location): string | null {
  const url = new URL(location.href);
  const raw = url.searchParams.get(LAUNCH_PARAM);
  if (raw === null) return null;
  let tag: Partial<NotificationTag> | null = null;
  try {
    tag = JSON.parse(raw) as Partial<NotificationTag>;
  } catch {
    tag = null;
  }
  url.searchParams.delete(LAUNCH_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return typeof tag?.payload === 'string' ? tag.payload : '';
}
