import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type RefObject,
} from 'react';

import { BACKGROUND_COLOR } from '../../../core/theme';
import { previewControls } from '../../../preview/controls';
import { downloadLine, downloadReported, type PreviewDownload } from '../../../preview/downloads';
import {
  DOWNLOAD_MESSAGE,
  NAVIGATION_MESSAGE,
  PREVIEW_BRIDGE_SECRET,
} from '../../../preview/preview_bridge';
import { siteOriginOf } from '../../../utils/site_origins';
import { bridgeEventMessage } from '../../bridge/bridge_script';
import { ScriptBridge } from '../../bridge/script_bridge';
import type { WebViewProps } from '../../ports/platform';
import type {
  BridgeEvent,
  ScriptHandler,
  WebViewController,
  WebViewEvents,
} from '../../ports/web_view_controller';
import { NO_TIMELINE, type Timeline } from './platform_calls';

/**
 * A path that the preview's own servers answer on the site's origin (the demo site and the proxy
 * serve the bridge there themselves), so asking for it tells only whether that server answers.
 */
const PROBE_PATH = '/sorvane-bridge.js';

/** Whether the server of the page's origin answers at all; any status counts. */
async function serverAnswers(url: string): Promise<boolean> {
  try {
    const probe = new URL(PROBE_PATH, url).href;
    await fetch(probe, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/** A download the page started; `fromSite`: the page was one of the site's. */
export type DownloadObserver = (download: PreviewDownload, fromSite: boolean) => void;

/** The preview's log says what the app would do with it on the simulated phone. */
const logDownload: DownloadObserver = (download, fromSite) => {
  const device = previewControls();
  device.record('download', downloadLine(download, { platform: device.platform, fromSite }));
};

/** The site in an iframe: the browser preview's stand-in for the platform web view. */
export class IframeController implements WebViewController {
  readonly bridge: ScriptBridge;
  private _requested: string | undefined;
  private _depth = 0;
  private _goingBack = false;
  private _loadStartedAt: number | undefined;
  // Asked with each request, beside the page's own load, so its answer is there at the load event.
  private _probe: Promise<boolean> | undefined;
  // Reports leave in the order of the loads, each after its server was asked.
  private _reports: Promise<void> = Promise.resolve();

  constructor(
    private readonly _frame: RefObject<HTMLIFrameElement | null>,
    private readonly _events: Pick<
      WebViewEvents,
      'onNavigation' | 'onLoadStart' | 'onPageCommitted' | 'onLoadStop'
    >,
    private readonly _siteOrigins: readonly string[],
    private readonly _timeline: Timeline = NO_TIMELINE,
    private readonly _downloaded: DownloadObserver = () => undefined,
  ) {
    this.bridge = new ScriptBridge(
      PREVIEW_BRIDGE_SECRET,
      (answer) => this._post(answer),
      _siteOrigins,
    );
  }

  async loadUrl(url: string): Promise<void> {
    const frame = this._frame.current;
    if (!frame) throw new Error('The frame is not mounted.');
    this._requested = url;
    this._loadRequested(url);
    this._events.onLoadStart(url);
    // Setting the same src again does not reload; navigating the frame's window always does.
    if (frame.getAttribute('src') === url && frame.contentWindow)
      frame.contentWindow.location.href = url;
    else frame.setAttribute('src', url);
  }

  async canGoBack(): Promise<boolean> {
    return this._depth > 1;
  }

  async goBack(): Promise<void> {
    this._goingBack = true;
    window.history.back();
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.bridge.addHandler(name, handler);
  }

  dispatchBridgeEvent({ type, detail }: BridgeEvent): void {
    this._post(bridgeEventMessage(type, detail));
  }

  /**
   * An answer or an event: the browser delivers it only to a frame whose document has an origin
   * named, never to another site's page that the frame shows by then.
   */
  private _post(message: string): void {
    const page = this._frame.current?.contentWindow;
    for (const origin of this._siteOrigins) page?.postMessage(message, origin);
  }

  /** The frame's load event: its page has finished loading. */
  loaded(): void {
    // A frame tells of its document only at its load event: the commit, for the preview.
    if (this._requested === undefined) {
      this._events.onPageCommitted('about:blank');
      this._events.onLoadStop('about:blank', false);
      return;
    }
    if (this._loadStartedAt !== undefined)
      this._timeline.note('webView.load', this._loadStartedAt, this._timeline.now());
    this._loadStartedAt = undefined;
    this._depth = this._goingBack ? this._depth - 1 : this._depth + 1;
    this._goingBack = false;
    const shown = this._shownUrl();
    this._events.onPageCommitted(shown);
    // The browser fires the same load event for its own error page, and a frame of another origin
    // does not say which it shows: a server that did not answer beside the page did not answer it.
    // A load the app did not ask for (the page's own navigation) asks now.
    const answered = this._probe ?? serverAnswers(this._requested);
    this._probe = undefined;
    const loadedAt = this._timeline.now();
    this._reports = this._reports
      .then(async () => {
        this._events.onLoadStop(shown, !(await answered));
        this._timeline.note('webView.loadStop', loadedAt, this._timeline.now());
      })
      .catch(() => undefined);
  }

  /**
   * A message event of the app's window: only the frame's own page is heard. Its bridge calls are
   * answered for a site origin; the links it reports are the page's navigations, of any origin,
   * and the downloads it reports are the browser's, which the app only hears of.
   */
  received(event: MessageEvent): void {
    if (event.source !== this._frame.current?.contentWindow) return;
    if (typeof event.data === 'string') {
      void this.bridge.receive(event.data, event.origin);
      return;
    }
    const data = event.data as Record<string, unknown> | null;
    const link = data?.[NAVIGATION_MESSAGE];
    if (typeof link === 'string') return this._navigationReported(link);
    const download = downloadReported(data?.[DOWNLOAD_MESSAGE]);
    if (download)
      this._downloaded(download, siteOriginOf(event.origin, this._siteOrigins) !== undefined);
  }

  /** The page followed a link: the host decides, as it does for a web view's navigation. */
  private _navigationReported(url: string): void {
    const page = this._frame.current?.contentWindow;
    if (!page || !this._events.onNavigation({ url, mainFrame: true })) return;
    this._requested = url;
    this._loadRequested(url);
    this._events.onLoadStart(url);
    // A navigation of the frame's own window: it joins the history that goBack walks.
    page.location.href = url;
  }

  private _loadRequested(url: string): void {
    this._probe = serverAnswers(url);
    const now = this._timeline.now();
    this._loadStartedAt = now;
    this._timeline.note('webView.loadUrl', now, now);
  }

  private _shownUrl(): string | null {
    try {
      // Readable only while the frame shows a page of the app's own origin.
      return this._frame.current?.contentWindow?.location.href ?? this._requested ?? null;
    } catch {
      return this._requested ?? null;
    }
  }
}

/**
 * The frame, its steps noted on `timeline`: its creation from the first render to the controller
 * handed over, and every load from the request to the frame's load event. The host is given the
 * safe-area insets in the render that first builds the frame, so that render stands for their
 * layout.
 */
export function iframeWebView(timeline: Timeline): ComponentType<WebViewProps> {
  return function IframeWebView({
    onCreated,
    onNavigation,
    onLoadStart,
    onPageCommitted,
    onLoadStop,
    siteOrigins,
  }: WebViewProps) {
    const frame = useRef<HTMLIFrameElement>(null);
    const [renderedAt] = useState(() => timeline.now());
    const controller = useMemo(
      () =>
        new IframeController(
          frame,
          { onNavigation, onLoadStart, onPageCommitted, onLoadStop },
          siteOrigins,
          timeline,
          logDownload,
        ),
      // One controller per frame, as the platform web view has.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [],
    );

    // At the commit, before the first paint, as the platform web view hands its controller over.
    useLayoutEffect(() => {
      const onMessage = (event: MessageEvent) => controller.received(event);
      window.addEventListener('message', onMessage);
      timeline.note('safeArea.layout', renderedAt, renderedAt);
      timeline.note('webView.create', renderedAt, timeline.now());
      onCreated(controller);
      return () => window.removeEventListener('message', onMessage);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [controller]);

    return (
      <iframe
        ref={frame}
        title="site"
        data-testid="site-frame"
        onLoad={() => controller.loaded()}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: BACKGROUND_COLOR }}
      />
    );
  };
}

export const IframeWebView = iframeWebView(NO_TIMELINE);
