// What the rest of the app uses of this feature.
export {
  createNotificationItem,
  type NotificationItem,
  type NotificationItemInit,
  type NotificationPriority,
} from './domain/notification-item';
export { NotificationCenterHost } from './presentation/notification-center-sheet';
export { showNotificationCenter } from './presentation/notification-center-state';
export { notificationProvider, unreadCountProvider } from './presentation/notification-provider';
export { androidNotificationServiceProvider } from './services/android-notification-service';
export { homeWidgetServiceProvider } from './services/home-widget-service';
export { socialNotificationServiceProvider } from './services/social-notification-service';
