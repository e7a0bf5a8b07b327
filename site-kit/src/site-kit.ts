// The page-side client of the Sorvane app: what a site's pages need to meet the app that shows them.
// No dependencies and no side effects on import; the script-tag build adds one (the insets).

const BRIDGE_GLOBAL = 'sorvaneBridge';
const BRIDGE_READY_EVENT = 'sorvanebridgeready';
const DEFAULT_TIMEOUT_MS = 500;
const SAFE_AREA_STORAGE_KEY = 'sorvane-safe-area';
// The app writes whole logical pixels; anything else did not come from it.
const SAFE_AREA = /^(\d{1,4}),(\d{1,4})$/;
// Parameters that must not stay in the address third-party scripts read.
const PRIVATE_PARAMETERS = ['mscu', 'toa'];
// What a browser tab may be asked to open: nothing that runs script or reads local data.
const BROWSER_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

/** The path of the site's address at which the app's sign-in session returns. */
export const SIGN_IN_RETURN_PATH = '/sorvane-sign-in';

/** The custom properties that `applySafeAreaInsets` sets on the root element, in px. */
export const SAFE_AREA_TOP_PROPERTY = '--sorvane-safe-area-top';
export const SAFE_AREA_BOTTOM_PROPERTY = '--sorvane-safe-area-bottom';

export type Platform = 'Android' | 'iOS';

/** The device's safe-area insets in CSS pixels. */
export interface SafeArea {
  top: number;
  bottom: number;
}

/** The start URL's parameters; each is null when absent, empty or of the wrong form. */
export interface StartParameters {
  /** `mscu`: says which app is asking, not who is; anyone can read it. Never a password. */
  accessCode: string | null;
  /** `sa`: both insets, or null. */
  safeArea: SafeArea | null;
  /** `cnx`: the app's version name. */
  version: string | null;
  /** `kyf`: the app's build number, as text. */
  build: string | null;
  /** `uug`. */
  platform: Platform | null;
  /** `toa`: the device's push token. */
  pushToken: string | null;
  /** `return-url` as it came, unchecked: follow only what `returnAddress` gives. */
  returnUrl: string | null;
}

/** What a sign-in's return address carries, for the page to hand to its server. */
export interface SignInReturn {
  code: string;
  state: string;
}

/**
 * `launchExternalBrowser` through the app (`outcome` read from its answer; `failed` when the app
 * answered nothing, which it does for a failing call), through a browser tab (`window.open`
 * with `noopener` reports nothing back, so `opened` means asked), or not at all.
 */
export type OpenResult =
  | {
      via: 'app';
      outcome: 'launched' | 'unsupported' | 'malformed' | 'failed' | 'unrecognized';
      answer: string | null;
    }
  | { via: 'browser'; outcome: 'opened' }
  | { via: 'none'; outcome: 'unsupported' | 'malformed' | 'unavailable' };

/**
 * `launchLinkSharing` through the app (which answers null whether or not the share sheet came up;
 * `failed` when the call never reached it), through the Web Share API, or not at all: dismissed
 * (`cancelled`), turned down by the browser (`refused`: no user gesture, or data it cannot share),
 * or no API (`unavailable`).
 */
export type ShareResult =
  | { via: 'app'; outcome: 'requested' | 'failed' }
  | { via: 'browser'; outcome: 'shared' }
  | { via: 'none'; outcome: 'cancelled' | 'refused' | 'unavailable' };

/** The permission in the words of the browser's `Notification.permission`. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/**
 * Notification permission through the app (NOTIFICATION_PROMPT=site; `token` once granted, the
 * push token every later start URL carries as `toa`), through the browser's `Notification` API, or
 * `unavailable`: the app has no such handler (NOTIFICATION_PROMPT=start) or the call failed
 * (`via: 'app'`), or the browser has no `Notification` (`via: 'none'`).
 */
export type NotificationPermissionResult =
  | { via: 'app'; permission: NotificationPermissionState; token: string | null }
  | { via: 'browser'; permission: NotificationPermissionState; token: null }
  | { via: 'app' | 'none'; permission: 'unavailable'; token: null };

/**
 * Hears the device's push token: called back with the token the app holds now (null while it has
 * none, in an app whose token goes in the start URL, and outside the app), then with each token that
 * arrives later (PUSH_TOKEN_TIMING=late). A call repeats no token it has just given.
 */
export type PushTokenListener = (token: string | null) => void;

/** What the kit uses of the browser's `Notification`. */
export interface KitNotification {
  readonly permission: string;
  // Older Safari answers through the callback only.
  requestPermission(callback?: (permission: string) => void): Promise<string> | void;
}

/** What the kit uses of a document; a browser's `document` is one. */
export interface KitDocument {
  readonly URL: string;
  readonly readyState?: string;
  readonly documentElement: {
    readonly style: {
      setProperty(name: string, value: string): void;
      removeProperty(name: string): string;
    };
  } | null;
}

/** What the kit uses of a window; a browser's `window` is one. */
export interface KitWindow {
  readonly location: { readonly href: string };
  readonly document?: KitDocument;
  readonly history?: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url?: string | null): void;
  };
  readonly navigator?: {
    share?(data: { title?: string; text?: string; url?: string }): Promise<void>;
  };
  readonly sessionStorage?: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
  };
  open?(url: string, target: string, features: string): unknown;
  readonly Notification?: KitNotification;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The kit's functions bound to one window. */
export interface Kit {
  inApp(timeoutMs?: number): Promise<boolean>;
  openExternal(address: string): Promise<OpenResult>;
  share(text: string, subject?: string | null): Promise<ShareResult>;
  startParameters(address?: string): StartParameters;
  returnAddress(siteOrigins: readonly string[], address?: string): string | null;
  signInReturn(siteOrigins: readonly string[], address?: string): SignInReturn | null;
  cleanAddress(): boolean;
  applySafeAreaInsets(document?: KitDocument): SafeArea | null;
  notificationPermission(): Promise<NotificationPermissionResult>;
  requestNotificationPermission(): Promise<NotificationPermissionResult>;
  onPushToken(listener: PushTokenListener): () => void;
}

type BridgeListener = (event: { readonly detail?: unknown }) => void;

interface Bridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  // An app before the bridge had events has neither.
  addEventListener?(type: string, listener: BridgeListener): void;
  removeEventListener?(type: string, listener: BridgeListener): void;
}

// The bridge passes on no message beyond 1 MiB of UTF-8; this leaves room for its own fields.
const MAX_ARGUMENTS_BYTES = (1 << 20) - 1024;
const NOT_SENT = {};

// Counts without building the encoded copy of a text that may be megabytes long.
function fitsUtf8(text: string, limit: number): boolean {
  if (text.length > limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= limit; i += 1) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes <= limit;
}

function call(bridge: Bridge, name: string, args: unknown[]): Promise<unknown> {
  if (!fitsUtf8(JSON.stringify(args), MAX_ARGUMENTS_BYTES)) return Promise.resolve(NOT_SENT);
  return bridge.callHandler(name, ...args).catch(() => NOT_SENT);
}

// Per window: whether a wait for the bridge has already run out, so later calls (a click that must
// open a tab while its user gesture still counts) need not wait again.
const outsideApp = new WeakMap<object, boolean>();

function bridgeOf(win: KitWindow): Bridge | null {
  const bridge = (win as { [BRIDGE_GLOBAL]?: unknown })[BRIDGE_GLOBAL] as Bridge | undefined;
  return bridge && typeof bridge.callHandler === 'function' ? bridge : null;
}

// Counts from the end of the page's load: where the platform cannot inject early (remote pages
// on Android), the bridge comes right after it.
function waitForBridge(win: KitWindow, timeoutMs: number): Promise<Bridge | null> {
  const present = bridgeOf(win);
  if (present || outsideApp.get(win)) return Promise.resolve(present);
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (bridge: Bridge | null) => {
      if (timer !== undefined) clearTimeout(timer);
      win.removeEventListener(BRIDGE_READY_EVENT, onReady);
      win.removeEventListener('load', startTimer);
      resolve(bridge);
    };
    const onReady = () => {
      const bridge = bridgeOf(win);
      if (bridge) finish(bridge);
    };
    function startTimer() {
      timer = setTimeout(() => {
        const bridge = bridgeOf(win);
        if (!bridge) outsideApp.set(win, true);
        finish(bridge);
      }, timeoutMs);
    }
    win.addEventListener(BRIDGE_READY_EVENT, onReady);
    if (!win.document || win.document.readyState === 'complete') startTimer();
    else win.addEventListener('load', startTimer);
  });
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const nameOf = (piece: string) => decode(piece.split('=', 1)[0] ?? '');

// The first value of each name, decoded without turning "+" into a space: the app inserts the
// token and the version as they are, so a "+" in them is a "+".
function queryOf(address: unknown): Map<string, string> {
  const query = new Map<string, string>();
  if (typeof address !== 'string') return query;
  let search: string;
  try {
    search = new URL(address).search;
  } catch {
    return query;
  }
  for (const piece of search.slice(1).split('&')) {
    const name = nameOf(piece);
    if (piece === '' || query.has(name)) continue;
    const at = piece.indexOf('=');
    query.set(name, at < 0 ? '' : decode(piece.slice(at + 1)));
  }
  return query;
}

function parseSafeArea(value: string | null | undefined): SafeArea | null {
  const match = SAFE_AREA.exec(value ?? '');
  return match ? { top: Number(match[1]), bottom: Number(match[2]) } : null;
}

/** The start URL's parameters; absent, empty or malformed values are null, the first of repeats counts. */
function startParametersOf(address: unknown): StartParameters {
  const query = queryOf(address);
  const text = (name: string) => query.get(name) || null;
  const platform = query.get('uug');
  return {
    accessCode: text('mscu'),
    safeArea: parseSafeArea(query.get('sa')),
    version: text('cnx'),
    build: text('kyf'),
    platform: platform === 'Android' || platform === 'iOS' ? platform : null,
    pushToken: text('toa'),
    returnUrl: text('return-url'),
  };
}

function originOf(siteOrigin: string): string {
  let url: URL | undefined;
  try {
    url = new URL(siteOrigin);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new TypeError(`A site origin is a scheme, a host and an optional port: ${siteOrigin}`);
  }
  return url.origin;
}

function returnAddressOf(siteOrigins: readonly string[], address: unknown): string | null {
  const origins = siteOrigins.map(originOf);
  const value = startParametersOf(address).returnUrl;
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username || url.password || origins.indexOf(url.origin) < 0) return null;
  // The parsed form: what is followed is exactly what was checked.
  return url.href;
}

function signInReturnOf(siteOrigins: readonly string[], address: unknown): SignInReturn | null {
  const back = returnAddressOf(siteOrigins, address);
  if (back === null || new URL(back).pathname !== SIGN_IN_RETURN_PATH) return null;
  const query = queryOf(back);
  const code = query.get('code');
  const state = query.get('state');
  return code && state ? { code, state } : null;
}

function openOutcome(address: string, answer: unknown): OpenResult {
  if (typeof answer !== 'string') return { via: 'app', outcome: 'failed', answer: null };
  const outcomes: [string, 'launched' | 'unsupported' | 'malformed'][] = [
    [`Launch URL: ${address} via platform default.`, 'launched'],
    [`Could not launch ${address}. URL not supported.`, 'unsupported'],
    [`Could not launch ${address}. This is a malformed URL.`, 'malformed'],
  ];
  const known = outcomes.find(([text]) => text === answer);
  return { via: 'app', outcome: known ? known[1] : 'unrecognized', answer };
}

function openThroughApp(bridge: Bridge, address: string): Promise<OpenResult> {
  return call(bridge, 'launchExternalBrowser', [address]).then((answer) =>
    openOutcome(address, answer === NOT_SENT ? null : answer),
  );
}

function openInBrowser(win: KitWindow, address: string): OpenResult {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { via: 'none', outcome: 'malformed' };
  }
  if (BROWSER_SCHEMES.indexOf(url.protocol) < 0) return { via: 'none', outcome: 'unsupported' };
  if (typeof win.open !== 'function') return { via: 'none', outcome: 'unavailable' };
  win.open(url.href, '_blank', 'noopener');
  return { via: 'browser', outcome: 'opened' };
}

function shareThroughApp(
  bridge: Bridge,
  text: string,
  subject: string | null,
): Promise<ShareResult> {
  // The app answers null either way; a failing call cannot be told from one that worked.
  return call(bridge, 'launchLinkSharing', [text, subject]).then(
    (answer): ShareResult => ({
      via: 'app',
      outcome: answer === NOT_SENT ? 'failed' : 'requested',
    }),
  );
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function shareInBrowser(
  win: KitWindow,
  text: string,
  subject: string | null,
): Promise<ShareResult> {
  const navigator = win.navigator;
  if (!navigator || typeof navigator.share !== 'function') {
    return Promise.resolve({ via: 'none', outcome: 'unavailable' });
  }
  // A link goes as `url`, so that share targets treat it as one.
  const data: { title?: string; text?: string; url?: string } = isWebAddress(text)
    ? { url: text }
    : { text };
  if (subject !== null) data.title = subject;
  let sharing: Promise<void>;
  try {
    sharing = navigator.share(data);
  } catch {
    return Promise.resolve({ via: 'none', outcome: 'refused' });
  }
  return Promise.resolve(sharing).then(
    (): ShareResult => ({ via: 'browser', outcome: 'shared' }),
    (error: unknown): ShareResult => ({
      via: 'none',
      outcome:
        (error as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'refused',
    }),
  );
}

// Where the bridge is known, or known absent, the call is made before the first await: a browser
// opens a tab or a share sheet only within the click's user gesture.
function throughBridge<T>(
  win: KitWindow,
  inApp: (bridge: Bridge) => Promise<T>,
  inBrowser: () => T | Promise<T>,
): Promise<T> {
  const bridge = bridgeOf(win);
  if (bridge) return inApp(bridge);
  if (outsideApp.get(win)) return Promise.resolve(inBrowser());
  return waitForBridge(win, DEFAULT_TIMEOUT_MS).then((found) =>
    found ? inApp(found) : inBrowser(),
  );
}

const PERMISSION_STATES: readonly string[] = ['default', 'granted', 'denied'];
const isPermissionState = (value: unknown): value is NotificationPermissionState =>
  typeof value === 'string' && PERMISSION_STATES.indexOf(value) >= 0;

function permissionThroughApp(bridge: Bridge, name: string): Promise<NotificationPermissionResult> {
  return call(bridge, name, []).then((answer): NotificationPermissionResult => {
    const { permission, token } = (answer ?? {}) as { permission?: unknown; token?: unknown };
    if (!isPermissionState(permission))
      return { via: 'app', permission: 'unavailable', token: null };
    return { via: 'app', permission, token: typeof token === 'string' && token ? token : null };
  });
}

function notificationOf(win: KitWindow): KitNotification | null {
  try {
    const api = win.Notification;
    return api && typeof api.requestPermission === 'function' ? api : null;
  } catch {
    return null;
  }
}

const inBrowser = (permission: unknown): NotificationPermissionResult =>
  isPermissionState(permission)
    ? { via: 'browser', permission, token: null }
    : { via: 'none', permission: 'unavailable', token: null };

const NO_NOTIFICATIONS: NotificationPermissionResult = {
  via: 'none',
  permission: 'unavailable',
  token: null,
};

function permissionInBrowser(win: KitWindow): NotificationPermissionResult {
  const api = notificationOf(win);
  return api ? inBrowser(api.permission) : NO_NOTIFICATIONS;
}

// Called within the click: browsers show their prompt only for a user gesture.
function requestInBrowser(win: KitWindow): Promise<NotificationPermissionResult> {
  const api = notificationOf(win);
  if (!api) return Promise.resolve(NO_NOTIFICATIONS);
  return new Promise<unknown>((resolve) => {
    const asking = api.requestPermission(resolve);
    if (asking && typeof asking.then === 'function') asking.then(resolve, () => resolve(null));
  }).then((permission) => (permission === null ? permissionInBrowser(win) : inBrowser(permission)));
}

const PUSH_TOKEN_EVENT = 'pushtoken';

const tokenOf = (value: unknown): string | null =>
  typeof value === 'string' && value ? value : null;

/** Listens from before it asks, so that a token arriving meanwhile is not missed. */
function pushTokenThroughApp(
  bridge: Bridge,
  deliver: (token: string | null, fromEvent: boolean) => void,
): () => void {
  const onToken: BridgeListener = (event) => {
    const token = tokenOf(event?.detail);
    if (token) deliver(token, true);
  };
  if (typeof bridge.addEventListener === 'function')
    bridge.addEventListener(PUSH_TOKEN_EVENT, onToken);
  void call(bridge, 'pushToken', []).then((answer) => deliver(tokenOf(answer), false));
  return () => {
    if (typeof bridge.removeEventListener === 'function')
      bridge.removeEventListener(PUSH_TOKEN_EVENT, onToken);
  };
}

function onPushTokenOf(win: KitWindow | undefined, listener: PushTokenListener): () => void {
  let active = true;
  let given: string | null | undefined;
  let stop: () => void = () => undefined;
  const deliver = (token: string | null, fromEvent: boolean) => {
    // An answer that comes after an event's token is no newer than it.
    if (!active || token === given || (!fromEvent && token === null && given !== undefined)) return;
    given = token;
    listener(token);
  };
  const found = win ? waitForBridge(win, DEFAULT_TIMEOUT_MS) : Promise.resolve(null);
  void found.then((bridge) => {
    if (!active) return;
    if (bridge) stop = pushTokenThroughApp(bridge, deliver);
    else deliver(null, false);
  });
  return () => {
    active = false;
    stop();
  };
}

function storageOf(win: KitWindow | undefined) {
  try {
    return win?.sessionStorage ?? null;
  } catch {
    // Reading the property throws where storage is blocked.
    return null;
  }
}

// Pages reached by following a link carry no `sa`; the tab remembers the last insets it was given.
function rememberedSafeArea(win: KitWindow | undefined, current: SafeArea | null): SafeArea | null {
  const storage = storageOf(win);
  try {
    if (current) storage?.setItem(SAFE_AREA_STORAGE_KEY, `${current.top},${current.bottom}`);
    else return parseSafeArea(storage?.getItem(SAFE_AREA_STORAGE_KEY));
  } catch {
    // A full or blocked storage only loses the memory.
  }
  return current;
}

function applySafeAreaInsetsTo(
  win: KitWindow | undefined,
  document: KitDocument | undefined,
): SafeArea | null {
  const root = document?.documentElement;
  if (!document || !root) return null;
  const area = rememberedSafeArea(win, startParametersOf(document.URL).safeArea);
  if (area) {
    root.style.setProperty(SAFE_AREA_TOP_PROPERTY, `${area.top}px`);
    root.style.setProperty(SAFE_AREA_BOTTOM_PROPERTY, `${area.bottom}px`);
  } else {
    // The page's own fallback in var(--sorvane-safe-area-top, …) applies.
    root.style.removeProperty(SAFE_AREA_TOP_PROPERTY);
    root.style.removeProperty(SAFE_AREA_BOTTOM_PROPERTY);
  }
  return area;
}

function cleanAddressOf(win: KitWindow): boolean {
  const history = win.history;
  if (!history) return false;
  const href = win.location.href;
  const hashAt = href.indexOf('#');
  const beforeHash = hashAt < 0 ? href : href.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return false;
  const pieces = beforeHash.slice(queryAt + 1).split('&');
  // The other parameters stay exactly as written.
  const kept = pieces.filter((piece) => PRIVATE_PARAMETERS.indexOf(nameOf(piece)) < 0);
  if (kept.length === pieces.length) return false;
  const query = kept.join('&');
  const cleaned =
    beforeHash.slice(0, queryAt) +
    (query ? `?${query}` : '') +
    (hashAt < 0 ? '' : href.slice(hashAt));
  history.replaceState(history.state, '', cleaned);
  return true;
}

/** The kit's functions for one window: the page's own by default, a fake one in tests. */
export function createKit(win: KitWindow | undefined): Kit {
  const unavailable = { via: 'none', outcome: 'unavailable' } as const;
  return {
    inApp: (timeoutMs = DEFAULT_TIMEOUT_MS) =>
      win ? waitForBridge(win, timeoutMs).then(Boolean) : Promise.resolve(false),
    openExternal: (address) =>
      win
        ? throughBridge(
            win,
            (bridge) => openThroughApp(bridge, address),
            () => openInBrowser(win, address),
          )
        : Promise.resolve(unavailable),
    share: (text, subject = null) =>
      win
        ? throughBridge(
            win,
            (bridge) => shareThroughApp(bridge, text, subject),
            () => shareInBrowser(win, text, subject),
          )
        : Promise.resolve(unavailable),
    startParameters: (address = win?.location.href) => startParametersOf(address),
    returnAddress: (siteOrigins, address = win?.location.href) =>
      returnAddressOf(siteOrigins, address),
    signInReturn: (siteOrigins, address = win?.location.href) =>
      signInReturnOf(siteOrigins, address),
    cleanAddress: () => (win ? cleanAddressOf(win) : false),
    applySafeAreaInsets: (document = win?.document) => applySafeAreaInsetsTo(win, document),
    notificationPermission: () =>
      win
        ? throughBridge(
            win,
            (bridge) => permissionThroughApp(bridge, 'notificationPermission'),
            () => permissionInBrowser(win),
          )
        : Promise.resolve(NO_NOTIFICATIONS),
    requestNotificationPermission: () =>
      win
        ? throughBridge(
            win,
            (bridge) => permissionThroughApp(bridge, 'requestNotificationPermission'),
            () => requestInBrowser(win),
          )
        : Promise.resolve(NO_NOTIFICATIONS),
    onPushToken: (listener) => onPushTokenOf(win, listener),
  };
}

const page = () =>
  createKit(typeof window === 'undefined' ? undefined : (window as unknown as KitWindow));

/**
 * Whether the page runs inside the app: the bridge is there, or arrives within `timeoutMs` after
 * the page has loaded. Once a wait has run out, later calls of the kit no longer wait.
 */
export function inApp(timeoutMs?: number): Promise<boolean> {
  return page().inApp(timeoutMs);
}

/** Opens an address outside the app; in a browser, in a new tab (http, https, mailto, tel). */
export function openExternal(address: string): Promise<OpenResult> {
  return page().openExternal(address);
}

/** Shares a text (as a rule a link) through the app's share sheet, or the browser's. */
export function share(text: string, subject?: string | null): Promise<ShareResult> {
  return page().share(text, subject);
}

/** The start URL's parameters, from the page's address unless one is given. */
export function startParameters(address?: string): StartParameters {
  return page().startParameters(address);
}

/**
 * The return address, only when its origin is one of `siteOrigins` (`https://shop.example.org`,
 * which the page passes in) and it carries no user name or password; null otherwise.
 */
export function returnAddress(siteOrigins: readonly string[], address?: string): string | null {
  return page().returnAddress(siteOrigins, address);
}

/**
 * The code and state of a sign-in that came back to the app: read from the return address (see
 * `returnAddress`), only when it is `/sorvane-sign-in` on one of `siteOrigins` and carries both.
 * Post them to the site's server, which checks them; null otherwise.
 */
export function signInReturn(
  siteOrigins: readonly string[],
  address?: string,
): SignInReturn | null {
  return page().signInReturn(siteOrigins, address);
}

/**
 * Drops `mscu` and `toa` from the address the page keeps, keeping the other parameters, the hash
 * and the history state. True when the address changed.
 */
export function cleanAddress(): boolean {
  return page().cleanAddress();
}

/**
 * Sets `--sorvane-safe-area-top` and `--sorvane-safe-area-bottom` (px) on the root element from the
 * address's `sa`, or from the insets this tab was last given; removes them when there are none.
 */
export function applySafeAreaInsets(document?: KitDocument): SafeArea | null {
  return page().applySafeAreaInsets(document);
}

/** The notification permission, without asking: the app's, or the browser's outside it. */
export function notificationPermission(): Promise<NotificationPermissionResult> {
  return page().notificationPermission();
}

/**
 * Asks for notification permission (call it from a click), the app's or the browser's; once
 * granted in the app, the answer carries the push token.
 */
export function requestNotificationPermission(): Promise<NotificationPermissionResult> {
  return page().requestNotificationPermission();
}

/**
 * Calls `listener` with the device's push token once the kit knows whether the page runs in the
 * app: the token the app holds then, or null (none yet, or outside the app); and again with each
 * token the app hands the page later. Returns the function that stops it.
 */
export function onPushToken(listener: PushTokenListener): () => void {
  return page().onPushToken(listener);
}
