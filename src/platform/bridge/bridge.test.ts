import { webcrypto } from 'crypto';
import { runInNewContext } from 'vm';

import { flushPromises } from '../../testing/fakes';
import { BRIDGE_READY_EVENT, bridgeScript } from './bridge_script';
import { ScriptBridge } from './script_bridge';

const SECRET = '0123456789abcdef0123456789abcdef';
const SITE = 'https://www.example.com';
const ORIGINS = [SITE, 'https://shop.example.com'];

type FakeWindow = EventTarget & Record<string, unknown>;

/** A frame's window: the injected script runs in it as the platform's web view would run it. */
function makeFrame(top?: FakeWindow, origin = SITE) {
  const posted: string[] = [];
  const window = new EventTarget() as FakeWindow;
  window.top = top ?? window;
  window.crypto = webcrypto;
  window.location = { origin };
  window.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
  const document = new EventTarget();
  const run = (script: string) =>
    runInNewContext(script, {
      window,
      document,
      JSON,
      Promise,
      Event,
      Object,
      Array,
      String,
      Uint32Array,
    });
  return { window, document, posted, run };
}

/** What the library does with postMessage: a message event with the data and no source. */
const deliver = (target: EventTarget, data: string, source: unknown = null) => {
  const event = Object.assign(new Event('message'), { data, source });
  target.dispatchEvent(event);
};

type PageBridge = { callHandler: (name: string, ...args: unknown[]) => Promise<unknown> };

function connect(onAndroid: boolean) {
  const frame = makeFrame();
  const bridge = new ScriptBridge(
    SECRET,
    (answer) => deliver(onAndroid ? frame.document : frame.window, answer),
    ORIGINS,
  );
  frame.run(bridgeScript(SECRET, ORIGINS));
  const page = frame.window.sorvaneBridge as PageBridge;
  const pump = async () => {
    // Android reports the sender frame's origin, iOS the sender frame's URL.
    const sender = onAndroid ? SITE : `${SITE}/cart?x=1`;
    while (frame.posted.length) await bridge.receive(frame.posted.shift() as string, sender);
    await flushPromises();
  };
  return { frame, bridge, page, pump };
}

describe.each([
  ['Android', true],
  ['iOS', false],
])('page-script bridge (answers as %s delivers them)', (_platform, onAndroid) => {
  test('a call reaches the named handler with its arguments and resolves with its result', async () => {
    const { bridge, page, pump } = connect(onAndroid);
    const handler = jest.fn(async (args: unknown[]) => `got ${args.length}`);
    bridge.addHandler('launchExternalBrowser', handler);
    const result = page.callHandler('launchExternalBrowser', 'https://a.example.com', { x: [1] });
    await pump();
    await expect(result).resolves.toBe('got 2');
    expect(handler).toHaveBeenCalledWith(['https://a.example.com', { x: [1] }]);
  });

  test.each([
    ['a failing handler', 'broken'],
    ['an unknown name', 'nobodyHere'],
    ['a handler with no result', 'silent'],
  ])('%s gives null', async (_name, handlerName) => {
    const { bridge, page, pump } = connect(onAndroid);
    bridge.addHandler('broken', async () => {
      throw new Error('boom');
    });
    bridge.addHandler('silent', async () => undefined);
    const result = page.callHandler(handlerName);
    await pump();
    await expect(result).resolves.toBeNull();
  });

  test('text from the page comes back as data, never as script', async () => {
    const { bridge, page, pump } = connect(onAndroid);
    const hostile = "'); window.hacked = true; ('\u2028</script>";
    bridge.addHandler('echo', async (args) => args[0]);
    const result = page.callHandler('echo', hostile);
    await pump();
    await expect(result).resolves.toBe(hostile);
  });
});

describe('page-script bridge guards', () => {
  test('the script defines the bridge once per document and announces it', () => {
    const frame = makeFrame();
    const ready = jest.fn();
    frame.window.addEventListener(BRIDGE_READY_EVENT, ready);
    frame.run(bridgeScript(SECRET));
    const first = frame.window.sorvaneBridge;
    frame.run(bridgeScript(SECRET));
    expect(frame.window.sorvaneBridge).toBe(first);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  test('an iframe gets no bridge', () => {
    const top = makeFrame();
    const child = makeFrame(top.window);
    child.run(bridgeScript(SECRET));
    expect(child.window.sorvaneBridge).toBeUndefined();
  });

  test.each([
    ['without the secret', { id: '1', name: 'h', args: [] }],
    ['with another secret', { sorvaneBridge: 'f'.repeat(32), id: '1', name: 'h', args: [] }],
    ['without arguments', { sorvaneBridge: SECRET, id: '1', name: 'h' }],
    ['with a numeric id', { sorvaneBridge: SECRET, id: 1, name: 'h', args: [] }],
  ])('a message %s is ignored', async (_name, message) => {
    const answers: string[] = [];
    const handler = jest.fn(async () => 'ran');
    const bridge = new ScriptBridge(SECRET, (answer) => answers.push(answer), ORIGINS);
    bridge.addHandler('h', handler);
    await bridge.receive(JSON.stringify(message), SITE);
    expect(handler).not.toHaveBeenCalled();
    expect(answers).toEqual([]);
  });

  test.each(['not json', 'null', '[]', '"text"'])(
    'a malformed message %j is ignored',
    async (data) => {
      const answers: string[] = [];
      const bridge = new ScriptBridge(SECRET, (answer) => answers.push(answer), ORIGINS);
      await expect(bridge.receive(data, SITE)).resolves.toBeUndefined();
      expect(answers).toEqual([]);
    },
  );

  test('an answer forged by another frame does not resolve a call', async () => {
    const { frame, page } = connect(true);
    const settled = jest.fn();
    void page.callHandler('h').then(settled);
    const { id } = JSON.parse(frame.posted[0] as string) as { id: string };
    deliver(frame.window, JSON.stringify({ sorvaneBridgeAnswer: id, result: 'forged' }), {});
    await flushPromises();
    expect(settled).not.toHaveBeenCalled();
  });

  test('a result JSON cannot carry reaches the page as null', async () => {
    const answers: string[] = [];
    const bridge = new ScriptBridge(SECRET, (answer) => answers.push(answer), ORIGINS);
    bridge.addHandler('big', async () => 1n);
    await bridge.receive(
      JSON.stringify({ sorvaneBridge: SECRET, id: 'a', name: 'big', args: [] }),
      SITE,
    );
    expect(answers).toEqual([JSON.stringify({ sorvaneBridgeAnswer: 'a', result: null })]);
  });

  test('the script refuses a secret that is not a hex token', () => {
    expect(() => bridgeScript("x'; alert(1); '")).toThrow('hex token');
  });
});

describe('page-script bridge and the site boundary', () => {
  const call = JSON.stringify({ sorvaneBridge: SECRET, id: 'a', name: 'h', args: [] });
  const answered = async (data: string, sender: string | null | undefined) => {
    const answers: string[] = [];
    const handler = jest.fn(async () => 'ran');
    const bridge = new ScriptBridge(SECRET, (answer) => answers.push(answer), ORIGINS);
    bridge.addHandler('h', handler);
    await bridge.receive(data, sender);
    expect(answers).toHaveLength(handler.mock.calls.length);
    return handler.mock.calls.length > 0;
  };

  test.each<[string, string | null | undefined, boolean]>([
    ["the home origin (Android's report)", SITE, true],
    ["a page of the home origin (iOS's report)", `${SITE}/a/b?c=d`, true],
    ['an app-link host', 'https://shop.example.com/x', true],
    ['upper case', 'https://WWW.Example.com/x', true],
    ['another host', 'https://evil.example/x', false],
    ['a host that only ends like the site', 'https://notwww.example.com/', false],
    ['a site host under another domain', 'https://www.example.com.evil.example/', false],
    ['another port', 'https://www.example.com:8443/', false],
    ['plain http', 'http://www.example.com/', false],
    ['user information', 'https://www.example.com@evil.example/', false],
    ['an opaque origin', 'null', false],
    ['a local document', 'about:blank', false],
    ['no sender', undefined, false],
  ])('a call from %s is answered: %s', async (_name, sender, expected) => {
    await expect(answered(call, sender)).resolves.toBe(expected);
  });

  test('a message over 1 MiB is dropped unread; one just under it is answered', async () => {
    const envelope = call.length - 2;
    const fill = (length: number) =>
      JSON.stringify({ sorvaneBridge: SECRET, id: 'a', name: 'h', args: ['x'.repeat(length)] });
    const under = fill(1024 * 1024 - envelope - 4);
    expect(under.length).toBeLessThanOrEqual(1024 * 1024);
    await expect(answered(under, SITE)).resolves.toBe(true);
    const parse = jest.spyOn(JSON, 'parse');
    await expect(answered(fill(1024 * 1024), SITE)).resolves.toBe(false);
    expect(parse).not.toHaveBeenCalled();
  });

  test('a document of another origin gets no bridge, and so never sees the secret', () => {
    const frame = makeFrame(undefined, 'https://evil.example');
    frame.run(bridgeScript(SECRET, ORIGINS));
    expect(frame.window.sorvaneBridge).toBeUndefined();
    const site = makeFrame(undefined, 'https://shop.example.com');
    site.run(bridgeScript(SECRET, ORIGINS));
    expect(site.window.sorvaneBridge).toBeDefined();
  });

  test('the script refuses origins it could not embed as data', () => {
    expect(() => bridgeScript(SECRET, ["https://x.example'];alert(1);//"])).toThrow('origins');
  });
});

describe('page-script bridge in the browser preview', () => {
  /** The app's window and the site's frame in it: no native channel, messages go to the parent. */
  function previewFrames() {
    const app = new EventTarget() as FakeWindow;
    app.top = app;
    const posted: string[] = [];
    app.postMessage = (data: string) => posted.push(data);
    const frame = makeFrame(app);
    delete frame.window.ReactNativeWebView;
    frame.window.parent = app;
    return { app, frame, posted };
  }

  test("the site's frame posts to the app and takes answers only from it", async () => {
    const { app, frame, posted } = previewFrames();
    frame.run(bridgeScript(SECRET));
    const page = frame.window.sorvaneBridge as PageBridge;
    const settled = jest.fn();
    void page.callHandler('h', 1).then(settled);
    const call = JSON.parse(posted[0] as string) as { id: string; args: unknown[] };
    expect(call.args).toEqual([1]);
    const answer = JSON.stringify({ sorvaneBridgeAnswer: call.id, result: 'ok' });
    deliver(frame.window, answer, {});
    await flushPromises();
    expect(settled).not.toHaveBeenCalled();
    deliver(frame.window, answer, app);
    await flushPromises();
    expect(settled).toHaveBeenCalledWith('ok');
  });

  test('a frame nested in the site gets no bridge', () => {
    const { frame } = previewFrames();
    const nested = makeFrame(frame.window.top as FakeWindow);
    delete nested.window.ReactNativeWebView;
    nested.window.parent = frame.window;
    nested.run(bridgeScript(SECRET));
    expect(nested.window.sorvaneBridge).toBeUndefined();
  });
});
