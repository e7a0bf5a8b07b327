import type { LocalNotifications } from '../ports/local_notifications';
import { NotifeeNotifications } from './notifee_notifications';

/** Android: notifee posts the app's notifications and asks for Android 13's permission. */
export const createLocalNotifications = (): LocalNotifications => new NotifeeNotifications();
