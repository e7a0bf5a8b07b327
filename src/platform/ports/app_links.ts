export type Subscription = { cancel(): void };

export class AppLinkPlatformError extends Error {
  override name = 'AppLinkPlatformError';
}

export interface AppLinkSource {
  /** The link that launched the app, if any; fails with AppLinkPlatformError when the platform does. */
  getInitialLink(): Promise<string | null>;
  /** Each link delivered to the running app. */
  subscribe(onLink: (link: string | null) => void): Subscription;
}
