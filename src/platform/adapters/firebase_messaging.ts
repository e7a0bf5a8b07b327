import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { MessagingClient, PushMessage } from '../ports/messaging_client';

/** Keeps only the fields the app reads; the library's data values may be objects on iOS. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const notification = message.notification;
  return {
    data,
    notification: notification && {
      title: notification.title,
      body: notification.body,
      android: notification.android && { smallIcon: notification.android.smallIcon },
    },
  };
}

export class FirebaseMessagingClient implements MessagingClient {
  private get _messaging() {
    return getMessaging(getApp());
  }

  async initialize(): Promise<void> {
    // The default app is created natively from the platform's service file; getApp fails without it.
    getApp();
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(this._messaging, (message) => handler(toPushMessage(message)));
  }

  async getToken(): Promise<string> {
    const token = await getToken(this._messaging);
    if (!token) throw new Error('The messaging client gave no registration token.');
    return token;
  }

  onMessage(listener: (message: PushMessage) => void) {
    return onMessage(this._messaging, (message) => listener(toPushMessage(message)));
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void) {
    return onNotificationOpenedApp(this._messaging, (message) => listener(toPushMessage(message)));
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const message = await getInitialNotification(this._messaging);
    return message ? toPushMessage(message) : null;
  }
}
