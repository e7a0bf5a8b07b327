import { INTENT_MALFORMED } from '../modules/intent-launcher';
import { compileModules, type CompiledModules } from './kotlin_jvm';

// Only the constant is needed here, not the native module loader.
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: () => null }));

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const DEFAULT = 'android.intent.category.DEFAULT';
const OWN = 'com.example.shell';
const RESOLVER = 'android/com.android.internal.app.ResolverActivity';
const CHOOSER = 'android/com.android.internal.app.ChooserActivity';
const NEW_TASK = 0x10000000;

/**
 * An installed activity and the one intent filter it declares; no hosts means any host. An app
 * that is not visible is hidden from this app's queries (Android 11's package visibility).
 */
type App = {
  package: string;
  name: string;
  actions?: string[];
  categories?: string[];
  schemes?: string[];
  hosts?: string[];
  verified?: boolean;
  permission?: string;
  visible?: boolean;
};
type Phone = { apps: App[]; defaultBrowser?: string; foreground?: boolean };
type Started = {
  action: string | null;
  data: string | null;
  package: string | null;
  component: string | null;
  selector: string | null;
  categories: string[];
  flags: number;
  target: string;
  /** The apps the resolver or the chooser offers; none when one activity starts directly. */
  offered: string[];
  from: 'activity' | 'application';
};
type Result = {
  outcome: { resolved?: unknown; rejected?: { code: string; message: string } } | null;
  started: Started[];
};

const browser = (pkg: string, more: Partial<App> = {}): App => ({
  package: pkg,
  name: `${pkg}.Main`,
  actions: [VIEW],
  categories: [BROWSABLE, DEFAULT],
  schemes: ['http', 'https'],
  ...more,
});
const CHROME = browser('com.android.chrome');
const FIREFOX = browser('org.mozilla.firefox');
// This app as its manifest has it: verified App Links for its own host only.
const SHELL = browser(OWN, {
  name: `${OWN}.MainActivity`,
  schemes: ['https'],
  hosts: ['www.example.org'],
  verified: true,
});
const SCANNER: App = {
  package: 'com.google.zxing.client.android',
  name: 'com.google.zxing.client.android.CaptureActivity',
  actions: [VIEW],
  categories: [BROWSABLE, DEFAULT],
  schemes: ['zxing'],
};
const FILES: App = {
  package: 'com.files',
  name: 'com.files.Viewer',
  actions: [VIEW],
  categories: [BROWSABLE, DEFAULT],
  schemes: ['file'],
};
// This app's own scheme, and other apps that claim it too.
const SHELL_SCHEME: App = {
  package: OWN,
  name: `${OWN}.MainActivity`,
  actions: [VIEW],
  categories: [BROWSABLE, DEFAULT],
  schemes: ['shopapp'],
};
const claimer = (pkg: string): App => ({ ...SHELL_SCHEME, package: pkg, name: `${pkg}.Links` });
const CLAIMER = claimer('com.claimer');
const CLAIMER_TWO = claimer('com.claimer.two');
const SIGN_IN_RETURN = 'shopapp://sorvane-sign-in?code=abc';
// Another app's exported activity that takes no links from a browser.
const TRANSFER: App = {
  package: 'com.bank',
  name: 'com.bank.Transfer',
  actions: ['com.bank.TRANSFER'],
  categories: [DEFAULT],
};

const scan = (extras = '') =>
  `intent://scan/#Intent;scheme=zxing;package=${SCANNER.package};${extras}end`;
const withFallback = (fallback: string) =>
  scan(`S.browser_fallback_url=${encodeURIComponent(fallback)};`);

type Call = {
  phone: Phone;
  function: 'openIntent' | 'openView' | 'openInBrowser';
  argument: string;
};

let jvm: CompiledModules;
let registered: { name: string; functions: string[] };

/** Each call on a phone of its own, in one run of the driver. */
function callAll(calls: Call[]): Result[] {
  const lines = calls.flatMap(({ phone, function: name, argument }) => [
    ['device', OWN, phone.defaultBrowser ?? '', phone.foreground === false ? 'none' : 'activity'],
    ...phone.apps.map((app) => [
      'app',
      app.package,
      app.name,
      (app.actions ?? []).join(','),
      (app.categories ?? []).join(','),
      (app.schemes ?? []).join(','),
      app.hosts ? app.hosts.join(',') : '*',
      String(app.verified ?? false),
      app.permission ?? '',
      String(app.visible ?? true),
    ]),
    ['call', name, argument],
  ]);
  const [first, ...results] = jvm
    .runDriver('driver.IntentDriverKt', [], {
      input: lines.map((line) => line.join('\t')).join('\n'),
    })
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  registered = first;
  if (results.length !== calls.length)
    throw new Error(`${results.length} answers to ${calls.length} calls`);
  return results;
}

// Each table below is run once, in one JVM, before its tests read their rows.
function table<T extends unknown[]>(rows: T[], call: (row: T) => Call): () => Result[] {
  let results: Result[] | undefined;
  beforeAll(() => {
    results = callAll(rows.map(call));
  }, 60_000);
  return () => results ?? [];
}

beforeAll(() => {
  jvm = compileModules();
  callAll([]);
}, 120_000);

afterAll(() => jvm?.remove());

describe('openIntent', () => {
  // Each intent: address a page may send, the phone it is opened on, and what Android starts.
  const STARTS: [string, Phone, string, Partial<Started>][] = [
    [
      'the app that takes it, with BROWSABLE added',
      { apps: [CHROME, SCANNER] },
      scan(),
      {
        action: VIEW,
        data: 'zxing://scan/',
        package: SCANNER.package,
        categories: [BROWSABLE],
        target: `${SCANNER.package}/${SCANNER.name}`,
      },
    ],
    [
      "its filters' choice, not the component the page names",
      { apps: [SCANNER, TRANSFER] },
      'intent://scan/#Intent;scheme=zxing;component=com.bank/.Transfer;end',
      { data: 'zxing://scan/', target: `${SCANNER.package}/${SCANNER.name}` },
    ],
    [
      "its filters' choice, not the page's selector",
      { apps: [CHROME, TRANSFER] },
      'intent://www.example.com/#Intent;scheme=https;SEL;component=com.bank/.Transfer;end',
      { data: 'https://www.example.com/', target: `${CHROME.package}/${CHROME.name}` },
    ],
    [
      "Android's chooser, when more than one app takes it",
      { apps: [CHROME, FIREFOX] },
      'intent://www.example.com/#Intent;scheme=https;end',
      { target: RESOLVER },
    ],
    [
      'from the application in a task of its own, with no activity in front',
      { apps: [SCANNER], foreground: false },
      scan(),
      { flags: NEW_TASK, from: 'application' },
    ],
    [
      'from the activity in front, in a task of its own',
      { apps: [SCANNER] },
      scan(),
      { flags: NEW_TASK, from: 'activity' },
    ],
    [
      "with the page's launch flags replaced by NEW_TASK",
      { apps: [SCANNER] },
      scan('launchFlags=0x00008000;'),
      { flags: NEW_TASK },
    ],
    [
      "with NEW_TASK alone, of the page's NEW_TASK and CLEAR_TASK",
      { apps: [SCANNER] },
      scan('launchFlags=0x10008000;'),
      { flags: NEW_TASK },
    ],
  ];
  const starts = table(STARTS, ([, phone, address]) => ({
    phone,
    function: 'openIntent',
    argument: address,
  }));

  test.each(STARTS.map((row, index) => [row[0], row[3], index] as const))(
    'starts %s',
    (_, expected, index) => {
      const { outcome, started } = starts()[index]!;
      expect(outcome).toMatchObject({ resolved: { opened: true, fallbackUrl: null } });
      expect(started).toEqual([
        expect.objectContaining({ component: null, selector: null, ...expected }),
      ]);
    },
  );

  // What comes back when nothing starts: the page's fallback.
  const FALLBACKS: [string, Phone, string, string][] = [
    [
      'no app takes it',
      { apps: [CHROME] },
      withFallback('https://scan.example/get'),
      'https://scan.example/get',
    ],
    [
      'the only taker needs a permission',
      { apps: [{ ...SCANNER, permission: 'com.google.zxing.SCAN' }] },
      withFallback('https://scan.example/get'),
      'https://scan.example/get',
    ],
    [
      "it names this app's package",
      { apps: [SHELL_SCHEME, CLAIMER] },
      `intent://sorvane-sign-in?code=abc#Intent;scheme=shopapp;package=${OWN};S.browser_fallback_url=${encodeURIComponent('https://shop.example/')};end`,
      'https://shop.example/',
    ],
    [
      'only this app takes it',
      { apps: [SHELL_SCHEME, CHROME] },
      `intent://sorvane-sign-in?code=abc#Intent;scheme=shopapp;S.browser_fallback_url=${encodeURIComponent('https://shop.example/')};end`,
      'https://shop.example/',
    ],
    [
      'the activity it names takes no links from a browser',
      { apps: [TRANSFER] },
      `intent:#Intent;action=com.bank.TRANSFER;package=com.bank;S.browser_fallback_url=${encodeURIComponent('https://bank.example/')};end`,
      'https://bank.example/',
    ],
  ];
  const fallbacks = table(FALLBACKS, ([, phone, address]) => ({
    phone,
    function: 'openIntent',
    argument: address,
  }));

  test.each(FALLBACKS.map((row, index) => [row[0], row[3], index] as const))(
    'nothing starts when %s, and the fallback %s comes back',
    (_, fallback, index) => {
      const { outcome, started } = fallbacks()[index]!;
      expect(outcome).toMatchObject({ resolved: { opened: false, fallbackUrl: fallback } });
      expect(started).toEqual([]);
    },
  );

  const FALLBACK_URLS: [string, string, string | null][] = [
    ['https', withFallback('https://scan.example/get?x=1#top'), 'https://scan.example/get?x=1#top'],
    ['http', withFallback('http://scan.example/'), 'http://scan.example/'],
    [
      'an upper-case web scheme, as written',
      withFallback('HTTPS://Scan.example/'),
      'HTTPS://Scan.example/',
    ],
    ['javascript:', withFallback('javascript:alert(document.cookie)'), null],
    ['file:', withFallback('file:///sdcard/Download/page.html'), null],
    ['intent:', withFallback(scan()), null],
    ['a web address after a space', withFallback(' https://scan.example/'), null],
    ['a web scheme without a host', withFallback('https:scan.example'), null],
    ['none', scan(), null],
    ['a number, not a string', scan('i.browser_fallback_url=7;'), null],
  ];
  const fallbackUrls = table(FALLBACK_URLS, ([, address]) => ({
    phone: { apps: [CHROME] },
    function: 'openIntent',
    argument: address,
  }));

  test.each(FALLBACK_URLS.map((row, index) => [row[0], row[2], index] as const))(
    'a fallback of %s comes back as %j',
    (_, expected, index) => {
      expect(fallbackUrls()[index]!.outcome).toMatchObject({
        resolved: { opened: false, fallbackUrl: expected },
      });
    },
  );

  // Addresses that name a host this file looks for in every message.
  const SECRET = 'secret-host';
  const REJECTED: [string, string, string][] = [
    ['no end', `intent://${SECRET}/#Intent;scheme=https;S.a=1`, INTENT_MALFORMED],
    ['an unknown extra type', `intent://${SECRET}/#Intent;q.x=1;end`, INTENT_MALFORMED],
    [
      'a number extra that is no number',
      `intent://${SECRET}/#Intent;i.n=abc;end`,
      INTENT_MALFORMED,
    ],
    [
      'launch flags that are no number',
      `intent://${SECRET}/#Intent;launchFlags=z;end`,
      INTENT_MALFORMED,
    ],
    ['another scheme', `https://${SECRET}/`, INTENT_MALFORMED],
    // StrictMode throws for a file: address leaving the app, with the address as its message.
    [
      'a file: address',
      `intent:///${SECRET}/a.html#Intent;scheme=file;end`,
      'ERR_INTENT_NOT_STARTED',
    ],
  ];
  const rejected = table(REJECTED, ([, address]) => ({
    phone: { apps: [CHROME, FILES] },
    function: 'openIntent',
    argument: address,
  }));

  test.each(REJECTED.map((row, index) => [row[0], row[2], index] as const))(
    '%s rejects with %s, in words without the address',
    (_, code, index) => {
      const { outcome, started } = rejected()[index]!;
      expect(outcome?.rejected?.code).toBe(code);
      expect(outcome?.rejected?.message).not.toContain(SECRET);
      expect(started).toEqual([]);
    },
  );
});

/** The intent: address a page would write for a hierarchical address. */
const asIntent = (url: string) => {
  const [scheme, rest] = url.split('://') as [string, string];
  return `intent://${rest}#Intent;scheme=${scheme};end`;
};

describe.each([
  ['openView', (url: string) => url, (opened: boolean) => opened],
  ['openIntent', asIntent, (opened: boolean) => ({ opened, fallbackUrl: null })],
] as const)('%s', (name, address, answer) => {
  const SCAN = 'zxing://scan/';
  const WEB = 'https://www.example.com/';
  // Each phone, the address, and what Android starts for it (null: nothing, and the call says so).
  const OUTSIDE: [string, Phone, string, Partial<Started> | null][] = [
    [
      'the one app that takes it',
      { apps: [CHROME, SCANNER] },
      SCAN,
      { target: `${SCANNER.package}/${SCANNER.name}` },
    ],
    [
      "an app hidden from this one's queries",
      { apps: [{ ...SCANNER, visible: false }] },
      SCAN,
      { target: `${SCANNER.package}/${SCANNER.name}` },
    ],
    [
      'from the application, with no activity in front',
      { apps: [SCANNER], foreground: false },
      SCAN,
      { target: `${SCANNER.package}/${SCANNER.name}`, from: 'application' },
    ],
    [
      "Android's resolver, when several apps but not this one take it",
      { apps: [CHROME, FIREFOX] },
      WEB,
      { target: RESOLVER, offered: [CHROME.package, FIREFOX.package] },
    ],
    [
      'the other app, when this one takes it too',
      { apps: [SHELL_SCHEME, CLAIMER] },
      SIGN_IN_RETURN,
      { package: CLAIMER.package, target: `${CLAIMER.package}/${CLAIMER.name}` },
    ],
    [
      'the chooser without this app, when several others take it too',
      { apps: [CLAIMER, SHELL_SCHEME, CLAIMER_TWO] },
      SIGN_IN_RETURN,
      { target: CHOOSER, offered: [CLAIMER.package, CLAIMER_TWO.package] },
    ],
    [
      'the default browser, when this app takes every web address too',
      { apps: [browser(OWN), CHROME, FIREFOX], defaultBrowser: FIREFOX.package },
      WEB,
      { package: FIREFOX.package, target: `${FIREFOX.package}/${FIREFOX.name}` },
    ],
    [
      'the chooser without this app, when this app is the default browser',
      { apps: [CHROME, browser(OWN), FIREFOX], defaultBrowser: OWN },
      WEB,
      { target: CHOOSER, offered: [CHROME.package, FIREFOX.package] },
    ],
    [
      'nothing, when only this app takes it',
      { apps: [SHELL_SCHEME, CHROME] },
      SIGN_IN_RETURN,
      null,
    ],
    [
      'nothing, when its only taker takes no links from a browser',
      { apps: [{ ...SCANNER, categories: [DEFAULT] }, CHROME] },
      SCAN,
      null,
    ],
    [
      'nothing, when its only taker needs a permission',
      { apps: [{ ...SCANNER, permission: 'com.google.zxing.SCAN' }] },
      SCAN,
      null,
    ],
    ['nothing, when no app takes it', { apps: [CHROME] }, SCAN, null],
  ];
  const outside = table(OUTSIDE, ([, phone, url]) => ({
    phone,
    function: name,
    argument: address(url),
  }));

  test.each(OUTSIDE.map((row, index) => [row[0], row[2], row[3], index] as const))(
    'starts %s, as a link from a browser in a task of its own',
    (_, url, expected, index) => {
      const { outcome, started } = outside()[index]!;
      expect(outcome).toMatchObject({ resolved: answer(expected !== null) });
      expect(started).toEqual(
        expected === null
          ? []
          : [
              {
                action: VIEW,
                data: url,
                package: null,
                component: null,
                selector: null,
                categories: [BROWSABLE],
                flags: NEW_TASK,
                offered: [],
                from: 'activity',
                ...expected,
              },
            ],
      );
    },
  );
});

describe('openView', () => {
  const SECRET = 'secret-host';
  const VIEWS: [string, string, Result['outcome'], string | null][] = [
    [
      'an upper-case scheme is read in lower case, as Linking reads it',
      'ZXING://scan/',
      { resolved: true },
      'zxing://scan/',
    ],
    [
      'a file: address rejects in words without the address',
      `file:///sdcard/${SECRET}.html`,
      {
        rejected: { code: 'ERR_INTENT_NOT_STARTED', message: expect.not.stringContaining(SECRET) },
      },
      null,
    ],
  ];
  const views = table(VIEWS, ([, url]) => ({
    phone: { apps: [SCANNER, FILES] },
    function: 'openView',
    argument: url,
  }));

  test.each(VIEWS.map((row, index) => [row[0], row[2], row[3], index] as const))(
    '%s',
    (_, outcome, data, index) => {
      const result = views()[index]!;
      expect(result.outcome).toMatchObject(outcome!);
      expect(result.started.map((started) => started.data)).toEqual(data === null ? [] : [data]);
    },
  );
});

describe('openInBrowser', () => {
  const URL = 'https://www.example.org/deals?from=app';
  // Each phone, and the browser the address goes to (null: none, and the call answers false).
  const BROWSERS: [string, Phone, string | null][] = [
    [
      'the default browser',
      { apps: [CHROME, FIREFOX, SHELL], defaultBrowser: FIREFOX.package },
      FIREFOX.package,
    ],
    ['the first browser, when no default is set', { apps: [FIREFOX, CHROME] }, FIREFOX.package],
    [
      'a browser, even when this app is the default for any web address',
      { apps: [browser(OWN), CHROME], defaultBrowser: OWN },
      CHROME.package,
    ],
    [
      'a browser that startActivity can reach, past one without DEFAULT',
      { apps: [browser('com.nodefault', { categories: [BROWSABLE] }), CHROME, FIREFOX] },
      CHROME.package,
    ],
    [
      'a browser, with no activity in front',
      { apps: [SHELL, CHROME], foreground: false },
      CHROME.package,
    ],
    ['nowhere, when no browser is installed', { apps: [SHELL, SCANNER] }, null],
    ['nowhere, when only this app takes web addresses', { apps: [browser(OWN)] }, null],
  ];
  const opened = table(BROWSERS, ([, phone]) => ({
    phone,
    function: 'openInBrowser',
    argument: URL,
  }));

  test.each(BROWSERS.map((row, index) => [row[0], row[2], index] as const))(
    "one of this app's own addresses goes to %s",
    (_, pkg, index) => {
      const { outcome, started } = opened()[index]!;
      expect(outcome).toMatchObject({ resolved: pkg !== null });
      expect(started).toEqual(
        pkg === null
          ? []
          : [
              expect.objectContaining({
                action: VIEW,
                data: URL,
                package: pkg,
                component: null,
                categories: [BROWSABLE],
                flags: NEW_TASK,
                target: `${pkg}/${pkg}.Main`,
              }),
            ],
      );
    },
  );
});

test('the module registers under the name and functions the JavaScript side asks for', () => {
  expect(registered).toEqual({
    name: 'IntentLauncher',
    functions: ['openIntent', 'openView', 'openInBrowser'],
  });
});
