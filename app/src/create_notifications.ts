import type { FirebaseApp } from 'firebase/app';
import type { AuthPort } from './platform/auth';
import type { PreferencesPort } from './platform/preferences';
import type { NotificationPorts } from './platform/push';
import { AppEnvironment, optionalSetting } from './common/utils/app_environment';
import { isNativeShell } from './create_platform';

/**
 * The push service the settings choose: the native plugins in the shell, the server's push stream
 * in the local stack (PUSH_MESSAGES=server), the messaging service for the web otherwise.
 */
export async function createNotifications(app: FirebaseApp, auth: AuthPort, prefs: PreferencesPort): Promise<NotificationPorts> {
  if (isNativeShell()) {
    const m = await import('./platform/push_capacitor');
    return { push: new m.CapacitorPushMessages(), local: new m.CapacitorLocalNotifications() };
  }
  const { WebLocalNotifications } = await import('./platform/push_web');
  const source = optionalSetting('PUSH_MESSAGES') ?? (AppEnvironment.authEmulatorUrl ? 'server' : 'fcm');
  if (source === 'server') {
    const { ServerPushMessages } = await import('./platform/push_server');
    return { push: new ServerPushMessages(AppEnvironment.apiNotificationUrl, auth, prefs), local: new WebLocalNotifications() };
  }
  const { FcmPushMessages } = await import('./platform/push_fcm');
  return { push: new FcmPushMessages(app, optionalSetting('FIREBASE_VAPID_KEY') ?? ''), local: new WebLocalNotifications() };
}

