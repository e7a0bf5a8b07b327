// Fakes of every platform port, shared by the tests. Each records what it was asked and lets the
// test decide the answer, so no test needs to mock a library module.
import { useEffect } from 'react';

import type { AppPlatform, WebViewProps } from '../platform/ports/platform';
import { type AppLinkSource, type Subscription } from '../platform/ports/app_links';
import type { AuthSession } from '../platform/ports/auth_session';
import type { AppLifecycle, LifecycleState } from '../platform/ports/app_lifecycle';
import type { DeviceSecurityProbe } from '../platform/ports/device_security';
import type { DnsResolver, ResolvedAddress } from '../platform/ports/dns_resolver';
import type {
  Alerts,
  CachedFile,
  DownloadFiles,
  FileHandOff,
  SavedFile,
  FileWriter,
  TransferProgress,
  WebViewCookies,
} from '../platform/ports/downloads';
import {
  NotificationAuthorization,
  TapInbox,
  type ChannelSpec,
  type LocalNotification,
  type LocalNotifications,
  type NotificationTap,
  type PermissionRequest,
} from '../platform/ports/local_notifications';
import type { MessagingClient, PushMessage, Unsubscribe } from '../platform/ports/messaging_client';
import type { NetworkMonitor } from '../platform/ports/network_monitor';
import type { PackageInfo, PackageVersion } from '../platform/ports/package_info';
import type { RandomSource } from '../platform/ports/random';
import type { ShareContent, ShareSheet } from '../platform/ports/share_sheet';
import type { SystemChrome } from '../platform/ports/system_chrome';
import type { UrlLauncher } from '../platform/ports/url_launcher';
import type {
  BridgeEvent,
  ScriptHandler,
  WebViewController,
} from '../platform/ports/web_view_controller';
import { downloadsNotInCache } from './native_results';

/** A promise the test settles by hand, to hold an operation at a chosen step. */
export { deferred } from '../utils/deferred';

/** Lets every pending promise callback run. */
export const flushPromises = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

class Emitter<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  emit(value: T) {
    for (const listener of [...this._listeners]) listener(value);
  }
  get count() {
    return this._listeners.size;
  }
}

export class FakeMessagingClient implements MessagingClient {
  readonly calls: string[] = [];
  readonly foreground = new Emitter<PushMessage>();
  readonly opened = new Emitter<PushMessage>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  initializeResult: () => Promise<void> = async () => undefined;
  tokens: (string | Error)[] = ['token-1'];
  initialNotification: () => Promise<PushMessage | null> = async () => null;

  initialize() {
    this.calls.push('initialize');
    return this.initializeResult();
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async getToken() {
    this.calls.push('getToken');
    const next = this.tokens.length > 1 ? this.tokens.shift() : this.tokens[0];
    if (next === undefined || next instanceof Error) throw next ?? new Error('no token');
    return next;
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.calls.push('onMessage');
    return this.foreground.add(listener);
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void) {
    this.calls.push('onNotificationOpenedApp');
    return this.opened.add(listener);
  }
  getInitialNotification() {
    this.calls.push('getInitialNotification');
    return this.initialNotification();
  }
}

/**
 * Taps reach the app the way notifee hands them over: a press while the app is resumed is a
 * foreground event, which nobody hears before the listener exists; any other press is a background
 * event, run once the app's entry has registered its handler (notifee queues it until the JS
 * runtime is up); and every press is kept as the initial notification until that is asked for.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  permission = NotificationAuthorization.authorized;
  requestPermissionResult: (() => Promise<NotificationAuthorization>) | undefined;
  readonly permissionRequests: PermissionRequest[] = [];
  readonly channels = new Map<string, ChannelSpec>();
  readonly shown: LocalNotification[] = [];
  defaultSmallIcon: string | undefined;
  showResult: () => Promise<void> = async () => undefined;
  /** Whether the app is resumed, which decides how notifee reports a press. */
  inForeground = true;
  private readonly _taps = new TapInbox();
  private _listening = false;
  private _queued: NotificationTap[] = [];
  private _initial: NotificationTap | undefined;

  async requestPermission(request: PermissionRequest) {
    this.calls.push('requestPermission');
    this.permissionRequests.push(request);
    return this.requestPermissionResult ? this.requestPermissionResult() : this.permission;
  }
  async getPermission() {
    this.calls.push('getPermission');
    return this.permission;
  }
  async ensureChannel(channel: ChannelSpec) {
    this.calls.push('ensureChannel');
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
  listenForTaps() {
    this.calls.push('listenForTaps');
    this._listening = true;
    for (const tap of this._queued.splice(0)) this._taps.receive(tap);
  }
  holdTaps(onTap: (payload: string) => void) {
    this.calls.push('holdTaps');
    return this._taps.hold(onTap);
  }
  async initialize(defaultSmallIcon: string, onSelect: (payload: string) => void) {
    this.calls.push('initialize');
    this.defaultSmallIcon = defaultSmallIcon;
    this._taps.setCallback(onSelect);
  }
  async takeInitialTap() {
    this.calls.push('takeInitialTap');
    const initial = this._initial;
    this._initial = undefined;
    return this._taps.takeInitial(initial);
  }
  show(notification: LocalNotification) {
    this.calls.push('show');
    this.shown.push(notification);
    return this.showResult();
  }
  /** The person taps the notification posted at this index, or one an earlier run posted. */
  tap(which: number | LocalNotification) {
    const notification = typeof which === 'number' ? this.shown[which] : which;
    if (!notification) throw new Error('nothing to tap');
    const tap = { id: String(notification.id), payload: notification.payload };
    this._initial = tap;
    if (this._listening) this._taps.receive(tap);
    else if (!this.inForeground) this._queued.push(tap);
  }
}

export class FakeAppLinks implements AppLinkSource {
  initialLink: () => Promise<string | null> = async () => null;
  private readonly _links = new Emitter<string | null>();
  getInitialLink() {
    return this.initialLink();
  }
  subscribe(onLink: (link: string | null) => void): Subscription {
    const unsubscribe = this._links.add(onLink);
    return { cancel: () => void unsubscribe() };
  }
  deliver(link: string | null) {
    this._links.emit(link);
  }
  get subscriberCount() {
    return this._links.count;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly canLaunchAsked: string[] = [];
  readonly launched: string[] = [];
  canLaunchResult: (url: string) => Promise<boolean> = async () => true;
  launchResult: () => Promise<void> = async () => undefined;
  canLaunch(url: string) {
    // As React Native's Linking does, before the platform is asked.
    if (!url) throw new Error('Invalid URL: cannot be empty');
    this.canLaunchAsked.push(url);
    return this.canLaunchResult(url);
  }
  launchExternal(url: string) {
    this.launched.push(url);
    return this.launchResult();
  }
  readonly launchedInBrowser: string[] = [];
  launchInBrowser(url: string) {
    this.launchedInBrowser.push(url);
    return this.launchResult();
  }
}

/** A sign-in session the test ends by hand: at an address, or cancelled (null). */
export class FakeAuthSession implements AuthSession {
  httpsReturn = true;
  readonly opened: { url: string; returnAddress: string }[] = [];
  private _pending: ((address: string | null) => void) | undefined;
  open(url: string, returnAddress: string) {
    if (this._pending) return Promise.reject(new Error('A session is already open.'));
    this.opened.push({ url, returnAddress });
    return new Promise<string | null>((resolve) => (this._pending = resolve));
  }
  /** Ends the open session. */
  end(address: string | null) {
    const pending = this._pending;
    if (!pending) throw new Error('no session is open');
    this._pending = undefined;
    pending(address);
  }
  get isOpen() {
    return this._pending !== undefined;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string | null }[] = [];
  shareResult: () => Promise<void> = async () => undefined;
  /** What each content share got. */
  readonly contents: ShareContent[] = [];
  /** The person's choice: true for a target, false for closing the sheet. */
  contentResult: () => Promise<boolean> = async () => true;
  share(text: string, subject: string | null) {
    this.shared.push({ text, subject });
    return this.shareResult();
  }
  shareContent(content: ShareContent) {
    this.contents.push(content);
    return this.contentResult();
  }
}

export class FakePackageInfo implements PackageInfo {
  version: () => Promise<PackageVersion> = async () => ({
    versionName: '1.2.0',
    buildNumber: '17',
  });
  getVersion() {
    return this.version();
  }
}

export class FakeDeviceSecurity implements DeviceSecurityProbe {
  compromised: () => Promise<boolean> = async () => false;
  asked = 0;
  isCompromised() {
    this.asked++;
    return this.compromised();
  }
}

export class FakeDnsResolver implements DnsResolver {
  readonly asked: string[] = [];
  answer: (host: string) => Promise<ResolvedAddress[]> = async () => [
    { bytes: new Uint8Array([8, 8, 8, 8]) },
  ];
  lookup(host: string) {
    this.asked.push(host);
    return this.answer(host);
  }
}

export class FakeSystemChrome implements SystemChrome {
  readonly calls: string[] = [];
  lockResult: () => Promise<void> = async () => undefined;
  lockPortraitUp() {
    this.calls.push('lockPortraitUp');
    return this.lockResult();
  }
  applyBarStyle() {
    this.calls.push('applyBarStyle');
  }
  holdSplash() {
    this.calls.push('holdSplash');
  }
  releaseSplash() {
    this.calls.push('releaseSplash');
  }
}

/** A stream of platform events that the test emits by hand. */
class FakeEvents<T> {
  private readonly _changes = new Emitter<T>();
  subscribe(onChange: (value: T) => void): Subscription {
    const unsubscribe = this._changes.add(onChange);
    return { cancel: () => void unsubscribe() };
  }
  change(value: T) {
    this._changes.emit(value);
  }
  get observerCount() {
    return this._changes.count;
  }
}

/** As React Native's AppState does, the current state follows every change it reports. */
export class FakeAppLifecycle extends FakeEvents<LifecycleState> implements AppLifecycle {
  state: LifecycleState = 'resumed';
  current() {
    return this.state;
  }
  override change(state: LifecycleState) {
    this.state = state;
    super.change(state);
  }
}

/** As NetInfo does, a new listener hears the current connection at once, then each change. */
export class FakeNetworkMonitor extends FakeEvents<boolean> implements NetworkMonitor {
  connected = true;
  override subscribe(onChange: (connected: boolean) => void): Subscription {
    const subscription = super.subscribe(onChange);
    onChange(this.connected);
    return subscription;
  }
  override change(connected: boolean) {
    this.connected = connected;
    super.change(connected);
  }
}

/** Draws the lower bound, then the upper, then values between, so both ends are always met. */
export class FakeRandom implements RandomSource {
  readonly asked: [number, number][] = [];
  private _tokens = 0;
  secretToken() {
    return 'c0ffee'.repeat(5) + String(++this._tokens).padStart(2, '0');
  }
  integer(min: number, max: number) {
    const draw = this.asked.push([min, max]) - 1;
    if (draw === 0) return min;
    if (draw === 1) return max;
    return Math.min(max, min + draw);
  }
}

export class FakeWebViewController implements WebViewController {
  readonly loaded: string[] = [];
  readonly handlers = new Map<string, ScriptHandler>();
  readonly calls: string[] = [];
  history = false;
  /** When the web view takes the request. Like the real one it never refuses: a page that cannot
   * be fetched is reported as a failed load instead. */
  loadResult: () => Promise<void> = async () => undefined;
  loadUrl(url: string) {
    this.calls.push('loadUrl');
    this.loaded.push(url);
    return this.loadResult();
  }
  async canGoBack() {
    return this.history;
  }
  async goBack() {
    this.calls.push('goBack');
  }
  addJavaScriptHandler(name: string, handler: ScriptHandler) {
    this.calls.push(`addJavaScriptHandler:${name}`);
    this.handlers.set(name, handler);
  }
  /** The events handed to the page's bridge, in order. */
  readonly bridgeEvents: BridgeEvent[] = [];
  dispatchBridgeEvent(event: BridgeEvent) {
    this.calls.push(`dispatchBridgeEvent:${event.type}`);
    this.bridgeEvents.push(event);
  }
  /** A page script calls the named handler, as the bridge would. */
  call(name: string, ...args: unknown[]) {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    return handler(args);
  }
}

export type FakeWebViewProps = WebViewProps;

/** Stands in for the platform web view: reports a fake controller once mounted, keeps its props. */
export class FakeWebViewHost {
  /** One per platform view mounted, the newest last. */
  readonly controllers: FakeWebViewController[] = [];
  props: FakeWebViewProps | undefined;
  /** Applied to each controller as its platform view is created. */
  configure: (controller: FakeWebViewController) => void = () => undefined;
  readonly WebView = makeFakeWebView(this);

  get controller(): FakeWebViewController {
    const newest = this.controllers.at(-1);
    if (!newest) throw new Error('no web view has been created');
    return newest;
  }
}

function makeFakeWebView(host: FakeWebViewHost) {
  return function FakeWebView(props: FakeWebViewProps) {
    host.props = props;
    const { onCreated } = props;
    useEffect(() => {
      const controller = new FakeWebViewController();
      host.configure(controller);
      host.controllers.push(controller);
      onCreated(controller);
      // Reported once per platform view, as the library does.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  };
}

export type FakePlatform = {
  messaging: FakeMessagingClient;
  notifications: FakeLocalNotifications;
  appLinks: FakeAppLinks;
  urlLauncher: FakeUrlLauncher;
  authSession: FakeAuthSession;
  shareSheet: FakeShareSheet;
  packageInfo: FakePackageInfo;
  deviceSecurity: FakeDeviceSecurity;
  dns: FakeDnsResolver;
  systemChrome: FakeSystemChrome;
  lifecycle: FakeAppLifecycle;
  network: FakeNetworkMonitor;
  random: FakeRandom;
  downloadFiles: FakeDownloadFiles;
  fileHandOff: FakeFileHandOff;
  webViewCookies: FakeWebViewCookies;
  alerts: FakeAlerts;
  webView: FakeWebViewHost;
} & AppPlatform;

export function fakePlatform(): FakePlatform {
  const webView = new FakeWebViewHost();
  const downloadFiles = new FakeDownloadFiles();
  return {
    downloadFiles,
    fileHandOff: new FakeFileHandOff(downloadFiles),
    webViewCookies: new FakeWebViewCookies(),
    alerts: new FakeAlerts(),
    webView,
    WebView: webView.WebView,
    messaging: new FakeMessagingClient(),
    notifications: new FakeLocalNotifications(),
    appLinks: new FakeAppLinks(),
    urlLauncher: new FakeUrlLauncher(),
    authSession: new FakeAuthSession(),
    shareSheet: new FakeShareSheet(),
    packageInfo: new FakePackageInfo(),
    deviceSecurity: new FakeDeviceSecurity(),
    dns: new FakeDnsResolver(),
    systemChrome: new FakeSystemChrome(),
    lifecycle: new FakeAppLifecycle(),
    network: new FakeNetworkMonitor(),
    random: new FakeRandom(),
  };
}

/** The download cache as the file system holds it: what each file got, until it is removed. */
export class FakeDownloadFiles implements DownloadFiles {
  /** Files in the cache now, by address. */
  readonly cached = new Map<string, { name: string; data: Buffer }>();
  readonly fetched: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  /** What each address answers: a file and the progress the native task reports, or a failure. */
  responses = new Map<string, { name: string; data: Buffer; lengthKnown?: boolean } | Error>();
  /** Held here until the test lets it go: after its first progress report, or before it fails. */
  hold: Promise<void> | undefined;
  /** A file is made only once the test lets it go; a rejected promise is a cache that refuses it. */
  creating: Promise<void> | undefined;
  private _count = 0;

  async clear() {
    this.cached.clear();
  }
  async create(name: string): Promise<FileWriter> {
    await this.creating;
    const uri = this._uri(name);
    this.cached.set(uri, { name, data: Buffer.alloc(0) });
    const entry = () => {
      const file = this.cached.get(uri);
      if (!file) throw new Error('no such file');
      return file;
    };
    return {
      append: async (base64) => {
        const file = entry();
        file.data = Buffer.concat([file.data, Buffer.from(base64, 'base64')]);
      },
      finish: async () => ({ uri, name, size: entry().data.length }),
      discard: async () => void this.cached.delete(uri),
    };
  }
  async fetch(
    url: string,
    headers: Readonly<Record<string, string>>,
    onProgress: (progress: TransferProgress) => void,
  ): Promise<CachedFile> {
    this.fetched.push({ url, headers });
    const response = this.responses.get(url) ?? new Error('HTTP 404');
    if (response instanceof Error) {
      await this.hold;
      throw response;
    }
    const { name, data, lengthKnown = true } = response;
    const total = lengthKnown ? data.length : null;
    // As the native tasks do: progress as bytes arrive, throttled, and once more at the end.
    const half = Math.floor(data.length / 2);
    onProgress({ written: half, total });
    await this.hold;
    onProgress({ written: data.length, total: data.length });
    const uri = this._uri(name);
    this.cached.set(uri, { name, data });
    return { uri, name, size: data.length };
  }
  async remove(file: CachedFile) {
    this.cached.delete(file.uri);
  }
  private _uri(name: string) {
    this._count += 1;
    return `file:///cache/downloads/${this._count}/${encodeURIComponent(name)}`;
  }
}

export class FakeFileHandOff implements FileHandOff {
  /** Each file that reached the person, through the share sheet or into Downloads. */
  readonly handed: {
    name: string;
    data: Buffer;
    mimeType: string | null;
    via: 'share sheet' | 'downloads';
  }[] = [];
  /** What Downloads holds, by content address, as the person's Files app would show it. */
  readonly downloadsFolder = new Map<
    string,
    { name: string; data: Buffer; mimeType: string | null }
  >();
  readonly opened: string[] = [];
  /** When the share sheet closes, or the copy is written. */
  result: () => Promise<void> = async () => undefined;
  /** Whether an app views saved files. */
  viewer = true;
  private _count = 0;
  constructor(private readonly _files: FakeDownloadFiles) {}
  /** As expo-sharing does, a file that is not there is refused. */
  async share(file: CachedFile, mimeType: string | null) {
    const cached = this._files.cached.get(file.uri);
    if (!cached) throw new Error('the file does not exist');
    this.handed.push({ name: file.name, data: cached.data, mimeType, via: 'share sheet' });
    return this.result();
  }
  /**
   * As the module does, only a file of the cache is copied, and only once it is all written; a
   * name Downloads already holds gets " (1)", " (2)"… before its extension, as MediaStore names it.
   */
  async saveToDownloads(file: CachedFile, mimeType: string | null): Promise<SavedFile> {
    const cached = this._files.cached.get(file.uri);
    if (!cached) throw downloadsNotInCache();
    const data = Buffer.from(cached.data);
    await this.result();
    this._count += 1;
    const uri = `content://media/external/downloads/${this._count}`;
    const name = this._unique(file.name);
    this.downloadsFolder.set(uri, { name, data, mimeType });
    this.handed.push({ name, data, mimeType, via: 'downloads' });
    return { uri, name };
  }
  private _unique(name: string): string {
    const taken = new Set([...this.downloadsFolder.values()].map((saved) => saved.name));
    const dot = name.lastIndexOf('.') > 0 ? name.lastIndexOf('.') : name.length;
    let unique = name;
    for (let n = 1; taken.has(unique); n += 1)
      unique = `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
    return unique;
  }
  async openSaved(file: SavedFile) {
    if (!this.downloadsFolder.has(file.uri) || !this.viewer) return false;
    this.opened.push(file.uri);
    return true;
  }
}

/** The web view's cookie store: each cookie's host, as set by the site's pages. */
export class FakeWebViewCookies implements WebViewCookies {
  readonly jar: { host: string; cookie: string }[] = [];
  readonly asked: string[] = [];
  async headerFor(url: string) {
    this.asked.push(url);
    const host = new URL(url).hostname;
    const cookies = this.jar.filter((entry) => entry.host === host).map((entry) => entry.cookie);
    return cookies.length ? cookies.join('; ') : null;
  }
}

export class FakeAlerts implements Alerts {
  readonly shown: { title: string; message: string; action?: string }[] = [];
  /** Whether the person presses an offer's action; waits for the test when it is a promise. */
  answer: boolean | Promise<boolean> = false;
  show(title: string, message: string) {
    this.shown.push({ title, message });
  }
  async offer(title: string, message: string, action: string) {
    this.shown.push({ title, message, action });
    return this.answer;
  }
}
