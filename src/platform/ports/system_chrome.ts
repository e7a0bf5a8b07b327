export interface SystemChrome {
  lockPortraitUp(): Promise<void>;
  /** Applies the app's status and navigation bar style; nothing to wait for. */
  applyBarStyle(): void;
  /** Keeps the native splash up until the first screen is built. */
  holdSplash(): void;
  releaseSplash(): void;
}
