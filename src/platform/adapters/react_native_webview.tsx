import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView as LibraryWebView } from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { BACKGROUND_COLOR } from '../../core/theme';
import {
  bridgeEventScript,
  bridgeMessageScript,
  bridgeScript,
  commitNoticeOf,
} from '../bridge/bridge_script';
import { ScriptBridge } from '../bridge/script_bridge';
import type { WebViewProps } from '../ports/platform';
import type {
  BridgeEvent,
  LoadError,
  ScriptHandler,
  WebViewController,
} from '../ports/web_view_controller';
import { FinishedLoads } from './finished_loads';
import { LoadReports } from './load_reports';
import { WebViewLoads, type WebViewSource } from './web_view_loads';
import { connectDownloads, FormNavigations } from './web_view_downloads';

// The library's declaration defaults its props parameter to `undefined`, which leaves no prop
// assignable (react-native-webview#3970); an empty one gives the plain props.
const WebView = LibraryWebView<Record<never, never>>;
type WebViewHandle = InstanceType<typeof WebView>;

class ReactNativeWebViewController implements WebViewController {
  readonly loads: WebViewLoads;
  readonly bridge: ScriptBridge;
  private _canGoBack = false;

  constructor(
    private readonly _ref: RefObject<WebViewHandle | null>,
    applySource: (source: WebViewSource) => void,
    secret: string,
    private readonly _siteOrigins: readonly string[],
  ) {
    this.loads = new WebViewLoads(applySource, () => this._ref.current?.reload());
    // Not the library's postMessage, which reaches whatever document the frame shows by then (an
    // answer can wait for a prompt): the script checks the document's origin where it runs.
    this.bridge = new ScriptBridge(
      secret,
      (answer) => this._ref.current?.injectJavaScript(bridgeMessageScript(_siteOrigins, answer)),
      _siteOrigins,
    );
  }

  loadUrl(url: string): Promise<void> {
    return this.loads.request(url);
  }

  async canGoBack(): Promise<boolean> {
    return this._canGoBack;
  }

  async goBack(): Promise<void> {
    this._ref.current?.goBack();
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.bridge.addHandler(name, handler);
  }

  // As the answers go.
  dispatchBridgeEvent({ type, detail }: BridgeEvent): void {
    this._ref.current?.injectJavaScript(bridgeEventScript(this._siteOrigins, type, detail));
  }

  navigated(state: Pick<WebViewNavigation, 'url' | 'canGoBack'>): void {
    this._canGoBack = state.canGoBack;
    this.loads.shownUrl = state.url;
  }
}

const isError = (event: WebViewNavigationEvent | WebViewErrorEvent): event is WebViewErrorEvent =>
  'code' in event.nativeEvent;

const loadErrorOf = ({
  code,
  description,
  domain,
}: WebViewErrorEvent['nativeEvent']): LoadError => ({
  code,
  description,
  ...(domain ? { domain } : {}),
});

/**
 * iOS says whether the top frame navigates; the library's Android event always says it does
 * (it marks every one so), and counts as the main frame's.
 */
const isMainFrame = (request: ShouldStartLoadRequest) =>
  Platform.OS === 'android' || request.isTopFrame !== false;

/** The platform's own web view (Android WebView, WKWebView), configured for the site. */
export function PlatformWebView({
  bridgeSecret,
  siteOrigins,
  pagePermissions,
  userAgentProduct,
  onCreated,
  onNavigation,
  onLoadStart,
  onPageCommitted,
  onLoadStop,
  onProgressChanged,
  onProcessGone,
  onDownload,
}: WebViewProps) {
  const ref = useRef<WebViewHandle>(null);
  const [source, setSource] = useState<WebViewSource | undefined>();
  const controller = useMemo(
    () => new ReactNativeWebViewController(ref, setSource, bridgeSecret, siteOrigins),
    [bridgeSecret, siteOrigins],
  );
  const script = useMemo(
    // iOS's web view ignores a link's `download` attribute, and its library reports no commit: the
    // script hands those links over and tells of each document. Android's has no navigator.share,
    // and its library reports no POST.
    () =>
      bridgeScript(bridgeSecret, siteOrigins, {
        addressLinks: Platform.OS === 'ios',
        commits: Platform.OS === 'ios',
        webShare: Platform.OS === 'android',
        formPosts: Platform.OS === 'android',
      }),
    [bridgeSecret, siteOrigins],
  );
  const commitNotice = useMemo(() => commitNoticeOf(bridgeSecret), [bridgeSecret]);
  const created = useRef(onCreated);
  const download = useRef(onDownload);
  useLayoutEffect(() => {
    download.current = onDownload;
  }, [onDownload]);
  const [forms] = useState(() => new FormNavigations());
  const [errorShown, setErrorShown] = useState(false);
  const [reports] = useState(
    () =>
      new LoadReports((url, failed, error) => {
        // Android puts its own error page, which prints the whole address, in place of a page
        // that could not be fetched; iOS keeps showing the document it had.
        if (Platform.OS === 'android') setErrorShown(failed);
        if (error) onLoadStop(url, failed, error);
        else onLoadStop(url, failed);
      }),
  );
  useEffect(() => () => reports.dispose(), [reports]);
  const [androidLoads] = useState(() => new FinishedLoads((url) => reports.finished(url)));

  // At the commit, before the first paint: the host's first request need not wait for effects.
  useLayoutEffect(() => {
    connectDownloads(controller.bridge, (request) => download.current(request));
    created.current(controller);
  }, [controller]);

  useEffect(() => {
    if (source) controller.loads.committed();
  }, [controller, source]);

  return (
    <WebView
      ref={ref}
      style={errorShown ? [styles.fill, styles.hidden] : styles.fill}
      containerStyle={styles.fill}
      // Hidden from screen readers too, until a page that loaded replaces the error page.
      importantForAccessibility={errorShown ? 'no-hide-descendants' : 'auto'}
      source={source}
      // Every address passes the library's own list, which would hand the others to the system
      // and print them; the host decides instead.
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => {
        const mainFrame = isMainFrame(request);
        if (!mainFrame) return onNavigation({ url: request.url, mainFrame });
        forms.note(request);
        return onNavigation({
          url: request.url,
          mainFrame,
          byPostForm: forms.onlyByForm(request.url),
        });
      }}
      // Decided natively where the page asks (the app's patch of the library): only the site's
      // document committed in the main frame may ask, and on iOS a frame that it delegates to.
      permissionOrigins={siteOrigins}
      mediaCapturePermissionGrantType={
        pagePermissions.includes('camera') || pagePermissions.includes('microphone')
          ? 'prompt'
          : 'deny'
      }
      geolocationEnabled={pagePermissions.includes('location')}
      // Appended to the web view's own user agent on both platforms, so a server can tell the app.
      applicationNameForUserAgent={userAgentProduct ?? undefined}
      // Safari's Web Inspector and Chrome's remote debugging, in development builds only.
      webviewDebuggingEnabled={__DEV__}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction={false}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Android's document-start injection can miss remote pages: the same script runs after load.
      injectedJavaScript={script}
      injectedJavaScriptForMainFrameOnly
      // The library reports the sender: its frame's origin on Android, its frame's URL on iOS.
      onMessage={({ nativeEvent }: WebViewMessageEvent) => {
        // The address is the sending frame's, as WebKit gives it: the main frame's new document.
        if (Platform.OS === 'ios' && nativeEvent.data === commitNotice)
          onPageCommitted(nativeEvent.url);
        else void controller.bridge.receive(nativeEvent.data, nativeEvent.url);
      }}
      onLoadStart={({ nativeEvent }: WebViewNavigationEvent) => {
        // Android's only start event comes from doUpdateVisitedHistory: the main frame committed
        // (a new document, or a history change within one). iOS's comes at the decision.
        if (Platform.OS === 'android') onPageCommitted(nativeEvent.url);
        onLoadStart(nativeEvent.url);
      }}
      onLoadEnd={(event) => {
        const url = event.nativeEvent.url || null;
        if (isError(event)) {
          // The address the view now stands at: on iOS the document it kept (a reload would
          // reload that one, not ask for the page again), on Android its error page's.
          controller.navigated(event.nativeEvent);
          androidLoads.failed();
          reports.failed(url, loadErrorOf(event.nativeEvent));
        } else if (Platform.OS === 'android') {
          androidLoads.finish(url, event.nativeEvent.loading);
        } else {
          // The library's history shim sends a page's pushState as a finish too, which its New
          // Architecture event cannot tell apart (both say "other"): a finish of the page shown.
          reports.finished(url);
        }
      }}
      // iOS only: an attachment, or a type the web view cannot show, is the host's to download
      // (without the handler the library lets the web view show or drop it). Android's library
      // hands an http(s) one to the system's download manager, with the web view's cookies.
      onFileDownload={({ nativeEvent: { downloadUrl } }: FileDownloadEvent) =>
        void onDownload({
          source: 'web view',
          url: downloadUrl,
          onlyByForm: forms.onlyByForm(downloadUrl),
        }).catch(() => undefined)
      }
      // No error screen of the library's own over the page.
      onError={(event: WebViewErrorEvent) => event.preventDefault()}
      onLoadProgress={({ nativeEvent }: WebViewProgressEvent) => {
        if (Platform.OS === 'android') androidLoads.progress(nativeEvent.url, nativeEvent.progress);
        onProgressChanged(Math.round(nativeEvent.progress * 100));
      }}
      onNavigationStateChange={(state) => controller.navigated(state)}
      // A new window's request (target="_blank", window.open after a tap) loads in this view.
      // With one window Android's engine navigates the top frame; with several the library makes
      // a bare view that hands the address to the system. iOS loads it here without onOpenWindow.
      setSupportMultipleWindows={false}
      // The host replaces the dead view; handling the event keeps the app from being killed.
      onRenderProcessGone={() => onProcessGone()}
      onContentProcessDidTerminate={() => onProcessGone()}
      // iOS
      allowsInlineMediaPlayback
      allowsAirPlayForMediaPlayback
      allowsPictureInPictureMediaPlayback
      dataDetectorTypes="none"
      limitsNavigationsToAppBoundDomains={false}
      allowsBackForwardNavigationGestures
      allowsLinkPreview={false}
      fraudulentWebsiteWarningEnabled
      bounces
      pagingEnabled={false}
      contentInsetAdjustmentBehavior="never"
      directionalLockEnabled={false}
      decelerationRate="normal"
      automaticallyAdjustsScrollIndicatorInsets={false}
      accessibilityIgnoresInvertColors={false}
      sharedCookiesEnabled={false}
      enableApplePay={false}
      hideKeyboardAccessoryView={false}
    />
  );
}

const ALL_ORIGINS = ['*'];

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  hidden: { opacity: 0 },
});
