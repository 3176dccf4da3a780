import type { NotificationData } from './notification_data';

/** The tray as the app holds it; never sent. */
export class NotificationModel {
  total = 0;
  notifications: NotificationData[] = [];
  /** Whose tray this is: another account signed in on the device never sees it. */
  ownerId = '';
}
