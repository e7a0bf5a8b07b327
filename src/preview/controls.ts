import type { LifecycleState } from '../platform/ports/app_lifecycle';
import { NotificationAuthorization } from '../platform/ports/local_notifications';
import type { PushMessage } from '../platform/ports/messaging_client';
import type { OS } from '../platform/os';

type Listener<T> = (value: T) => void;

class Channel<T> {
  private readonly _listeners = new Set<Listener<T>>();
  listen(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }
}

export type LogEntry = { id: number; kind: string; detail: string; payload?: string };

export type PreviewLaunch = {
  platform: OS;
  permission: NotificationAuthorization;
  token: string;
  launchLink: string | null;
  launchMessage: PushMessage | null;
  offline: boolean;
};

/**
 * The simulated device of the browser preview: what a browser does not have (push, permission,
 * app links, lifecycle, integrity, connectivity) is set here by the control panel and read by the
 * preview's adapters; everything the app asks of the platform is written to the log.
 */
export class PreviewControls {
  platform: OS;
  permission: NotificationAuthorization;
  token: string;
  launchLink: string | null;
  launchMessage: PushMessage | null;
  integrityFails = false;
  internetReachable = true;

  readonly foregroundMessages = new Channel<PushMessage>();
  readonly openedMessages = new Channel<PushMessage>();
  readonly appLinks = new Channel<string | null>();
  readonly lifecycle = new Channel<LifecycleState>();
  readonly network = new Channel<boolean>();
  readonly notificationTaps = new Channel<string>();
  readonly logChanged = new Channel<readonly LogEntry[]>();

  private _log: LogEntry[] = [];
  private _nextId = 1;

  constructor(launch: PreviewLaunch) {
    this.platform = launch.platform;
    this.permission = launch.permission;
    this.token = launch.token;
    this.launchLink = launch.launchLink;
    this.launchMessage = launch.launchMessage;
    this.internetReachable = !launch.offline;
  }

  get log(): readonly LogEntry[] {
    return this._log;
  }

  record(kind: string, detail: string, payload?: string): void {
    this._log = [...this._log, { id: this._nextId++, kind, detail, payload }];
    this.logChanged.emit(this._log);
  }

  setToken(token: string): void {
    this.token = token;
  }

  setIntegrityFails(fails: boolean): void {
    this.integrityFails = fails;
  }

  setInternet(reachable: boolean): void {
    this.internetReachable = reachable;
    this.network.emit(reachable);
  }

  /** Background and back, as the user switching apps does it. */
  sendToBackgroundAndBack(): void {
    this.lifecycle.emit('inactive');
    this.lifecycle.emit('paused');
    this.lifecycle.emit('resumed');
  }
}

const PERMISSIONS: Record<string, NotificationAuthorization> = {
  granted: NotificationAuthorization.authorized,
  denied: NotificationAuthorization.denied,
  provisional: NotificationAuthorization.provisional,
};

/** The launch as the preview's address gives it: ?platform=android&permission=denied&link=… */
export function launchFromQuery(search: string): PreviewLaunch {
  const query = new URLSearchParams(search);
  const link = query.get('link');
  const messageLink = query.get('messageLink');
  return {
    platform: query.get('platform') === 'android' ? 'android' : 'ios',
    permission:
      PERMISSIONS[query.get('permission') ?? 'granted'] ?? NotificationAuthorization.authorized,
    token: query.get('token') ?? 'preview-push-token',
    launchLink: link,
    launchMessage: messageLink === null ? null : { data: { link: messageLink } },
    offline: query.get('offline') === '1',
  };
}

let controls: PreviewControls | undefined;

/** The preview's one simulated device, made from the page's address on first use. */
export function previewControls(): PreviewControls {
  controls ??= new PreviewControls(
    launchFromQuery(typeof window === 'undefined' ? '' : window.location.search),
  );
  return controls;
}
