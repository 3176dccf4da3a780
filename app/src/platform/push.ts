/** What the app reads of a push message: its notification part (when it has one) and its data map. */
export interface PushMessage {
  notification: { title: string | null; body: string | null; image: string | null } | null;
  data: Record<string, unknown>;
}

/** The user's answer to the notification question. */
export type PushPermission = 'authorized' | 'denied';

export type PushHandler = (message: PushMessage) => void;

/** The push messaging service. Handlers are registered once and never removed. */
export interface PushPort {
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Asks for permission to show notifications (alert, badge and sound). */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token; null when the service has none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: PushHandler): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: PushHandler): void;
  /** Messages whose system notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(handler: PushHandler): void;
  /** The message whose notification launched the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** A notification the app shows itself. */
export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  /** Handed back, as it is, when the notification is tapped. */
  payload: string;
  /** Address of the big picture; null shows the notification without one. */
  image: string | null;
}

/** The device's notification facility. */
export interface LocalNotificationsPort {
  /** Sets the facility up; `onTap` receives the payload of each tapped notification. */
  init(onTap: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface NotificationPorts {
  push: PushPort;
  local: LocalNotificationsPort;
}

/** A message of the wire: `{"notification": {...} | null, "data": {...}}`; undefined when it is not one. */
export function parsePushMessage(value: unknown): PushMessage | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as { notification?: unknown; data?: unknown };
  const data = raw.data && typeof raw.data === 'object' && !Array.isArray(raw.data) ? (raw.data as Record<string, unknown>) : {};
  const n = raw.notification && typeof raw.notification === 'object' ? (raw.notification as Record<string, unknown>) : null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    notification: n ? { title: text(n.title), body: text(n.body), image: text(n.image) || null } : null,
    data,
  };
}

/**
 * The data map carried by a notification's payload text. A text that is not a JSON object gives
 * an empty map: the tap still opens the tray.
 */
export function decodePushData(payload: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(payload);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
