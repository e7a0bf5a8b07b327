/**
 * Android's navigation bar colour. Edge-to-edge keeps the bar itself transparent, so the home page
 * draws this colour under it.
 */
export const NAVIGATION_BAR_COLOR = '#000000';

export interface SystemChrome {
  lockPortraitUp(): Promise<void>;
  /**
   * Sets the icons of both bars: dark status bar icons and light navigation bar icons on Android,
   * light status bar content on iOS. Edge-to-edge already makes both Android bars transparent.
   * Nothing to wait for.
   */
  applyBarStyle(): void;
  /** Keeps the native splash up until the first screen is built. */
  holdSplash(): void;
  releaseSplash(): void;
}
