import { webcrypto } from 'crypto';

import { bridgeEventMessage, bridgeScript } from '../../src/platform/bridge/bridge_script';
import {
  type StartParameters,
  createKit,
  cleanAddress,
  startParameters,
  SAFE_AREA_BOTTOM_PROPERTY,
  SAFE_AREA_TOP_PROPERTY,
} from '../src/site-kit';
import { FakeStorage, FakeWindow } from './fake_window';

const NONE: StartParameters = {
  accessCode: null,
  safeArea: null,
  version: null,
  build: null,
  platform: null,
  pushToken: null,
  returnUrl: null,
};

const SITE = 'https://shop.example.org';

describe('startParameters', () => {
  test.each<[string, string, Partial<StartParameters>]>([
    [
      "the app's start URL",
      `${SITE}?mscu=abcDEF123456ghiJKL&sa=24%2C34&cnx=1.2.0&kyf=17&uug=Android&toa=fcm:APA91b-x_y&return-url=https%3A%2F%2Fshop.example.org%2Fp%2F1%3Fq%3D1%23top`,
      {
        accessCode: 'abcDEF123456ghiJKL',
        safeArea: { top: 24, bottom: 34 },
        version: '1.2.0',
        build: '17',
        platform: 'Android',
        pushToken: 'fcm:APA91b-x_y',
        returnUrl: 'https://shop.example.org/p/1?q=1#top',
      },
    ],
    [
      'iOS, no token, no link',
      `${SITE}/?sa=0%2C0&uug=iOS`,
      { safeArea: { top: 0, bottom: 0 }, platform: 'iOS' },
    ],
    ['an unencoded comma in sa', `${SITE}/?sa=24,34`, { safeArea: { top: 24, bottom: 34 } }],
    ['sa that is no number', `${SITE}/?sa=abc`, {}],
    ['sa with one inset', `${SITE}/?sa=24`, {}],
    ['sa with a negative inset', `${SITE}/?sa=-1%2C5`, {}],
    ['sa with three insets', `${SITE}/?sa=1%2C2%2C3`, {}],
    ['sa with a fraction', `${SITE}/?sa=1.5%2C2`, {}],
    ['sa with a space', `${SITE}/?sa=24%2C%2034`, {}],
    ['an unknown platform', `${SITE}/?uug=Windows`, {}],
    ['a platform in the wrong case', `${SITE}/?uug=android`, {}],
    [
      'repeated parameters: the first counts',
      `${SITE}/?uug=iOS&sa=1%2C2&uug=Android&sa=3%2C4`,
      { platform: 'iOS', safeArea: { top: 1, bottom: 2 } },
    ],
    ['empty values', `${SITE}/?mscu=&toa&cnx=&return-url=`, {}],
    ['a "+" stays a "+"', `${SITE}/?toa=a+b&cnx=1%2B2`, { pushToken: 'a+b', version: '1+2' }],
    [
      'a broken escape stays as written',
      `${SITE}/?toa=%E0%A4%A&kyf=1%`,
      { pushToken: '%E0%A4%A', build: '1%' },
    ],
    ['parameters in the hash only', `${SITE}/#mscu=X&uug=iOS`, {}],
    ['an address that does not parse', 'http://[', {}],
    ['text that is no address', 'not an address', {}],
    ['a relative address', '/?uug=iOS', {}],
  ])('%s', (_name, address, expected) => {
    expect(createKit(undefined).startParameters(address)).toEqual({ ...NONE, ...expected });
  });

  test('reads the page address when none is given, and nothing without a page', () => {
    const win = new FakeWindow(`${SITE}/?uug=iOS&kyf=3`);
    expect(createKit(win).startParameters()).toEqual({ ...NONE, platform: 'iOS', build: '3' });
    expect(createKit(undefined).startParameters()).toEqual(NONE);
  });
});

describe('returnAddress', () => {
  const ORIGINS = [SITE, 'https://links.example.org:8443'];
  const withReturn = (value: string) => `${SITE}/?mscu=X&return-url=${encodeURIComponent(value)}`;

  test.each([
    ['https://shop.example.org/p/1?q=1#top', 'https://shop.example.org/p/1?q=1#top'],
    ['HTTPS://Shop.Example.ORG:443/p', 'https://shop.example.org/p'],
    ['https://links.example.org:8443/x', 'https://links.example.org:8443/x'],
  ])('follows %s as %s', (value, expected) => {
    expect(createKit(undefined).returnAddress(ORIGINS, withReturn(value))).toBe(expected);
  });

  test.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'https://evil.example.com/p',
    'https://shop.example.org.evil.example.com/',
    'https://shop.example.org@evil.example.com/',
    'https://user:secret@shop.example.org/',
    'https://shop.example.org:8443/',
    'http://shop.example.org/',
    'https://links.example.org/',
    'https:\\\\evil.example.com',
    '//evil.example.com/',
    '/p/1',
    '',
  ])('refuses %j', (value) => {
    expect(createKit(undefined).returnAddress(ORIGINS, withReturn(value))).toBeNull();
  });

  test('gives null without a return address and reads the page address by default', () => {
    expect(createKit(undefined).returnAddress(ORIGINS, `${SITE}/?mscu=X`)).toBeNull();
    const win = new FakeWindow(withReturn('https://shop.example.org/cart'));
    expect(createKit(win).returnAddress([`${SITE}/`])).toBe('https://shop.example.org/cart');
  });

  test.each([
    'shop.example.org',
    'https://shop.example.org/shop',
    'ftp://shop.example.org',
    'https://me@shop.example.org',
  ])('takes %j for no origin', (origin) => {
    expect(() => createKit(undefined).returnAddress([origin], withReturn(SITE))).toThrow(TypeError);
  });
});

describe('signInReturn', () => {
  const ORIGINS = [SITE, 'https://links.example.org'];
  const startedBy = (link: string) => `${SITE}/?mscu=X&return-url=${encodeURIComponent(link)}`;

  test.each<[string, string, { code: string; state: string } | null]>([
    [
      'the return address on the home host',
      `${SITE}/sorvane-sign-in?code=c1&state=s1`,
      { code: 'c1', state: 's1' },
    ],
    [
      'on a link host, with other parameters and a hash',
      'https://links.example.org/sorvane-sign-in?x=1&state=s%2B1&code=c%201#top',
      { code: 'c 1', state: 's+1' },
    ],
    [
      'a "+" stays a "+", as in every parameter the kit reads',
      `${SITE}/sorvane-sign-in?code=a+b&state=s1`,
      { code: 'a+b', state: 's1' },
    ],
    [
      'repeated parameters: the first counts',
      `${SITE}/sorvane-sign-in?code=c1&state=s1&code=c2&state=s2`,
      { code: 'c1', state: 's1' },
    ],
    ['no state', `${SITE}/sorvane-sign-in?code=c1`, null],
    ['no code', `${SITE}/sorvane-sign-in?state=s1`, null],
    ['an empty code', `${SITE}/sorvane-sign-in?code=&state=s1`, null],
    ['an empty state', `${SITE}/sorvane-sign-in?code=c1&state`, null],
    ['another path', `${SITE}/account?code=c1&state=s1`, null],
    ['a longer path', `${SITE}/sorvane-sign-in/x?code=c1&state=s1`, null],
    ['a trailing slash', `${SITE}/sorvane-sign-in/?code=c1&state=s1`, null],
    ['the path in other letters', `${SITE}/Sorvane-Sign-In?code=c1&state=s1`, null],
    ['the parameters in the hash', `${SITE}/sorvane-sign-in#code=c1&state=s1`, null],
    ['another origin', 'https://evil.example.com/sorvane-sign-in?code=c1&state=s1', null],
    ['plain http', 'http://shop.example.org/sorvane-sign-in?code=c1&state=s1', null],
    ['a user name', 'https://me@shop.example.org/sorvane-sign-in?code=c1&state=s1', null],
  ])('%s', (_name, link, expected) => {
    expect(createKit(undefined).signInReturn(ORIGINS, startedBy(link))).toEqual(expected);
  });

  test('reads the page address by default, and is null without a return address', () => {
    const win = new FakeWindow(startedBy(`${SITE}/sorvane-sign-in?code=c1&state=s1`));
    expect(createKit(win).signInReturn([SITE])).toEqual({ code: 'c1', state: 's1' });
    expect(createKit(undefined).signInReturn([SITE], `${SITE}/?mscu=X`)).toBeNull();
    expect(createKit(undefined).signInReturn([SITE])).toBeNull();
  });

  test('takes the site origins as returnAddress does', () => {
    const link = startedBy(`${SITE}/sorvane-sign-in?code=c1&state=s1`);
    expect(() => createKit(undefined).signInReturn(['shop.example.org'], link)).toThrow(TypeError);
  });
});

describe('cleanAddress', () => {
  test.each([
    [
      `${SITE}/p?mscu=A&sa=24%2C34&toa=T&return-url=https%3A%2F%2Fshop.example.org%2F#section`,
      `${SITE}/p?sa=24%2C34&return-url=https%3A%2F%2Fshop.example.org%2F#section`,
    ],
    [`${SITE}/?mscu=A&toa=T`, `${SITE}/`],
    [`${SITE}/?mscu=A&q=a+b%20c~&mscu=B&ms%63u=C`, `${SITE}/?q=a+b%20c~`],
    [`${SITE}/?toa#?mscu=A`, `${SITE}/#?mscu=A`],
  ])('%s becomes %s, with the history state kept', (href, expected) => {
    const state = { scroll: 120 };
    const win = new FakeWindow(href, { state });
    expect(createKit(win).cleanAddress()).toBe(true);
    expect(win.history.replaceState).toHaveBeenCalledTimes(1);
    expect(win.history.replaceState).toHaveBeenCalledWith(state, '', expected);
  });

  test.each([
    `${SITE}/?sa=1%2C2`,
    `${SITE}/#/route?mscu=A`,
    `${SITE}/p`,
    `${SITE}/?mscux=1&xmscu=2`,
  ])('leaves %s alone', (href) => {
    const win = new FakeWindow(href);
    expect(createKit(win).cleanAddress()).toBe(false);
    expect(win.history.replaceState).not.toHaveBeenCalled();
  });
});

// The script the app injects, on a fake native channel whose app answers with `answer`.
function installBridge(win: FakeWindow, answer: (name: string, args: unknown[]) => unknown) {
  const calls: { name: string; args: unknown[] }[] = [];
  Object.assign(win, {
    top: win,
    crypto: webcrypto,
    ReactNativeWebView: {
      postMessage(data: string) {
        const message = JSON.parse(data) as { id: string; name: string; args: unknown[] };
        calls.push({ name: message.name, args: message.args });
        const reply = JSON.stringify({
          sorvaneBridgeAnswer: message.id,
          result: answer(message.name, message.args),
        });
        void Promise.resolve().then(() =>
          win.dispatchEvent({ type: 'message', data: reply, source: null } as { type: string }),
        );
      },
    },
  });
  new Function('window', 'document', bridgeScript('0123456789abcdef0123'))(win, win.document);
  return calls;
}

describe('inApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const settled = (promise: Promise<boolean>) => {
    const state: { value?: boolean } = {};
    void promise.then((value) => (state.value = value));
    return state;
  };

  test('is true at once where the bridge is there', async () => {
    const win = new FakeWindow();
    installBridge(win, () => null);
    await expect(createKit(win).inApp()).resolves.toBe(true);
  });

  test('is true when the bridge arrives within the bound, and the listeners go', async () => {
    const win = new FakeWindow();
    const result = settled(createKit(win).inApp());
    await jest.advanceTimersByTimeAsync(300);
    installBridge(win, () => null);
    await jest.advanceTimersByTimeAsync(0);
    expect(result.value).toBe(true);
    expect(win.listenerCount('sorvanebridgeready')).toBe(0);
  });

  test('is false once the bound has passed, and a ready event without a bridge changes nothing', async () => {
    const win = new FakeWindow();
    const result = settled(createKit(win).inApp(200));
    win.dispatchEvent({ type: 'sorvanebridgeready' });
    await jest.advanceTimersByTimeAsync(199);
    expect(result.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result.value).toBe(false);
    expect(win.listenerCount('sorvanebridgeready')).toBe(0);
  });

  test('counts the bound from the end of the page load', async () => {
    const win = new FakeWindow(SITE, { readyState: 'loading' });
    const result = settled(createKit(win).inApp());
    await jest.advanceTimersByTimeAsync(2000);
    expect(result.value).toBeUndefined();
    win.document.readyState = 'complete';
    win.dispatchEvent({ type: 'load' });
    await jest.advanceTimersByTimeAsync(499);
    expect(result.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result.value).toBe(false);
    expect(win.listenerCount('load')).toBe(0);
  });

  test('is false without a window', async () => {
    await expect(createKit(undefined).inApp()).resolves.toBe(false);
  });
});

describe('in the app', () => {
  const ADDRESS = 'https://maps.example.com/?q=shop';

  test.each([
    [`Launch URL: ${ADDRESS} via platform default.`, 'launched'],
    [`Could not launch ${ADDRESS}. URL not supported.`, 'unsupported'],
    [`Could not launch ${ADDRESS}. This is a malformed URL.`, 'malformed'],
    [null, 'failed'],
    ['Something new', 'unrecognized'],
  ])('openExternal takes the answer %j as %s', async (answer, outcome) => {
    const win = new FakeWindow();
    const calls = installBridge(win, () => answer);
    await expect(createKit(win).openExternal(ADDRESS)).resolves.toEqual({
      via: 'app',
      outcome,
      answer,
    });
    expect(calls).toEqual([{ name: 'launchExternalBrowser', args: [ADDRESS] }]);
    expect(win.open).not.toHaveBeenCalled();
  });

  test('share hands over the text and the subject, or null for none', async () => {
    const win = new FakeWindow();
    win.navigator.share = jest.fn(() => Promise.resolve());
    const calls = installBridge(win, () => null);
    const kit = createKit(win);
    await expect(kit.share(`${SITE}/p/1`, 'Have a look')).resolves.toEqual({
      via: 'app',
      outcome: 'requested',
    });
    await kit.share(`${SITE}/p/1`);
    expect(calls).toEqual([
      { name: 'launchLinkSharing', args: [`${SITE}/p/1`, 'Have a look'] },
      { name: 'launchLinkSharing', args: [`${SITE}/p/1`, null] },
    ]);
    expect(win.navigator.share).not.toHaveBeenCalled();
  });

  test('a call too large for the app to take is not sent', async () => {
    const win = new FakeWindow();
    const calls = installBridge(win, () => 'never asked');
    const kit = createKit(win);
    const huge = `${SITE}/?q=${'x'.repeat(1 << 20)}`;
    await expect(kit.openExternal(huge)).resolves.toEqual({
      via: 'app',
      outcome: 'failed',
      answer: null,
    });
    await expect(kit.share(huge)).resolves.toEqual({ via: 'app', outcome: 'failed' });
    expect(calls).toEqual([]);
  });

  // The kit leaves 1 KiB of the bridge's 1 MiB of UTF-8 for the bridge's own fields.
  const ARGUMENTS_BYTES = (1 << 20) - 1024;
  // `share(text)` sends ["text",null]: nine bytes around the text.
  const sharedText = (char: string, bytes: number) => {
    const size = Buffer.byteLength(char);
    const room = bytes - Buffer.byteLength(JSON.stringify(['', null]));
    return char.repeat(Math.floor(room / size)) + 'a'.repeat(room % size);
  };

  test.each(['a', 'é', '€', '😀'])(
    'arguments of exactly the bound in UTF-8 made of %j are sent; one byte more are not',
    async (char) => {
      const win = new FakeWindow();
      const calls = installBridge(win, () => null);
      const kit = createKit(win);
      const atBound = sharedText(char, ARGUMENTS_BYTES);
      expect(Buffer.byteLength(JSON.stringify([atBound, null]))).toBe(ARGUMENTS_BYTES);
      await expect(kit.share(atBound)).resolves.toEqual({ via: 'app', outcome: 'requested' });
      await expect(kit.share(sharedText(char, ARGUMENTS_BYTES + 1))).resolves.toEqual({
        via: 'app',
        outcome: 'failed',
      });
      expect(calls.map((call) => call.args)).toEqual([[atBound, null]]);
    },
  );

  test('a call made before the bridge arrives goes through it once it does', async () => {
    jest.useFakeTimers();
    try {
      const win = new FakeWindow();
      const result = createKit(win).openExternal(ADDRESS);
      await jest.advanceTimersByTimeAsync(100);
      const calls = installBridge(win, () => `Launch URL: ${ADDRESS} via platform default.`);
      await expect(result).resolves.toMatchObject({ via: 'app', outcome: 'launched' });
      expect(calls).toHaveLength(1);
      expect(win.open).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('outside the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A page outside the app whose wait for the bridge has run out.
  async function browserPage() {
    const win = new FakeWindow();
    const kit = createKit(win);
    const inApp = kit.inApp();
    await jest.advanceTimersByTimeAsync(500);
    await expect(inApp).resolves.toBe(false);
    return { win, kit };
  }

  test('openExternal opens a tab within the call itself once the bridge is known absent', async () => {
    const { win, kit } = await browserPage();
    const result = kit.openExternal('https://maps.example.com/?q=shop');
    expect(win.open).toHaveBeenCalledWith('https://maps.example.com/?q=shop', '_blank', 'noopener');
    await expect(result).resolves.toEqual({ via: 'browser', outcome: 'opened' });
  });

  test('the first call waits for the bridge before it opens a tab', async () => {
    const win = new FakeWindow();
    const result = createKit(win).openExternal('https://maps.example.com/');
    await jest.advanceTimersByTimeAsync(499);
    expect(win.open).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ via: 'browser', outcome: 'opened' });
    expect(win.open).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['mailto:shop@example.org', { via: 'browser', outcome: 'opened' }],
    ['javascript:alert(1)', { via: 'none', outcome: 'unsupported' }],
    ['data:text/html,hello', { via: 'none', outcome: 'unsupported' }],
    ['file:///etc/passwd', { via: 'none', outcome: 'unsupported' }],
    ['not an address', { via: 'none', outcome: 'malformed' }],
    ['/relative/path', { via: 'none', outcome: 'malformed' }],
  ])('openExternal(%j) gives %j', async (address, expected) => {
    const { win, kit } = await browserPage();
    await expect(kit.openExternal(address)).resolves.toEqual(expected);
    expect(win.open).toHaveBeenCalledTimes(expected.via === 'browser' ? 1 : 0);
  });

  test('openExternal without window.open is unavailable', async () => {
    const { win, kit } = await browserPage();
    delete win.open;
    await expect(kit.openExternal('https://maps.example.com/')).resolves.toEqual({
      via: 'none',
      outcome: 'unavailable',
    });
  });

  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  const notAllowed = Object.assign(new Error('Needs a user gesture'), { name: 'NotAllowedError' });
  test.each<[string, string, string | undefined, () => Promise<void>, object, object]>([
    [
      'a link',
      `${SITE}/p/1`,
      'Have a look',
      () => Promise.resolve(),
      { url: `${SITE}/p/1`, title: 'Have a look' },
      { via: 'browser', outcome: 'shared' },
    ],
    [
      'a text',
      'Our shop',
      undefined,
      () => Promise.resolve(),
      { text: 'Our shop' },
      { via: 'browser', outcome: 'shared' },
    ],
    [
      'a dismissed sheet',
      `${SITE}/`,
      undefined,
      () => Promise.reject(abort),
      { url: `${SITE}/` },
      { via: 'none', outcome: 'cancelled' },
    ],
    [
      'a refusal',
      `${SITE}/`,
      undefined,
      () => Promise.reject(notAllowed),
      { url: `${SITE}/` },
      { via: 'none', outcome: 'refused' },
    ],
    [
      'a share that throws',
      `${SITE}/`,
      undefined,
      () => {
        throw new TypeError('bad data');
      },
      { url: `${SITE}/` },
      { via: 'none', outcome: 'refused' },
    ],
  ])(
    'share through the Web Share API: %s',
    async (_name, text, subject, behaviour, data, expected) => {
      const { win, kit } = await browserPage();
      win.navigator.share = jest.fn(behaviour);
      const result = kit.share(text, subject);
      expect(win.navigator.share).toHaveBeenCalledWith(data);
      await expect(result).resolves.toEqual(expected);
    },
  );

  test('share without the Web Share API is unavailable', async () => {
    const { kit } = await browserPage();
    await expect(kit.share(`${SITE}/`)).resolves.toEqual({ via: 'none', outcome: 'unavailable' });
  });

  test('without a window nothing is opened or shared', async () => {
    const kit = createKit(undefined);
    await expect(kit.openExternal(SITE)).resolves.toEqual({ via: 'none', outcome: 'unavailable' });
    await expect(kit.share(SITE)).resolves.toEqual({ via: 'none', outcome: 'unavailable' });
    expect(kit.cleanAddress()).toBe(false);
    expect(kit.applySafeAreaInsets()).toBeNull();
  });
});

describe('applySafeAreaInsets', () => {
  const insets = (win: FakeWindow) => {
    const properties = win.document.documentElement.style.properties;
    return [properties.get(SAFE_AREA_TOP_PROPERTY), properties.get(SAFE_AREA_BOTTOM_PROPERTY)];
  };

  test("sets the start URL's insets, and keeps them for the tab's later pages", () => {
    const storage = new FakeStorage();
    const first = new FakeWindow(`${SITE}/?sa=47%2C34`, { storage });
    expect(createKit(first).applySafeAreaInsets()).toEqual({ top: 47, bottom: 34 });
    expect(insets(first)).toEqual(['47px', '34px']);

    const linked = new FakeWindow(`${SITE}/p/1`, { storage });
    expect(createKit(linked).applySafeAreaInsets()).toEqual({ top: 47, bottom: 34 });
    expect(insets(linked)).toEqual(['47px', '34px']);
  });

  test('removes the properties where no insets were ever given', () => {
    const win = new FakeWindow(`${SITE}/?sa=abc`);
    win.document.documentElement.style.setProperty(SAFE_AREA_TOP_PROPERTY, '10px');
    expect(createKit(win).applySafeAreaInsets()).toBeNull();
    expect(insets(win)).toEqual([undefined, undefined]);
  });

  test('works where session storage is blocked', () => {
    const win = new FakeWindow(`${SITE}/?sa=24%2C0`);
    Object.defineProperty(win, 'sessionStorage', {
      get() {
        throw new Error('SecurityError');
      },
    });
    expect(createKit(win).applySafeAreaInsets()).toEqual({ top: 24, bottom: 0 });
    expect(insets(win)).toEqual(['24px', '0px']);
  });
});

test("the functions without a kit act on the page's window", () => {
  const win = new FakeWindow(`${SITE}/?mscu=A&uug=iOS`);
  const global = globalThis as { window?: unknown };
  global.window = win;
  try {
    expect(startParameters().platform).toBe('iOS');
    expect(cleanAddress()).toBe(true);
    expect(win.location.href).toBe(`${SITE}/?uug=iOS`);
  } finally {
    delete global.window;
  }
});

describe('notification permission', () => {
  // The answers of the app's handlers (NOTIFICATION_PROMPT=site), and null where it has none.
  test.each<[unknown, object]>([
    [
      { permission: 'granted', token: 'fcm:APA91b-x_y' },
      { via: 'app', permission: 'granted', token: 'fcm:APA91b-x_y' },
    ],
    [
      { permission: 'granted', token: null },
      { via: 'app', permission: 'granted', token: null },
    ],
    [
      { permission: 'default', token: null },
      { via: 'app', permission: 'default', token: null },
    ],
    [
      { permission: 'denied', token: null },
      { via: 'app', permission: 'denied', token: null },
    ],
    [null, { via: 'app', permission: 'unavailable', token: null }],
    [{ permission: 'prompt' }, { via: 'app', permission: 'unavailable', token: null }],
  ])('in the app, the answer %j is %j for both calls', async (answer, result) => {
    const win = new FakeWindow();
    const requestPermission = jest.fn(async () => 'granted');
    Object.assign(win, { Notification: { permission: 'granted', requestPermission } });
    const calls = installBridge(win, () => answer);
    const kit = createKit(win);
    await expect(kit.notificationPermission()).resolves.toEqual(result);
    await expect(kit.requestNotificationPermission()).resolves.toEqual(result);
    expect(calls).toEqual([
      { name: 'notificationPermission', args: [] },
      { name: 'requestNotificationPermission', args: [] },
    ]);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  describe('outside the app', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    async function browserPage(notification?: object) {
      const win = new FakeWindow();
      if (notification) Object.assign(win, { Notification: notification });
      const kit = createKit(win);
      const inApp = kit.inApp();
      await jest.advanceTimersByTimeAsync(500);
      await expect(inApp).resolves.toBe(false);
      return kit;
    }

    test.each(['default', 'granted', 'denied'])(
      'Notification.permission %s is the answer, without asking',
      async (permission) => {
        const requestPermission = jest.fn();
        const kit = await browserPage({ permission, requestPermission });
        await expect(kit.notificationPermission()).resolves.toEqual({
          via: 'browser',
          permission,
          token: null,
        });
        expect(requestPermission).not.toHaveBeenCalled();
      },
    );

    test.each(['granted', 'denied', 'default'])(
      'Notification.requestPermission() answering %s, asked within the call',
      async (permission) => {
        const requestPermission = jest.fn(async () => permission);
        const kit = await browserPage({ permission: 'default', requestPermission });
        const asking = kit.requestNotificationPermission();
        expect(requestPermission).toHaveBeenCalledTimes(1);
        await expect(asking).resolves.toEqual({ via: 'browser', permission, token: null });
      },
    );

    test("older Safari's callback answers the request", async () => {
      const kit = await browserPage({
        permission: 'default',
        requestPermission: (callback: (permission: string) => void) => callback('denied'),
      });
      await expect(kit.requestNotificationPermission()).resolves.toEqual({
        via: 'browser',
        permission: 'denied',
        token: null,
      });
    });

    test('a failing request answers the permission as it stands', async () => {
      const kit = await browserPage({
        permission: 'denied',
        requestPermission: () => Promise.reject(new Error('not allowed')),
      });
      await expect(kit.requestNotificationPermission()).resolves.toEqual({
        via: 'browser',
        permission: 'denied',
        token: null,
      });
    });

    test('without a Notification API both calls are unavailable', async () => {
      const kit = await browserPage();
      const none = { via: 'none', permission: 'unavailable', token: null };
      await expect(kit.notificationPermission()).resolves.toEqual(none);
      await expect(kit.requestNotificationPermission()).resolves.toEqual(none);
    });
  });
});

describe('onPushToken', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const TOKEN = 'fcm:APA91b-x_y';
  /** What the app's script does in the page when a token arrives (PUSH_TOKEN_TIMING=late). */
  const arrives = (win: FakeWindow, token: string) =>
    win.dispatchEvent({
      type: 'message',
      data: bridgeEventMessage('pushtoken', token),
      source: null,
    } as { type: string });

  function listen(win: FakeWindow | undefined) {
    const heard: (string | null)[] = [];
    const stop = createKit(win).onPushToken((token) => heard.push(token));
    return { heard, stop };
  }

  test.each<[string, unknown, (string | null)[]]>([
    ['a token held', TOKEN, [TOKEN]],
    ['none yet, or no such handler (PUSH_TOKEN_TIMING=start-url)', null, [null]],
    ['an answer that is no token', { token: TOKEN }, [null]],
  ])(
    'in the app, %s: the handler is asked, and its answer is the first call',
    async (_name, answer, first) => {
      const win = new FakeWindow();
      const calls = installBridge(win, () => answer);
      const { heard } = listen(win);
      await jest.advanceTimersByTimeAsync(0);
      expect(heard).toEqual(first);
      expect(calls).toEqual([{ name: 'pushToken', args: [] }]);
    },
  );

  test('then each token that arrives, none repeated', async () => {
    const win = new FakeWindow();
    installBridge(win, () => null);
    const { heard } = listen(win);
    await jest.advanceTimersByTimeAsync(0);
    arrives(win, TOKEN);
    arrives(win, TOKEN);
    arrives(win, 'fcm:next');
    expect(heard).toEqual([null, TOKEN, 'fcm:next']);
  });

  test('a token that arrives while the handler is asked is not undone by its later answer', async () => {
    const win = new FakeWindow();
    // The app answers null, and the token arrives before that answer reaches the page.
    installBridge(win, () => {
      arrives(win, TOKEN);
      return null;
    });
    const { heard } = listen(win);
    await jest.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([TOKEN]);
  });

  test.each([
    ['before the answer', 0],
    ['after it', 1],
  ])('stopped %s: nothing more', async (_name, before) => {
    const win = new FakeWindow();
    installBridge(win, () => TOKEN);
    const { heard, stop } = listen(win);
    if (before) await jest.advanceTimersByTimeAsync(0);
    stop();
    await jest.advanceTimersByTimeAsync(0);
    arrives(win, 'fcm:next');
    expect(heard).toEqual(before ? [TOKEN] : []);
  });

  test('the bridge of an app without events: the answer alone', async () => {
    const win = new FakeWindow();
    Object.assign(win, { sorvaneBridge: { callHandler: async () => TOKEN } });
    const { heard } = listen(win);
    await jest.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([TOKEN]);
  });

  test('outside the app: null once the wait for the bridge has run out, and nothing after', async () => {
    const win = new FakeWindow();
    const { heard } = listen(win);
    await jest.advanceTimersByTimeAsync(499);
    expect(heard).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([null]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual([null]);
  });

  test('without a window: null', async () => {
    const { heard } = listen(undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([null]);
  });
});
