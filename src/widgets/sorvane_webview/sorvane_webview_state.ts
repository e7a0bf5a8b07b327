import type { BuildSettings } from '../../../app-config/settings';
import { ALWAYS_LAUNCHABLE_SCHEMES } from '../../../app-config/schemes';
import type { AppLinkSource, Subscription } from '../../platform/ports/app_links';
import type { AuthSession } from '../../platform/ports/auth_session';
import type { AppLifecycle, LifecycleState } from '../../platform/ports/app_lifecycle';
import type { MessagingClient } from '../../platform/ports/messaging_client';
import type { NetworkMonitor } from '../../platform/ports/network_monitor';
import type { PackageInfo } from '../../platform/ports/package_info';
import type { ShareSheet } from '../../platform/ports/share_sheet';
import type { UrlLauncher } from '../../platform/ports/url_launcher';
import type {
  DownloadRequest,
  LoadError,
  NavigationRequest,
  WebViewController,
} from '../../platform/ports/web_view_controller';
import type { OS } from '../../platform/os';
import {
  InitializationStatus,
  type InitializationService,
} from '../../services/initialization_service';
import type { NotificationService } from '../../services/notification_service';
import type { StartupLinks } from '../../services/startup_links';
import { siteOrigins } from '../../utils/site_origins';
import { toUriText } from '../../utils/uri';
import { Downloads, type DownloadsDeps, type DownloadsShown } from './downloads';
import { FailedPage, type FailedPageShown } from './failed_page';
import {
  bridgeToPlatform,
  linkHostsInBrowser,
  NavigationRules,
  otherApps,
  ownScheme,
  schemeOf,
  signInPages,
} from './navigation_policy';
import { FirstPageRetry } from './first_page_retry';
import { LatePushToken, type PushTokenSource } from './late_push_token';
import { LAUNCH_EXTERNAL_BROWSER, LAUNCH_LINK_SHARING, PageHandlers } from './page_handlers';
import { PageShares } from './page_shares';
import { PageShown } from './page_shown';
import { addPermissionHandlers, type PermissionSource } from './permission_handlers';
import { SignInRoute, type SignInSettings } from './sign_in';
import { startInputs, StartUrl, UNKNOWN_VERSION, type StartInputs } from './start_url';

export { LAUNCH_EXTERNAL_BROWSER, LAUNCH_LINK_SHARING } from './page_handlers';

export type SorvaneWebviewConfig = { safeAreaTop: number; safeAreaBottom: number };

export type SorvaneWebviewDeps = {
  /** Settles once the entry's steps are done (the messaging client is ready); rejects when one fails. */
  started: Promise<unknown>;
  initialization: Pick<
    InitializationService,
    'completeLoading' | 'performAppCheck' | 'getAppLinkOnStartup' | 'currentStatus'
  >;
  notifications: Pick<
    NotificationService,
    'setup' | 'getDeviceToken' | 'deviceToken' | 'getInitialNotificationTap'
  > &
    PermissionSource &
    PushTokenSource;
  messaging: Pick<MessagingClient, 'getInitialNotification'>;
  appLinks: AppLinkSource;
  startupLinks: Pick<StartupLinks, 'take'>;
  authSession: AuthSession;
  lifecycle: AppLifecycle;
  network: NetworkMonitor;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  downloads: DownloadsDeps;
  settings: Pick<BuildSettings, 'siteAccessCode' | 'launchableSchemes' | 'siteHosts'> &
    SignInSettings;
  os: OS;
};

const FAILED_GATE = new Set([
  InitializationStatus.connectionError,
  InitializationStatus.jailbrokenError,
]);
const PASSED_GATE = new Set([InitializationStatus.loading, InitializationStatus.success]);

/** The about:blank document the web view shows before the app asks for a page. */
const isBlankDocument = (url: string | null) => !url || url.startsWith('about:');

/** The web view host's state: lives from the host's first showing to its removal. */
export class SorvaneWebviewState {
  webViewController: WebViewController | null = null;
  private readonly _startUrl: StartUrl;
  private _pageLoadReported = false;
  private _firstLoadStopSeen = false;
  private _deepLinkListener: Subscription | undefined;
  private _lifecycleObserver: Subscription | undefined;
  private _networkObserver: Subscription | undefined;
  // Until the start-up load has asked for its page, the start-up links keep every link that comes.
  private _startupRequested = false;
  // The link the first page was composed for, loaded again when that page could not be fetched.
  private _startLink: string | null = null;
  private _firstLoadFailed = false;
  // While it could not be fetched, the first page is asked for again on a back-off and at once when
  // the network comes back: one retry at a time, none after the page loaded or the host is removed.
  private readonly _retry = new FirstPageRetry(
    () => void this._retryFirstPage().catch(() => undefined),
  );
  private _retrying = false;
  private _disposed = false;
  private _lastPageUrl: string | undefined;
  /** The origins of the site's own pages: only these get the access code and the bridge. */
  readonly siteOrigins: readonly string[];
  private readonly _handlers: PageHandlers;
  private readonly _signIn: SignInRoute;
  private readonly _navigation: NavigationRules;
  /** The main frame's committed document, and the navigations since. */
  readonly pageShown: PageShown;
  private readonly _downloads: Downloads;
  private readonly _shares: PageShares;
  private _downloadsShown: (shown: DownloadsShown) => void = () => undefined;
  // A page after the first that could not be fetched is the view's; the first stays the retries'.
  private readonly _failedPage: FailedPage;
  private _failedPageShown: (shown: FailedPageShown) => void = () => undefined;
  private _connected = true;
  private readonly _pushToken: LatePushToken;

  constructor(
    private readonly _deps: SorvaneWebviewDeps,
    private _config: SorvaneWebviewConfig,
  ) {
    this.siteOrigins = siteOrigins(_deps.settings);
    this._startUrl = new StartUrl(_deps.settings, this.siteOrigins);
    this.pageShown = new PageShown(this.siteOrigins);
    this._signIn = new SignInRoute(
      _deps.authSession,
      _deps.settings,
      (address) => this._onDeepLinkReceivedOrDetected(address),
      () => this.pageShown.fromSite,
    );
    const { urlLauncher, settings } = _deps;
    // First match wins; without one the web view loads the address.
    this._navigation = new NavigationRules([
      ownScheme(settings.appScheme),
      signInPages(this._signIn),
      linkHostsInBrowser(settings.appLinkHosts, urlLauncher),
      otherApps(urlLauncher),
      bridgeToPlatform(urlLauncher),
    ]);
    this._handlers = new PageHandlers({
      urlLauncher,
      shareSheet: _deps.shareSheet,
      navigation: this._navigation,
      launchableSchemes: new Set([...ALWAYS_LAUNCHABLE_SCHEMES, ...settings.launchableSchemes]),
    });
    this._downloads = new Downloads(_deps.downloads, this.siteOrigins, (shown) =>
      this._downloadsShown(shown),
    );
    this._shares = new PageShares({
      sheet: _deps.shareSheet,
      takeFiles: (ids) => this._downloads.takeShared(ids),
      removeFile: (file) => _deps.downloads.files.remove(file),
    });
    this._failedPage = new FailedPage(_deps.os, (shown) => this._failedPageShown(shown));
    this._pushToken = new LatePushToken(_deps.notifications, () => this.pageShown.isSitePage);
  }

  /** The view over the site follows the page that failed to load. */
  observeFailedPage(onShown: (shown: FailedPageShown) => void): void {
    this._failedPageShown = onShown;
  }

  get failedPage(): FailedPageShown {
    return this._failedPage.shown;
  }

  /** "Try again": the address the failed page asked for, loaded again. */
  async tryFailedPageAgain(): Promise<void> {
    const url = this._failedPage.tryAgain();
    if (url) await this.webViewController?.loadUrl(url);
  }

  /**
   * Back to the page before. Android's error page is in the history, hidden: it goes back past
   * it; iOS still shows the page before.
   */
  async closeFailedPage(): Promise<void> {
    if (!this._failedPage.close() || this._deps.os !== 'android') return;
    const controller = this.webViewController;
    if (!controller || !(await controller.canGoBack())) return;
    this.pageShown.navigating(null);
    await controller.goBack();
  }

  /** The bar over the site follows the downloads that run. */
  observeDownloads(onShown: (shown: DownloadsShown) => void): void {
    this._downloadsShown = onShown;
  }

  /** A download of the web view or the page; the answer goes back to the bridge script. */
  onDownload(request: DownloadRequest): Promise<unknown> {
    if (request.source === 'web view') {
      return this._downloads.receive(request, this.pageShown.downloaded());
    }
    // The script's calls come from the main frame's document: only the site's is answered.
    if (!this.pageShown.isSitePage) return Promise.resolve(null);
    if (request.call === 'share') return this._shares.share(request);
    if (request.call === 'formPost') {
      this._failedPage.posted(request.url);
      return Promise.resolve(null);
    }
    return this._downloads.receive(request, true);
  }

  get pageLoadReported(): boolean {
    return this._pageLoadReported;
  }

  get firstLoadStopSeen(): boolean {
    return this._firstLoadStopSeen;
  }

  /** Each layout hands over new insets; they reach the site only through the first start URL. */
  updateConfig(config: SorvaneWebviewConfig): void {
    this._config = config;
  }

  /** First shown: observe the app's lifecycle and the device's network. */
  attach(): void {
    void this._downloads.start();
    this._lifecycleObserver = this._deps.lifecycle.subscribe((state) => {
      void this.onLifecycleChanged(state).catch(() => undefined);
    });
    this._networkObserver = this._deps.network.subscribe((connected) => {
      void this.onNetworkChanged(connected).catch(() => undefined);
    });
  }

  /** Removed: the app-link subscription first, then the observers, then any retry and download. */
  dispose(): void {
    this._deepLinkListener?.cancel();
    this._lifecycleObserver?.cancel();
    this._networkObserver?.cancel();
    this._disposed = true;
    this._retry.stop();
    this._downloads.dispose();
    this._pushToken.stop();
  }

  async onWebViewCreated(controller: WebViewController): Promise<void> {
    if (this.webViewController) {
      await this._restore(controller);
      return;
    }
    this.webViewController = controller;
    // The look-ups that need nothing else run beside the entry's steps and the notification setup.
    const version = this._deps.packageInfo.getVersion().catch(() => UNKNOWN_VERSION);
    const appLink = this._deps.initialization.getAppLinkOnStartup().catch(() => null);
    // A failing step of the entry leaves the app on its splash: nothing is set up or loaded.
    await this._deps.started;
    const inputs = startInputs(this._deps, version, appLink);
    if (this._pushToken.late) {
      await this._startWithoutToken(controller, inputs);
      return;
    }
    try {
      await this._deps.notifications.setup(this._onDeepLinkReceivedOrDetected);
    } catch {
      // Without push (no Play services, no token) the site must still open.
    }
    this._addHandlers(controller);
    await this._loadInitialURL(controller, inputs);
    // A start-up request that the web view refused counts as a page that could not be fetched.
    if (this._firstLoadFailed) this._scheduleRetry();
  }

  /**
   * PUSH_TOKEN_TIMING=late: the handlers first, then the first page as soon as its other inputs
   * are in, beside the notification setup; the token reaches the page through the bridge.
   */
  private async _startWithoutToken(
    controller: WebViewController,
    inputs: Promise<StartInputs>,
  ): Promise<void> {
    this._addHandlers(controller);
    this._pushToken.deliverTo(() => this.webViewController);
    // Without push (no Play services, no token) the site opens all the same.
    void this._deps.notifications.setup(this._onDeepLinkReceivedOrDetected).catch(() => undefined);
    await this._loadInitialURL(controller, inputs, false);
    if (this._firstLoadFailed) this._scheduleRetry();
  }

  /** Whether the web view performs the page's navigation; answered at once. */
  onNavigation({ url, mainFrame, byPostForm = false }: NavigationRequest): boolean {
    const outcome = this._navigation.route({ url, mainFrame, via: 'navigation' });
    if (outcome.kind === 'open') void outcome.open().catch(() => undefined);
    const loads = outcome.kind === 'load';
    // A script's javascript: address runs in the document and leaves it where it is.
    if (loads && mainFrame && schemeOf(url) !== 'javascript') {
      this.pageShown.navigating(url);
      this._failedPage.requested(url, byPostForm);
    }
    return loads;
  }

  onLoadStart(): void {}

  /**
   * The main frame committed a document. Once it is no page of the site, no page of the site can
   * send more of its files; a page of the site that replaces another aborts its own as it goes.
   */
  onPageCommitted(url: string | null): void {
    this.pageShown.committed(url);
    if (!this.pageShown.isSitePage) this._downloads.leavePage();
  }

  onProgressChanged(): void {}

  /**
   * Reports the first finished page that the app asked for, once. The web view's own blank
   * document before it, on either platform, is seen but never reported, and so is a page that
   * could not be fetched: the gate waits for one that was.
   */
  onLoadStop(url: string | null, failed = false, error?: LoadError): void {
    if (!failed && !isBlankDocument(url)) {
      this._lastPageUrl = url ?? undefined;
      this._failedPage.loaded();
    }
    if (this._pageLoadReported) {
      if (failed) this._failedPage.failed(url, error, this._connected);
      return;
    }
    this._firstLoadStopSeen = true;
    // iOS names the document still shown (often the blank one) when the next page fails.
    if (failed) {
      this._firstLoadFailed = true;
      this._scheduleRetry();
      return;
    }
    if (isBlankDocument(url)) return;
    void this._deps.initialization.completeLoading();
    this._pageLoadReported = true;
  }

  async _onBackKeyPressed(): Promise<boolean> {
    if (this._failedPage.shown) {
      await this.closeFailedPage();
      return false;
    }
    const controller = this.webViewController;
    if (!controller || !(await controller.canGoBack())) return true;
    // The page before may be anyone's: until it commits, nothing counts as the site's.
    this.pageShown.navigating(null);
    await controller.goBack();
    return false;
  }

  /**
   * A return to the foreground checks again once the first page was reported, and also while the
   * site never got through (a failed check, a first page that could not be fetched), so that an
   * offline start recovers.
   */
  async onLifecycleChanged(state: LifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    if (!this._pageLoadReported && !this._gateFailed() && !this._firstLoadFailed) return;
    await this._recheck();
    await this._deps.notifications.getDeviceToken();
  }

  /**
   * The network coming back asks at once for a first page that could not be fetched, and starts
   * the back-off again from its shortest wait; otherwise, while the gate holds at connectionError,
   * it checks again, once.
   */
  async onNetworkChanged(connected: boolean): Promise<void> {
    this._connected = connected;
    if (!connected) return;
    this._retry.restart();
    if (this._firstLoadFailed && !this._pageLoadReported) {
      await this._retryFirstPage();
      return;
    }
    if (this._deps.initialization.currentStatus !== InitializationStatus.connectionError) return;
    await this._recheck();
  }

  /** The platform view died: a new one shows the page that was shown, with the same state. */
  private async _restore(controller: WebViewController): Promise<void> {
    // The dead view's page took its unfinished files with it.
    this._downloads.leavePage();
    this.webViewController = controller;
    this._addHandlers(controller);
    if (this._lastPageUrl) {
      await controller.loadUrl(this._lastPageUrl);
    } else if (this._startupRequested) {
      await controller.loadUrl(this._requestURL(this._startLink));
    }
  }

  private _gateFailed(): boolean {
    const status = this._deps.initialization.currentStatus;
    return status !== undefined && FAILED_GATE.has(status);
  }

  private async _recheck(): Promise<void> {
    await this._deps.initialization.performAppCheck();
    const status = this._deps.initialization.currentStatus;
    if (status && PASSED_GATE.has(status)) await this._requestFirstPageAgain();
  }

  /**
   * One retry of the first page: while the gate holds at connectionError it checks first, and
   * the page is asked for only once the check passes; a device that failed its integrity check
   * is left to the next return to the foreground.
   */
  private async _retryFirstPage(): Promise<void> {
    if (this._retrying || !this._firstLoadFailed || this._pageLoadReported || this._disposed)
      return;
    const status = this._deps.initialization.currentStatus;
    if (status === InitializationStatus.jailbrokenError) return;
    this._retry.cancel();
    this._retrying = true;
    try {
      if (status === InitializationStatus.connectionError) await this._recheck();
      else await this._requestFirstPageAgain();
    } finally {
      this._retrying = false;
      // Nothing was asked for (the check failed again, or threw): wait for the next attempt.
      if (this._firstLoadFailed) this._scheduleRetry();
    }
  }

  /** The start URL again, with the launching link; its outcome arrives through onLoadStop. */
  private async _requestFirstPageAgain(): Promise<void> {
    const waiting = this._startupRequested && this._firstLoadFailed && !this._pageLoadReported;
    if (!waiting || this._disposed) return;
    this._firstLoadFailed = false;
    this._retry.cancel();
    try {
      await this.webViewController?.loadUrl(this._requestURL(this._startLink));
    } catch {
      this._firstLoadFailed = true;
      this._scheduleRetry();
    }
  }

  private _scheduleRetry(): void {
    if (!this._pageLoadReported && !this._disposed) this._retry.schedule();
  }

  private _addHandlers(controller: WebViewController): void {
    controller.addJavaScriptHandler(LAUNCH_EXTERNAL_BROWSER, (args) =>
      this._launchExternalBrowser(args),
    );
    controller.addJavaScriptHandler(LAUNCH_LINK_SHARING, (args) => this._launchLinkSharing(args));
    addPermissionHandlers(controller, this._deps.notifications);
    this._pushToken.addHandler(controller);
  }

  get cookieDataQueryString(): string | undefined {
    return this._startUrl.cookieDataQueryString;
  }

  /** `withToken` false: the first page under PUSH_TOKEN_TIMING=late, which never carries `toa`. */
  _generateURLToLoad(link: string | null, withToken = true): string {
    return this._startUrl.compose(link, withToken ? this._deps.notifications.deviceToken : null);
  }

  async _loadInitialURL(
    controller: WebViewController,
    inputs: Promise<StartInputs> = startInputs(
      this._deps,
      this._deps.packageInfo.getVersion().catch(() => UNKNOWN_VERSION),
      this._deps.initialization.getAppLinkOnStartup().catch(() => null),
    ),
    withToken = true,
  ): Promise<void> {
    const { safeAreaTop, safeAreaBottom } = this._config;
    this._startUrl.setSafeArea(safeAreaTop, safeAreaBottom);

    const { version, link: launchingLink } = await inputs;
    this._startUrl.setVersion(version, this._deps.os);
    let link = launchingLink;
    // A link that arrived since the entry is newer than the one that launched the app. Links go
    // to the handler from here on, with nothing in between.
    const kept = this._deps.startupLinks.take();
    if (kept) link = kept.link;
    this._startLink = link;
    this._startupRequested = true;
    this._deepLinkListener = this._deps.appLinks.subscribe((appLink) => {
      if (!this._signIn.claims(appLink)) this._onDeepLinkReceivedOrDetected(appLink);
    });

    const target = this.webViewController ?? controller;
    try {
      await target.loadUrl(this._requestURL(link, withToken));
    } catch {
      // Counted as a first page that could not be fetched: the next passing check asks again.
      this._firstLoadFailed = true;
    }
  }

  readonly _onDeepLinkReceivedOrDetected = (link: string | null): void => {
    // The start-up links have it, and the first page is composed with the newest.
    if (!this._startupRequested) return;
    // The query strings exist by now: they are set before the first page is requested.
    const url = this._requestURL(link);
    this._failedPage.requested(url);
    void this.webViewController?.loadUrl(url).catch(() => undefined);
  };

  /** The start URL as the web view is asked to load it: parsed, with what a URI cannot hold escaped. */
  private _requestURL(link: string | null, withToken = true): string {
    // A sign-in that ended at the app's scheme, however its link came (also launching the app
    // anew when Android had ended it meanwhile), is the site's address it stands for.
    return toUriText(this._generateURLToLoad(this._signIn.siteAddressOfLink(link), withToken));
  }

  _launchExternalBrowser(args: unknown[]): Promise<string> {
    return this._handlers.launchExternalBrowser(args);
  }

  _launchLinkSharing(args: unknown[]): Promise<null> {
    return this._handlers.launchLinkSharing(args);
  }
}
