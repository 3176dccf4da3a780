// What other features use of the notification tray.
export { NotificationProvider } from './notification_provider';
export { openNotificationsScreen, openScreenByNotification } from './notification_navigator';
export type { NotificationData } from './models/notification_data';
