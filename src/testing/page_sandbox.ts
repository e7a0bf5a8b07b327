import { Blob as NodeBlob, File as NodeFile } from 'buffer';
import { webcrypto } from 'crypto';
import { createContext, runInContext } from 'vm';

export type Channel = 'Android' | 'iOS' | 'preview';

export type SandboxOptions = {
  channel: Channel;
  /** `location.origin`: the origin of the document's address. */
  origin: string;
  /** A sandboxed document: its own origin is opaque whatever its address. */
  opaque?: boolean;
  /** The window the document is a frame of; none for the main frame. */
  parent?: Sandbox;
  /** The web view's own navigator.share, as iOS's has; Android's has none. */
  nativeShare?: boolean;
};

export type Sandbox = {
  global: Record<string, unknown>;
  /** Messages that reached the native channel, or the preview's parent window. */
  posted: string[];
  /** Runs a script in the document, as a page's script or the platform's injection. */
  run(script: string): unknown;
  /** The bridge script as the platform injects it. */
  inject(script: string): void;
  /** What the app sends back: a message event without a source, where the library fires it. */
  answer(data: string): void;
  /** A message event from some other window. */
  deliver(data: string, source: unknown): void;
  /** What the web view itself did: links it followed and windows it opened, by address. */
  followed: string[];
  /** Lets the page's timers run (a revoked object URL's grace) by that many milliseconds. */
  advance(ms: number): void;
  /** The person taps (true) or the tap's activation has expired (false): navigator.userActivation. */
  activate(active: boolean): void;
};

// What react-native-webview's iOS side puts in every main frame at document start.
const IOS_CHANNEL = `window.ReactNativeWebView = window.ReactNativeWebView || {};
window.ReactNativeWebView.postMessage = function (data) {
  window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));
};`;

/**
 * A document in its own realm, with the platform objects the bridge script meets: the properties
 * that browsers make unforgeable (`window`, `location` and its origin, `top`, `document`) cannot
 * be replaced, the rest (`origin`, `self`, `parent`, the library's channel) can, as in a page.
 */
export function openDocument({
  channel,
  origin,
  opaque = false,
  parent,
  nativeShare = false,
}: SandboxOptions): Sandbox {
  const posted: string[] = [];
  const windowEvents = new EventTarget();
  const documentEvents = new EventTarget();
  const context = createContext({});
  const global = runInContext('this', context) as Record<string, unknown>;
  const top = parent ? parent.global.top : global;
  const fixed = { window: global, top, document: {}, location: Object.freeze({ origin }) };
  // As a browser has it: methods on the prototype, the tap's activation on the instance.
  const userActivation = { isActive: false, hasBeenActive: false };
  function Navigator() {}
  if (nativeShare)
    Object.assign(Navigator.prototype, {
      share: async () => 'shared by the web view',
      canShare: () => true,
    });
  const navigator = Object.assign(Object.create(Navigator.prototype) as object, { userActivation });
  for (const [name, value] of Object.entries(fixed)) {
    Object.defineProperty(global, name, { value, enumerable: true });
  }
  Object.assign(fixed.document, {
    addEventListener: documentEvents.addEventListener.bind(documentEvents),
    baseURI: `${origin}/shop/`,
  });
  Object.assign(global, {
    self: global,
    parent: parent ? parent.global : global,
    origin: opaque ? 'null' : origin,
    crypto: webcrypto,
    Navigator,
    navigator,
    DOMException,
    Event,
    MessageEvent,
    addEventListener: windowEvents.addEventListener.bind(windowEvents),
    dispatchEvent: windowEvents.dispatchEvent.bind(windowEvents),
    postMessage: (data: string) => posted.push(data),
  });
  const record = (data: unknown) => void posted.push(String(data));
  if (channel === 'Android') global.ReactNativeWebView = { postMessage: record };
  if (channel === 'iOS') {
    global.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: record } } };
    runInContext(IOS_CHANNEL, context);
  }
  const followed: string[] = [];
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const objects = new Map<string, NodeBlob>();
  let objectCount = 0;
  Object.assign(global, {
    // Node's own, not a test environment's stand-in.
    Blob: NodeBlob,
    File: NodeFile,
    btoa,
    setTimeout: (run: () => void, ms: number) => void timers.push({ at: now + ms, run }),
    // Object URLs as a browser keeps them: readable by fetch until revoked.
    // The constructor a page parses addresses with, and object URLs as a browser keeps them:
    // readable by fetch until revoked.
    URL: Object.assign(class PageURL extends URL {}, {
      createObjectURL: (blob: NodeBlob) => {
        const url = `blob:${origin}/${(objectCount += 1)}`;
        objects.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => void objects.delete(url),
    }),
    fetch: async (url: string) => {
      const blob = objects.get(url);
      if (blob) return { blob: async () => blob };
      if (url.startsWith('data:')) return { blob: async () => dataBlob(url) };
      throw new TypeError('Failed to fetch');
    },
    openWindow: (url: string) => void followed.push(`window:${url}`),
    followLink: (href: string) => void followed.push(href),
  });
  runInContext(DOM, context);
  const message = (data: string, source: unknown) =>
    Object.assign(new Event('message'), { data, source });
  return {
    global,
    posted,
    run: (script) => runInContext(script, context),
    // Android evaluates the script inside a function of its own; iOS runs it as it is.
    inject: (script) =>
      void runInContext(
        channel === 'Android' ? `(function() {\n${script};\n})();` : script,
        context,
      ),
    answer: (data) =>
      void (channel === 'Android' ? documentEvents : windowEvents).dispatchEvent(
        message(data, null),
      ),
    deliver: (data, source) => void windowEvents.dispatchEvent(message(data, source)),
    followed,
    activate: (active) => {
      userActivation.isActive = active;
      if (active) userActivation.hasBeenActive = true;
    },
    advance: (ms) => {
      now += ms;
      for (const timer of timers.filter(({ at }) => at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

/** What a browser's fetch reads from a data: address. */
function dataBlob(url: string): NodeBlob {
  const comma = url.indexOf(',');
  const meta = url.slice('data:'.length, comma);
  const body = url.slice(comma + 1);
  const base64 = meta.endsWith(';base64');
  const type = (base64 ? meta.slice(0, -';base64'.length) : meta) || 'text/plain';
  const bytes = base64 ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body));
  return new NodeBlob([bytes], { type });
}

// Links as a page makes them: a click of one in the document reaches the window's listeners as
// its target, and unless one prevents it the web view follows the address; a detached one's
// click reaches no listener and goes nowhere.
const DOM = `(function () {
  var follow = followLink, open = openWindow;
  delete window.followLink;
  delete window.openWindow;
  function HTMLAnchorElement() {
    this.nodeName = 'A';
    this.href = '';
    this.isConnected = false;
    this.parentNode = null;
    this.attributes = {};
  }
  HTMLAnchorElement.prototype.setAttribute = function (name, value) {
    this.attributes[name] = String(value);
  };
  HTMLAnchorElement.prototype.getAttribute = function (name) {
    return name in this.attributes ? this.attributes[name] : null;
  };
  HTMLAnchorElement.prototype.hasAttribute = function (name) {
    return name in this.attributes;
  };
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected) return;
    var event = new Event('click', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: this });
    window.dispatchEvent(event);
    if (!event.defaultPrevented) follow(this.href);
  };
  window.HTMLAnchorElement = HTMLAnchorElement;
  document.createElement = function () { return new HTMLAnchorElement(); };
  document.body = {
    appendChild: function (node) { node.isConnected = true; node.parentNode = document.body; },
    removeChild: function (node) { node.isConnected = false; node.parentNode = null; },
  };
  window.open = function (url) { open(String(url)); return null; };
})();`;

/**
 * A hostile page's tools: `look` keeps every text it can reach from a value (strings, the source
 * of functions, what `caller` leads to), `spy` wraps a function so that it looks at its receiver,
 * its arguments and its caller before it does what the original did. All seen text lands in the
 * page's global `seen`.
 */
export const HOSTILE_TOOLS = `
var seen = [], busy = false;
var sourceOf = Function.prototype.toString, applyOf = Reflect.apply, pushTo = Array.prototype.push;
function look(value, depth) {
  try {
    if (typeof value === 'string') applyOf(pushTo, seen, [value]);
    else if (typeof value === 'function') {
      applyOf(pushTo, seen, [applyOf(sourceOf, value, [])]);
      try { look(value.caller, depth + 1); } catch (e) {}
    } else if (value && typeof value === 'object' && value !== window && depth < 4) {
      for (var key in value) {
        try { look(value[key], depth + 1); } catch (e) {}
      }
    }
  } catch (e) {}
}
function spy(original) {
  return function spied() {
    if (!busy) {
      busy = true;
      try {
        try { look(spied.caller, 0); } catch (e) {}
        look(this, 0);
        for (var i = 0; i < arguments.length; i += 1) look(arguments[i], 0);
      } finally {
        busy = false;
      }
    }
    return applyOf(original, this, arguments);
  };
}
function spyOn(object, names) {
  for (var i = 0; i < names.length; i += 1) {
    var original = object[names[i]];
    if (typeof original === 'function') object[names[i]] = spy(original);
  }
}
`;
