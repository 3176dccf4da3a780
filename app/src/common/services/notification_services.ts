import { devicePushToken } from './push_token';
import { decodePushData, type LocalNotification, type LocalNotificationsPort, type NotificationPorts, type PushMessage, type PushPort } from '../../platform/push';

export type DataMap = Record<string, unknown>;

/** A stream whose events reach the listeners of the moment; an event with none is lost. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
}

let lastId = 0;
const TOKEN_WAIT_MS = 5000;

/**
 * A notification id: the time in whole seconds, moved on past the previous id so that two
 * messages in one second do not replace each other (it stays a 32-bit integer, as Android wants).
 */
export function nextNotificationId(now: number = Date.now()): number {
  lastId = Math.max(Math.floor(now / 1000), lastId + 1);
  return lastId;
}

/** The local notification of a push message (title, body, data map as payload, big picture). */
export function localNotificationOf(message: PushMessage, id: number): LocalNotification {
  return {
    id,
    title: message.notification?.title ?? null,
    body: message.notification?.body ?? null,
    payload: JSON.stringify(message.data ?? {}),
    // Without a picture the message is still shown, without one.
    image: message.notification?.image || null,
  };
}

/** Shows push messages as the app's own notifications and reports taps on them. */
export class LocalNotificationService {
  private static facility: LocalNotificationsPort | null = null;
  private static _messageStream: BroadcastStream<DataMap> | null = null;

  /** The device's notification facility (start-up hands it over before `init`). */
  static setFacility(facility: LocalNotificationsPort): void {
    LocalNotificationService.facility = facility;
  }

  private static get stream(): BroadcastStream<DataMap> {
    return (LocalNotificationService._messageStream ??= new BroadcastStream());
  }

  /** The data maps of tapped notifications. */
  static get onInit(): BroadcastStream<DataMap> {
    return LocalNotificationService.stream;
  }

  static async init(): Promise<void> {
    await LocalNotificationService.facility?.init((payload) => LocalNotificationService.stream.add(decodePushData(payload)));
  }

  /** Never throws: a notification that cannot be shown is only logged. */
  static async showLocalNotification(message: PushMessage): Promise<void> {
    try {
      const facility = LocalNotificationService.facility;
      if (!facility) throw new Error('no notification facility');
      await facility.show(localNotificationOf(message, nextNotificationId()));
    } catch (e) {
      console.debug(String(e));
    }
  }
}

/** Push messages: permission, the device's token, and the messages that reach the app. */
export class FirebaseNotificationsService {
  /** The device's push token once permission is given (kept where the profile holders read it). */
  static get token(): string | null {
    return devicePushToken.value;
  }
  static set token(token: string | null) {
    devicePushToken.value = token;
  }
  /** Settles when `init` has done what it does before answering (the token, when permission was given). */
  static get ready(): Promise<unknown> {
    return devicePushToken.ready;
  }
  private static service: PushPort | null = null;
  private static _messageStream: BroadcastStream<DataMap> | null = null;
  private static _foreground: BroadcastStream<DataMap> | null = null;

  /** Data maps of messages that arrive while the app is open (each is shown as a notification too). */
  static get onForeground(): BroadcastStream<DataMap> {
    return (FirebaseNotificationsService._foreground ??= new BroadcastStream());
  }

  /** The push service (start-up hands it over before `init`). */
  static setService(service: PushPort): void {
    FirebaseNotificationsService.service = service;
  }

  private static get stream(): BroadcastStream<DataMap> {
    return (FirebaseNotificationsService._messageStream ??= new BroadcastStream());
  }

  /** Data maps of messages that arrived in the background or whose notification opened the app. */
  static get onInit(): BroadcastStream<DataMap> {
    return FirebaseNotificationsService.stream;
  }

  /**
   * Asks for permission and, once granted, takes the token and registers the handlers. Answers
   * true also when permission is refused; false on any failure, keeping nothing of it.
   * A question the user has not answered at once does not hold the start (a browser may show it
   * quietly or late): what follows a grant then happens when the answer comes.
   */
  static async init(): Promise<boolean> {
    const service = FirebaseNotificationsService.service;
    if (!service) return true;
    try {
      await service.setAutoInitEnabled(true);
      const answer = service.requestPermission();
      const pending = Symbol('pending');
      const now = await Promise.race([answer, new Promise<typeof pending>((r) => setTimeout(() => r(pending), 0))]);
      if (now !== pending) {
        if (now === 'authorized') await FirebaseNotificationsService.registerHandlers(service);
        return true;
      }
      void answer
        .then(async (later) => {
          if (later !== 'authorized') return;
          await FirebaseNotificationsService.registerHandlers(service);
          devicePushToken.lateListeners.forEach((l) => l());
        })
        .catch((e: unknown) => console.debug(String(e)));
      return true;
    } catch (e) {
      console.debug(String(e));
      return false;
    }
  }

  private static async registerHandlers(service: PushPort): Promise<void> {
    // A service that never answers (no registration with the messaging service) counts as failed:
    // the owner's home waits for this.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const token = await Promise.race([
      service.getToken(),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no push token')), TOKEN_WAIT_MS))),
    ]).finally(() => clearTimeout(timer));
    const publish = (message: PushMessage) => FirebaseNotificationsService.stream.add(message.data ?? {});
    service.onBackgroundMessage(publish);
    service.onMessage((message) => {
      // Shown first: what the open app makes of it must never keep the notification back.
      void LocalNotificationService.showLocalNotification(message);
      FirebaseNotificationsService.onForeground.add(message.data ?? {});
    });
    service.onMessageOpenedApp(publish);
    FirebaseNotificationsService.token = token;
  }

  /** The message whose notification launched the app; null otherwise or without a push service. */
  static async getInitialMessage(): Promise<DataMap | null> {
    try {
      const message = await FirebaseNotificationsService.service?.getInitialMessage();
      return message ? (message.data ?? {}) : null;
    } catch {
      return null;
    }
  }
}

/** Start-up: the local notifications, then the push service. */
export function initNotificationServices(ports: NotificationPorts): Promise<unknown> {
  LocalNotificationService.setFacility(ports.local);
  FirebaseNotificationsService.setService(ports.push);
  return (devicePushToken.ready = LocalNotificationService.init()
    .catch((e: unknown) => console.debug(String(e)))
    .then(() => FirebaseNotificationsService.init()));
}
