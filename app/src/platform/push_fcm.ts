import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, onMessage } from 'firebase/messaging';
import { decodePushData, type PushHandler, type PushMessage, type PushPermission, type PushPort } from './push';
import { askWebPermission, webInitialMessage } from './push_web';
import { onNotificationClick } from './notification_clicks';

/**
 * The messaging service for the web. The token subscribes the app's own service worker, which
 * receives every push and shows it, the app in front or not, and hands a tap back to the page
 * (onMessageOpenedApp). `onMessage` takes what the SDK would pass on to a page in front.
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
