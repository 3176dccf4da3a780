import type { NotificationData } from './notification_data';

/** The tray as the app holds it; never sent. */
export class NotificationModel {
  total = 0;
  notifications: NotificationData[] = [];
}
