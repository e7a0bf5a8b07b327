import {
  HOSTILE_TOOLS,
  openDocument,
  type Sandbox,
  type SandboxOptions,
} from '../../testing/page_sandbox';
import { bridgeEventMessage, bridgeEventScript, bridgeScript } from './bridge_script';

const SECRET = '0123456789abcdef0123456789abcdef';
const SITE = 'https://www.example.com';
const ORIGINS = [SITE, 'https://shop.example.com'];
const NATIVE = ['Android', 'iOS'] as const;
// As Firebase gives one: letters, digits, ":", "_" and "-".
const TOKEN = 'fcm-Qx7:APA91bH_k2';

type Listener = ((event: unknown) => void) | { handleEvent(event: unknown): void };
type PageBridge = {
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
};
const bridgeOf = (document: Sandbox) => document.global.sorvaneBridge as PageBridge;

/** A page of the site with the bridge, as the platform injects it. */
function sitePage(channel: (typeof NATIVE)[number], options: Partial<SandboxOptions> = {}) {
  const document = openDocument({ channel, origin: SITE, ...options });
  document.inject(bridgeScript(SECRET, ORIGINS));
  return document;
}

/** What the app's injectJavaScript runs, as the library hands it to the web view unwrapped. */
const dispatchToken = (document: Sandbox, token = TOKEN) =>
  document.run(bridgeEventScript(ORIGINS, 'pushtoken', token));

/** Everything the page's own scripts hear of messages, on the window and the document. */
function overhear(document: Sandbox) {
  const heard: unknown[] = [];
  document.run(`(function () {
    var record = function (event) { heardHere.push(String(event.data)); };
    window.addEventListener('message', record);
    document.addEventListener('message', record);
  })();`);
  document.global.heardHere = heard;
  return heard;
}

describe.each(NATIVE)('the bridge events on %s', (channel) => {
  test("a pushtoken event reaches every listener of the site's page, with the token as its detail", () => {
    const document = sitePage(channel);
    const bridge = bridgeOf(document);
    const first = jest.fn();
    const second = { handleEvent: jest.fn() };
    bridge.addEventListener('pushtoken', first);
    bridge.addEventListener('pushtoken', second);
    dispatchToken(document);
    expect(first).toHaveBeenCalledTimes(1);
    expect(first.mock.calls[0]?.[0]).toEqual({ type: 'pushtoken', detail: TOKEN });
    expect(second.handleEvent).toHaveBeenCalledWith({ type: 'pushtoken', detail: TOKEN });
  });

  test('a listener added twice hears once, a removed one not at all, and one that throws stops none', () => {
    const document = sitePage(channel);
    const bridge = bridgeOf(document);
    const twice = jest.fn();
    const removed = jest.fn();
    const after = jest.fn();
    bridge.addEventListener('pushtoken', () => {
      throw new Error('a bug of the page');
    });
    bridge.addEventListener('pushtoken', twice);
    bridge.addEventListener('pushtoken', twice);
    bridge.addEventListener('pushtoken', removed);
    bridge.addEventListener('pushtoken', after);
    bridge.addEventListener('othertype', removed);
    bridge.removeEventListener('pushtoken', removed);
    expect(() => dispatchToken(document)).not.toThrow();
    expect(twice).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
  });

  test('the token is data: text that would end a string or a script arrives as it is', () => {
    const document = sitePage(channel);
    const listener = jest.fn();
    bridgeOf(document).addEventListener('pushtoken', listener);
    const hostile = "'); window.hacked = true; ('\u2028</script>\"}";
    dispatchToken(document, hostile);
    expect(listener).toHaveBeenCalledWith({ type: 'pushtoken', detail: hostile });
    expect(document.global.hacked).toBeUndefined();
  });

  test('a message of the event sent by another window reaches no listener', () => {
    const document = sitePage(channel);
    const listener = jest.fn();
    bridgeOf(document).addEventListener('pushtoken', listener);
    document.deliver(bridgeEventMessage('pushtoken', TOKEN), {});
    expect(listener).not.toHaveBeenCalled();
  });

  // Documents the main frame may show when the token arrives: none of them may see it.
  test.each<[string, () => Sandbox]>([
    [
      'a page of another origin',
      () => openDocument({ channel, origin: 'https://promo.example.net' }),
    ],
    [
      'a page of another origin that made a bridge of its own',
      () => {
        const page = openDocument({ channel, origin: 'https://promo.example.net' });
        page.run('window.sorvaneBridge = { addEventListener: function () {} };');
        return page;
      },
    ],
    ["a page of the site's address that is sandboxed", () => sitePage(channel, { opaque: true })],
    [
      'a page of the site before the bridge has come',
      () => openDocument({ channel, origin: SITE }),
    ],
    [
      'a frame of the site',
      () => {
        const top = openDocument({ channel, origin: 'https://promo.example.net' });
        const frame = openDocument({ channel, origin: SITE, parent: top });
        frame.inject(bridgeScript(SECRET, ORIGINS));
        return frame;
      },
    ],
  ])('%s hears nothing of it', (_name, open) => {
    const document = open();
    const heard = overhear(document);
    dispatchToken(document);
    expect(heard).toEqual([]);
  });

  test('a page of another origin that spies on every built-in sees nothing of the token', () => {
    const document = openDocument({ channel, origin: 'https://promo.example.net' });
    document.run(`${HOSTILE_TOOLS}
      spyOn(window, ['dispatchEvent', 'addEventListener', 'MessageEvent', 'Event']);
      spyOn(JSON, ['parse', 'stringify']);
      spyOn(Object, ['defineProperty', 'freeze']);
      Object.defineProperty(window, 'sorvaneBridge', { get: function () { look(arguments.callee.caller, 0); return {}; } });
      window.seenHere = seen;`);
    dispatchToken(document);
    const seen = document.global.seenHere as string[];
    expect(seen.filter((text) => text.includes(TOKEN))).toEqual([]);
  });

  test('a listener that looks at all it can reach finds no secret of the bridge', () => {
    const document = sitePage(channel);
    document.run(`${HOSTILE_TOOLS}
      sorvaneBridge.addEventListener('pushtoken', function spying(event) {
        try { look(spying.caller, 0); } catch (e) {}
        look(this, 0);
        look(event, 0);
      });
      window.seenHere = seen;`);
    dispatchToken(document);
    const seen = document.global.seenHere as string[];
    expect(seen).toContain(TOKEN);
    expect(seen.filter((text) => text.includes(SECRET))).toEqual([]);
  });

  test("a site's page whose own built-ins fail throws nothing into the web view, which would log it", () => {
    const document = sitePage(channel);
    document.run("window.MessageEvent = function () { throw new Error('replaced by the page'); };");
    expect(() => dispatchToken(document)).not.toThrow();
  });
});

describe('the bridge events in the browser preview', () => {
  test("the site's frame takes the event from the app's window only", () => {
    const app = openDocument({ channel: 'preview', origin: 'http://localhost:8080' });
    const frame = openDocument({
      channel: 'preview',
      origin: 'http://localhost:8081',
      parent: app,
    });
    frame.inject(bridgeScript(SECRET));
    const listener = jest.fn();
    bridgeOf(frame).addEventListener('pushtoken', listener);
    frame.deliver(bridgeEventMessage('pushtoken', TOKEN), {});
    expect(listener).not.toHaveBeenCalled();
    frame.deliver(bridgeEventMessage('pushtoken', TOKEN), app.global);
    expect(listener).toHaveBeenCalledWith({ type: 'pushtoken', detail: TOKEN });
  });
});

test('the event script refuses origins it could not embed as data', () => {
  expect(() =>
    bridgeEventScript(["https://x.example.com' || true || '"], 'pushtoken', TOKEN),
  ).toThrow('The site origins must be scheme, host and optional port.');
});
