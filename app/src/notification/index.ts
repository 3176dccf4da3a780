export { NotificationProvider } from './notification_provider';
