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
export function openDocument({ channel, origin, opaque = false, parent }: SandboxOptions): Sandbox {
  const posted: string[] = [];
  const windowEvents = new EventTarget();
  const documentEvents = new EventTarget();
  const context = createContext({});
  const global = runInContext('this', context) as Record<string, unknown>;
  const top = parent ? parent.global.top : global;
  const fixed = { window: global, top, document: {}, location: Object.freeze({ origin }) };
  for (const [name, value] of Object.entries(fixed)) {
    Object.defineProperty(global, name, { value, enumerable: true });
  }
  Object.assign(fixed.document, {
    addEventListener: documentEvents.addEventListener.bind(documentEvents),
  });
  Object.assign(global, {
    self: global,
    parent: parent ? parent.global : global,
    origin: opaque ? 'null' : origin,
    crypto: webcrypto,
    Event,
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
  };
}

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
