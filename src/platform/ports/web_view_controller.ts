/** A handler the page's scripts call by name; its arguments arrive as plain JSON values. */
export type ScriptHandler = (args: unknown[]) => Promise<unknown>;

export interface WebViewController {
  /**
   * Reaches the web view in the order requested, also for the address shown now; a request that
   * a newer one replaces before the web view took it is dropped (and completes).
   */
  loadUrl(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Takes effect at once and replaces a handler of the same name. */
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
}

/** A navigation the page is about to make, as the platform web view reports it. */
export type NavigationRequest = {
  url: string;
  /** False for a frame's own navigation; Android's web view reports every one as the main frame's. */
  mainFrame: boolean;
};

/** What the platform web view reports to its host. */
export type WebViewEvents = {
  /**
   * Asked, and answered at once, before the page navigates (never for a load the app asked for):
   * false keeps the web view where it is.
   */
  onNavigation(request: NavigationRequest): boolean;
  /** Once, when the platform view exists. */
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string | null): void;
  /**
   * A page of the main frame finished loading, or failed to (`failed`: it could not be fetched);
   * never a history-only change.
   */
  onLoadStop(url: string | null, failed: boolean): void;
  onProgressChanged(progress: number): void;
  /** The web content process died (iOS) or the render process is gone (Android). */
  onProcessGone(): void;
};
