import type { KitWindow } from '../src/site-kit';

type Listener = (event: { type: string }) => void;

/** A style declaration that keeps the properties set on it. */
export class FakeStyle {
  readonly properties = new Map<string, string>();
  setProperty(name: string, value: string) {
    this.properties.set(name, value);
  }
  removeProperty(name: string) {
    const value = this.properties.get(name) ?? '';
    this.properties.delete(name);
    return value;
  }
}

/** A map-backed session storage; one per tab. */
export class FakeStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** A window with what the kit and the injected bridge script use. */
export class FakeWindow implements KitWindow {
  readonly location: { href: string };
  readonly document: {
    readonly URL: string;
    readyState: string;
    readonly documentElement: { style: FakeStyle };
    addEventListener(): void;
  };
  readonly history: {
    state: unknown;
    replaceState: jest.Mock<void, [unknown, string, (string | null)?]>;
  };
  navigator: { share?: jest.Mock<Promise<void>> } = {};
  sessionStorage: FakeStorage;
  open?: jest.Mock = jest.fn();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    href = 'https://shop.example.org/',
    { readyState = 'complete', storage = new FakeStorage(), state = null as unknown } = {},
  ) {
    const location = { href };
    this.location = location;
    this.document = {
      get URL() {
        return location.href;
      },
      readyState,
      documentElement: { style: new FakeStyle() },
      addEventListener: () => undefined,
    };
    const history = {
      state,
      replaceState: jest.fn((data: unknown, _unused: string, url?: string | null) => {
        history.state = data;
        if (url) location.href = url;
      }),
    };
    this.history = history;
    this.sessionStorage = storage;
  }

  addEventListener(type: string, listener: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
  }

  dispatchEvent(event: { type: string }) {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
    return true;
  }

  listenerCount(type: string) {
    return this.listeners.get(type)?.size ?? 0;
  }
}
