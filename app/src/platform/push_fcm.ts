import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, onMessage } from 'firebase/messaging';
import { decodePushData, type PushHandler, type PushMessage, type PushPermission, type PushPort } from './push';
import { askWebPermission, webInitialMessage } from './push_web';
import { onNotificationClick } from './notification_clicks';

/**
 * The messaging service for the web. The app's service worker receives the pushes: it shows them
 * while the app is hidden or closed and hands a tap back (onMessageOpenedApp); the page's SDK
 * passes on those that arrive while it is in front.
 */
export class FcmPushMessages implements PushPort {
  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string,
  ) {}

  async setAutoInitEnabled(): Promise<void> {}

  requestPermission(): Promise<PushPermission> {
    return askWebPermission();
  }

  async getToken(): Promise<string | null> {
    const registration = await navigator.serviceWorker.ready;
    return (await getToken(getMessaging(this.app), { vapidKey: this.vapidKey, serviceWorkerRegistration: registration })) || null;
  }

  onBackgroundMessage(): void {}

  onMessage(handler: PushHandler): void {
    onMessage(getMessaging(this.app), (payload) =>
      handler({
        notification: payload.notification
          ? { title: payload.notification.title ?? null, body: payload.notification.body ?? null, image: payload.notification.image ?? null }
          : null,
        data: payload.data ?? {},
      }),
    );
  }

  onMessageOpenedApp(handler: PushHandler): void {
    onNotificationClick('push', (payload) => handler({ notification: null, data: decodePushData(payload) }));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return webInitialMessage();
  }
}
