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
  /**
   * Hands the bridge of the page shown one of its events. Only a page of the site's origins gets
   * it, checked where the page is (it may have changed since the host last heard): any other
   * document, or one without the bridge, gets nothing.
   */
  dispatchBridgeEvent(event: BridgeEvent): void;
}

/** An event of the page's bridge, which the page hears on `sorvaneBridge`. */
export type BridgeEvent = { type: 'pushtoken'; detail: string };

/** A navigation the page is about to make, as the platform web view reports it. */
export type NavigationRequest = {
  url: string;
  /** False for a frame's own navigation; Android's web view reports every one as the main frame's. */
  mainFrame: boolean;
  /** iOS: a form sent as POST, whose answer loading the address again would not repeat. */
  byPostForm?: boolean;
};

/** Why a main-frame load failed, as the platform web view names it. */
export type LoadError = {
  /** Android: WebViewClient's ERROR_* or SslError's code; iOS: the NSError's code. */
  code: number;
  /** Android: the engine's net error, e.g. net::ERR_INTERNET_DISCONNECTED. */
  description: string;
  /** iOS only, e.g. NSURLErrorDomain. */
  domain?: string;
};

/** A call of the bridge script's own for a download, decoded: a page's callHandler makes none. */
export type PageDownload =
  /**
   * A generated file starts; answered with its id, or null where it cannot be taken. A file for a
   * share stays with the app until the share names it.
   */
  | { call: 'begin'; name: string; mimeType: string; size: number; forShare?: boolean }
  /** The next part of the file, as base64; answered true once taken. */
  | { call: 'chunk'; id: string; data: string }
  | { call: 'end'; id: string }
  | { call: 'abort'; id: string }
  /** The page could not read a file it was to send. */
  | { call: 'failed' }
  /** A `download` link to an address (iOS, whose web view ignores the attribute). */
  | { call: 'address'; url: string }
  /** A form of the page posts to this address (Android, whose library reports no POST). */
  | { call: 'formPost'; url: string }
  /** navigator.share (Android): the content, with the ids of the files sent for it. */
  | {
      call: 'share';
      title: string | null;
      text: string | null;
      url: string | null;
      files: string[];
    };

/**
 * A download: an address the web view would not show (iOS: an attachment or a type it cannot
 * show; Android's library hands those to the system itself), or a call of the bridge script's
 * own (a generated file's chunks, a `download` link of the site's).
 */
export type DownloadRequest =
  | {
      source: 'web view';
      url: string;
      /** The response answered a form the web view sent as POST: fetching the address again would not repeat it. */
      onlyByForm: boolean;
    }
  | ({ source: 'page' } & PageDownload);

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
   * The main frame committed a new document at this address: from here on it is the page shown.
   * Never for a navigation that only started or was redirected.
   */
  onPageCommitted(url: string | null): void;
  /**
   * A page of the main frame finished loading, or failed to (`failed`: it could not be fetched);
   * never a history-only change. A failure comes with its error where the platform gives one.
   */
  onLoadStop(url: string | null, failed: boolean, error?: LoadError): void;
  onProgressChanged(progress: number): void;
  /** The web content process died (iOS) or the render process is gone (Android). */
  onProcessGone(): void;
  /** Answers the page's calls with what goes back to the bridge script. */
  onDownload(request: DownloadRequest): Promise<unknown>;
};
