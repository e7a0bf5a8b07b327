/** A Firebase Cloud Messaging message, as far as the app reads it. */
export type PushMessage = {
  notification?: {
    title?: string;
    body?: string;
    /** Present for a message received on Android. */
    android?: { smallIcon?: string };
  };
  data: Record<string, string>;
};

export type Unsubscribe = () => void;

export interface MessagingClient {
  /** Makes sure the default Firebase app exists; its configuration comes from the platform. */
  initialize(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Fails when the client yields no token. */
  getToken(): Promise<string>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
}
