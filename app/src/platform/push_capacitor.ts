/*
 * Adapts Capacitor's push and local notification plugins to the app's notification ports, turning
 * plugin events into PushMessage values or payload texts. Taps on pushes are listened for only
 * once getToken has registered the device. From then on a tap is either held for getInitialMessage
 * or passed to the handlers collected by onMessageOpenedApp, depending on whether the initial
 * message has been asked for. Local notifications keep their own path: init creates the channel
 * that show names, and a tap hands back the payload stored with the notification.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort, PushHandler, PushMessage, PushPermission, PushPort } from './push';

/**
 * The picture is taken from the data map's `image` entry, where an empty text counts as none. The
 * notification part is always present, even when title and body are both null.
 */
function messageOf(n: PushNotificationSchema): PushMessage {
  const data = (n.data && typeof n.data === 'object' ? n.data : {}) as Record<string, unknown>;
  const image = typeof data.image === 'string' && data.image ? data.image : null;
  return { notification: { title: n.title ?? null, body: n.body ?? null, image }, data };
}

/**
 * The native push service (the messaging service through the Capacitor plugin). A tap that
 * launched the app arrives as an opened-app event before the owner's screen asks for it: the first
 * one is kept as the launching message.
 */
export class CapacitorPushMessages implements PushPort {
  private readonly opened: PushHandler[] = [];
  private launching: PushMessage | null = null;
  private launchRead = false;

  async setAutoInitEnabled(): Promise<void> {}

  async requestPermission(): Promise<PushPermission> {
    let status = await PushNotifications.checkPermissions();
    // Only an undecided status opens the system question; an earlier grant or denial is answered
    // without asking again.
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') status = await PushNotifications.requestPermissions();
    return status.receive === 'granted' ? 'authorized' : 'denied';
  }

  async getToken(): Promise<string | null> {
    // The token arrives as an event, not as the result of register(), so both listeners are
    // requested before registration starts. A registration error rejects the returned promise.
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
    });
    await PushNotifications.register();
    await this.listenOpened();
    return token;
  }

  /** The operating system shows background messages itself; a tap on one comes as opened-app. */
  onBackgroundMessage(): void {}

  onMessage(handler: PushHandler): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) => handler(messageOf(n)));
  }

  onMessageOpenedApp(handler: PushHandler): void {
    this.opened.push(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Set even when nothing was held, so that later taps go to the handlers. Emptying the slot
    // makes a second call give null.
    this.launchRead = true;
    const m = this.launching;
    this.launching = null;
    return m;
  }

  private async listenOpened(): Promise<void> {
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const message = messageOf(action.notification);
      // Two taps before getInitialMessage: the first is held, the second goes straight to the
      // handlers. After that call every tap goes to the handlers.
      if (!this.launchRead && !this.launching) this.launching = message;
      else this.opened.forEach((h) => h(message));
    });
  }
}

/** The native notification facility (Capacitor's local notifications). */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  async init(onTap: (payload: string) => void): Promise<void> {
    // show() names this same channel id, so the two must change together.
    await LocalNotifications.createChannel({ id: 'channel_id', name: 'channel_name', description: 'description', importance: 5 });
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = action.notification.extra?.payload;
      onTap(typeof payload === 'string' ? payload : '');
    });
  }

  async show(n: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: 'channel_id',
          smallIcon: 'launcher_icon',
          extra: { payload: n.payload },
          attachments: n.image ? [{ id: 'picture', url: n.image }] : undefined,
        },
      ],
    });
  }
}
