// Shared by the page and the service worker: plain values only (no window, no document).

/**
 * How a tap on a system notification reaches the page: the service worker posts this message to
 * the window it focuses, or opens the app with the payload in the address (LAUNCH_PARAM).
 */
export const NOTIFICATION_CLICK = 'yorle-notification-click';
export const LAUNCH_PARAM = 'notificacion';

/** Who showed the notification: the app itself ('local') or the push service in the background ('push'). */
export type NotificationSource = 'local' | 'push';

export interface NotificationClickMessage {
  type: typeof NOTIFICATION_CLICK;
  source: NotificationSource;
  payload: string;
}

/** What the service worker keeps in a notification's data. */
export interface NotificationTag {
  source: NotificationSource;
  payload: string;
}

export function isNotificationClick(value: unknown): value is NotificationClickMessage {
  const m = value as Partial<NotificationClickMessage> | null;
  return !!m && m.type === NOTIFICATION_CLICK && typeof m.payload === 'string' && (m.source === 'local' || m.source === 'push');
}

/** The address that opens the app for a tapped notification. */
export function launchAddress(base: string, tag: NotificationTag): string {
  const url = new URL(base);
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify(tag));
  return url.href;
}

