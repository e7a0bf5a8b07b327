import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  disc,
  filled,
  pngFile,
  pngHeaderOnly,
  withoutTransparency,
  type Drawing,
  type Form,
} from '../native-config/png_files';
import {
  BuildSettingError,
  DEVELOPMENT_SETTINGS,
  brandSettingsFromEnvironment,
  buildSettingsFromEnvironment,
  manifestSettings,
  nativeSettingsFromEnvironment,
  releaseSettingsFromEnvironment,
  validateBuildSettings,
} from './settings';

describe('build settings', () => {
  test('unset variables give the development values', () => {
    expect(buildSettingsFromEnvironment({})).toEqual({
      ...DEVELOPMENT_SETTINGS,
      backgroundColor: '#FCE9DF',
      appLinkHosts: ['www.example.com'],
      siteHosts: ['www.example.com'],
      launchableSchemes: [],
      signInHosts: [],
      pagePermissions: [],
      appScheme: null,
      notificationColor: null,
      appUserAgent: null,
      startupMessages: false,
      notificationPrompt: 'start',
      pushTokenTiming: 'start-url',
    });
  });

  test('set variables are taken as they are', () => {
    expect(
      buildSettingsFromEnvironment({
        SITE_HOME_ADDRESS: 'https://shop.example.org',
        SITE_ACCESS_CODE: 'abcDEF123456ghiJKL',
        REACHABILITY_PROBE_HOST: 'one.one.one.one',
        APP_LINK_HOSTS: 'shop.example.org, links.example.org',
        LAUNCHABLE_SCHEMES: 'geo,tel',
        SIGN_IN_HOSTS: 'accounts.example.net,login.example.net',
        PAGE_PERMISSIONS: 'location, camera',
        APP_SCHEME: 'shop',
        NOTIFICATION_COLOR: '#D2572B',
        APP_USER_AGENT: 'ShopApp/1.2',
        STARTUP_MESSAGES: 'on',
        NOTIFICATION_PROMPT: 'site',
        PUSH_TOKEN_TIMING: 'late',
        APP_BACKGROUND_COLOR: '#1f4e79',
      }),
    ).toEqual({
      siteHomeAddress: 'https://shop.example.org',
      siteAccessCode: 'abcDEF123456ghiJKL',
      reachabilityProbeHost: 'one.one.one.one',
      backgroundColor: '#1f4e79',
      appLinkHosts: ['shop.example.org', 'links.example.org'],
      siteHosts: ['shop.example.org', 'links.example.org'],
      launchableSchemes: ['geo', 'tel'],
      signInHosts: ['accounts.example.net', 'login.example.net'],
      pagePermissions: ['location', 'camera'],
      appScheme: 'shop',
      notificationColor: '#D2572B',
      appUserAgent: 'ShopApp/1.2',
      startupMessages: true,
      notificationPrompt: 'site',
      pushTokenTiming: 'late',
    });
  });

  test.each([
    ['camera,microphone,location', ['camera', 'microphone', 'location']],
    ['microphone', ['microphone']],
    ['camera, camera', ['camera']],
    ['', []],
  ])('PAGE_PERMISSIONS=%s gives %p', (value, expected) => {
    expect(buildSettingsFromEnvironment({ PAGE_PERMISSIONS: value }).pagePermissions).toEqual(
      expected,
    );
  });

  test('site hosts are their own setting, the link hosts when unset', () => {
    const settings = buildSettingsFromEnvironment({
      SITE_HOME_ADDRESS: 'https://www.example.org',
      APP_LINK_HOSTS: 'links.example.org',
      SITE_HOSTS: 'example.org, checkout.example.org',
    });
    expect(settings.appLinkHosts).toEqual(['links.example.org']);
    expect(settings.siteHosts).toEqual(['example.org', 'checkout.example.org']);
  });

  test.each([
    ['SITE_HOSTS', 'https://checkout.example.org'],
    ['SITE_HOSTS', 'checkout.example.org:8443'],
    ['SIGN_IN_HOSTS', 'https://accounts.example.net'],
    ['SIGN_IN_HOSTS', 'accounts.example.net/authorize'],
    ['APP_SCHEME', 'https'],
    ['NOTIFICATION_COLOR', 'D2572B'],
    ['NOTIFICATION_COLOR', '#D2572'],
    ['NOTIFICATION_COLOR', 'orange'],
    ['APP_USER_AGENT', 'ShopApp'],
    ['APP_USER_AGENT', 'Shop App/1.2'],
    ['APP_USER_AGENT', 'ShopApp/1.2 (iOS)'],
    ['APP_USER_AGENT', 'ShopApp/'],
    ['APP_USER_AGENT', `${'a'.repeat(33)}/1`],
    ['STARTUP_MESSAGES', 'yes'],
    ['STARTUP_MESSAGES', 'ON'],
    ['NOTIFICATION_PROMPT', 'Site'],
    ['NOTIFICATION_PROMPT', 'never'],
    ['NOTIFICATION_PROMPT', 'start,site'],
    ['PUSH_TOKEN_TIMING', 'Late'],
    ['PUSH_TOKEN_TIMING', 'start_url'],
    ['PUSH_TOKEN_TIMING', 'never'],
    ['PUSH_TOKEN_TIMING', 'start-url,late'],
    ['PAGE_PERMISSIONS', 'contacts'],
    ['PAGE_PERMISSIONS', 'Camera'],
    ['PAGE_PERMISSIONS', 'camera;microphone'],
    ['PAGE_PERMISSIONS', 'camera,geolocation'],
  ])('%s=%s stops with a message naming it', (variable, value) => {
    expect(() => buildSettingsFromEnvironment({ [variable]: value })).toThrow(
      new RegExp(`^Build setting ${variable} must be`),
    );
  });

  test.each<[Record<string, string>, string]>([
    [{}, 'start'],
    [{ NOTIFICATION_PROMPT: '' }, 'start'],
    [{ NOTIFICATION_PROMPT: 'start' }, 'start'],
    [{ NOTIFICATION_PROMPT: 'site' }, 'site'],
  ])('%j asks for notification permission at %p', (env, prompt) => {
    expect(buildSettingsFromEnvironment(env).notificationPrompt).toBe(prompt);
  });

  test.each([['never'], [true], [1]])(
    'a notification prompt read back from the manifest as %p is refused',
    (notificationPrompt) => {
      expect(() => validateBuildSettings({ ...DEVELOPMENT_SETTINGS, notificationPrompt })).toThrow(
        /^Build setting notificationPrompt \(NOTIFICATION_PROMPT\) must be start or site\.$/,
      );
    },
  );

  test.each<[Record<string, string>, string]>([
    [{}, 'start-url'],
    [{ PUSH_TOKEN_TIMING: '' }, 'start-url'],
    [{ PUSH_TOKEN_TIMING: 'start-url' }, 'start-url'],
    [{ PUSH_TOKEN_TIMING: 'late' }, 'late'],
  ])('%j hands the push token to the site at %p', (env, timing) => {
    expect(buildSettingsFromEnvironment(env).pushTokenTiming).toBe(timing);
  });

  test.each([['early'], [false], [0]])(
    'a push token timing read back from the manifest as %p is refused',
    (pushTokenTiming) => {
      expect(() => validateBuildSettings({ ...DEVELOPMENT_SETTINGS, pushTokenTiming })).toThrow(
        /^Build setting pushTokenTiming \(PUSH_TOKEN_TIMING\) must be start-url or late\.$/,
      );
    },
  );

  test('an app scheme read back from the manifest is checked like the others', () => {
    expect(() => validateBuildSettings({ ...DEVELOPMENT_SETTINGS, appScheme: 'http' })).toThrow(
      /^Build setting appScheme \(APP_SCHEME\)/,
    );
  });

  test.each([[['camera', 'bluetooth']], ['camera'], [[null]]])(
    'page permissions read back from the manifest as %p are refused',
    (pagePermissions) => {
      expect(() => validateBuildSettings({ ...DEVELOPMENT_SETTINGS, pagePermissions })).toThrow(
        /^Build setting pagePermissions \(PAGE_PERMISSIONS\)/,
      );
    },
  );

  test('page permissions read back from the manifest are kept, and absent ones are none', () => {
    expect(
      validateBuildSettings({ ...DEVELOPMENT_SETTINGS, pagePermissions: ['microphone'] })
        .pagePermissions,
    ).toEqual(['microphone']);
    expect(validateBuildSettings(DEVELOPMENT_SETTINGS).pagePermissions).toEqual([]);
  });

  test.each([
    ['siteHomeAddress', 'http://www.example.com'],
    ['siteHomeAddress', 'https://www.example.com/'],
    ['siteHomeAddress', 'https://www.example.com/shop'],
    ['siteHomeAddress', 'https://www.example.com:8443'],
    // A local dev server's address: the preview takes it, a build for a device never does.
    ['siteHomeAddress', 'http://localhost:3000'],
    ['siteHomeAddress', 'http://127.0.0.1:5173'],
    ['siteHomeAddress', 'https://WWW.example.com'],
    ['siteHomeAddress', 'www.example.com'],
    ['siteAccessCode', 'short1'],
    ['siteAccessCode', 'abcDEF123456ghiJKLM'],
    ['siteAccessCode', 'abcDEF123456ghi-KL'],
    ['reachabilityProbeHost', 'https://dns.google'],
    ['reachabilityProbeHost', 'dns.google/'],
    ['reachabilityProbeHost', 'localhost'],
    ['backgroundColor', 'FCE9DF'],
    ['backgroundColor', '#FCE9D'],
    ['backgroundColor', '#FCE9DF80'],
    ['backgroundColor', '#FCE9DG'],
    ['backgroundColor', 'peach'],
  ] as const)('%s of the wrong form (%s) stops with a message naming it', (key, value) => {
    const input = { ...DEVELOPMENT_SETTINGS, [key]: value };
    expect(() => validateBuildSettings(input)).toThrow(BuildSettingError);
    expect(() => validateBuildSettings(input)).toThrow(new RegExp(`^Build setting ${key} \\(`));
  });

  test('the message never repeats the rejected value', () => {
    const secret = 'not-a-valid-code-but-secret';
    expect(() =>
      validateBuildSettings({ ...DEVELOPMENT_SETTINGS, siteAccessCode: secret }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining(secret) }));
  });
});

// What iOS shows in each prompt unless the build sets its variable.
const USAGE_TEXTS = {
  camera: {
    variable: 'CAMERA_USAGE_TEXT',
    default: "The app's pages use the camera when you take a photo or video in them.",
  },
  microphone: {
    variable: 'MICROPHONE_USAGE_TEXT',
    default: "The app's pages use the microphone when you record a video or sound in them.",
  },
  photoLibraryAdd: {
    variable: 'PHOTO_LIBRARY_ADD_USAGE_TEXT',
    default: 'The app adds to your photo library the images that you save from its pages.',
  },
  location: {
    variable: 'LOCATION_USAGE_TEXT',
    default: "The app's pages use your location to show what is near you.",
  },
};

describe('native settings', () => {
  test('defaults: the home address host is the one link host, no custom scheme', () => {
    expect(nativeSettingsFromEnvironment({}, 'https://shop.example.org')).toEqual({
      appId: 'com.example.sorvane',
      displayName: 'Sorvane',
      version: '1.0.0',
      buildNumber: '1',
      linkHosts: ['shop.example.org'],
      scheme: undefined,
      launchableSchemes: [],
      usageTexts: {
        camera: USAGE_TEXTS.camera.default,
        microphone: USAGE_TEXTS.microphone.default,
        photoLibraryAdd: USAGE_TEXTS.photoLibraryAdd.default,
        location: USAGE_TEXTS.location.default,
      },
    });
  });

  test.each(Object.keys(USAGE_TEXTS) as (keyof typeof USAGE_TEXTS)[])(
    'the %s text is taken as set, and an empty one is the default',
    (key) => {
      const { variable } = USAGE_TEXTS[key];
      const text = `Ça marche : ${'x'.repeat(238)}`; // 250 characters, accents and punctuation
      const native = (value: string) =>
        nativeSettingsFromEnvironment({ [variable]: value }, 'https://www.example.org').usageTexts;
      expect(native(text)[key]).toBe(text);
      expect(native('')[key]).toBe(USAGE_TEXTS[key].default);
    },
  );

  // Each variable with each wrong form: a text that iOS would show blank, cut, or rearranged.
  const WRONG_TEXTS: [string, string][] = [
    ['only spaces', '   '],
    ['over 250 characters', 'x'.repeat(251)],
    ['a line break', 'Takes photos.\nAnd videos.'],
    ['a tab', 'Takes\tphotos.'],
    ['a bidirectional override', 'Takes \u202ephotos.'],
    ['a zero-width space', 'Takes\u200bphotos.'],
    ['a line separator', 'Takes\u2028photos.'],
  ];
  test.each(
    Object.values(USAGE_TEXTS).flatMap(({ variable }) =>
      WRONG_TEXTS.map(([name, value]): [string, string, string] => [variable, name, value]),
    ),
  )('%s with %s stops with a message naming it, not the text', (variable, _name, value) => {
    const build = () =>
      nativeSettingsFromEnvironment({ [variable]: value }, 'https://www.example.org');
    expect(build).toThrow(new RegExp(`^Build setting ${variable} must be a text of 1 to 250`));
    expect(build).toThrow(expect.objectContaining({ message: expect.not.stringContaining(value) }));
  });

  test('lists are split on commas', () => {
    const native = nativeSettingsFromEnvironment(
      { APP_LINK_HOSTS: 'a.example.org, b.example.org', LAUNCHABLE_SCHEMES: 'geo,tel' },
      'https://www.example.org',
    );
    expect(native.linkHosts).toEqual(['a.example.org', 'b.example.org']);
    expect(native.launchableSchemes).toEqual(['geo', 'tel']);
  });

  test.each([
    ['APP_ID', 'shop'],
    ['APP_VERSION', '1.2.3.4'],
    ['APP_BUILD_NUMBER', '0'],
    ['APP_LINK_HOSTS', 'https://a.example.org'],
    ['APP_LINK_HOSTS', 'a.example.org/path'],
    ['APP_SCHEME', 'https'],
    ['LAUNCHABLE_SCHEMES', 'Geo'],
  ])('%s=%s stops with a message naming it', (variable, value) => {
    expect(() =>
      nativeSettingsFromEnvironment({ [variable]: value }, 'https://www.example.org'),
    ).toThrow(new RegExp(`^Build setting ${variable} must be`));
  });
});

describe('sign-in hosts', () => {
  const HOME = 'https://www.example.org';
  test.each<[string, Record<string, string>, RegExp | null]>([
    ['with a scheme and the home host as link host', { APP_SCHEME: 'shop' }, null],
    [
      'with a link host among SITE_HOSTS',
      { APP_SCHEME: 'shop', APP_LINK_HOSTS: 'links.example.org', SITE_HOSTS: 'links.example.org' },
      null,
    ],
    ['without APP_SCHEME', {}, /^Build setting SIGN_IN_HOSTS needs APP_SCHEME/],
    [
      'with no link host among the site hosts',
      {
        APP_SCHEME: 'shop',
        APP_LINK_HOSTS: 'links.example.org',
        SITE_HOSTS: 'checkout.example.org',
      },
      /^Build setting SIGN_IN_HOSTS needs a host of APP_LINK_HOSTS/,
    ],
  ])('%s', (_name, env, refused) => {
    const run = () =>
      nativeSettingsFromEnvironment({ SIGN_IN_HOSTS: 'accounts.example.net', ...env }, HOME);
    if (refused) expect(run).toThrow(refused);
    else expect(run).not.toThrow();
  });

  test('without sign-in hosts neither is needed', () => {
    expect(() =>
      nativeSettingsFromEnvironment(
        { APP_LINK_HOSTS: 'links.example.org', SITE_HOSTS: 'checkout.example.org' },
        HOME,
      ),
    ).not.toThrow();
  });
});

describe('release settings', () => {
  test.each([
    ['unset', {}],
    ['the placeholder', { SITE_ACCESS_CODE: 'PLACEHOLDERDEVCODE' }],
  ])('an access code %s is refused', (_, env) => {
    expect(() => releaseSettingsFromEnvironment(env)).toThrow(
      /^Build setting siteAccessCode \(SITE_ACCESS_CODE\) must be the site's real access code/,
    );
  });

  test('a real access code is taken, with the other settings checked as for any build', () => {
    expect(
      releaseSettingsFromEnvironment({ SITE_ACCESS_CODE: 'abcDEF123456ghiJKL' }).siteAccessCode,
    ).toBe('abcDEF123456ghiJKL');
    expect(() =>
      releaseSettingsFromEnvironment({
        SITE_ACCESS_CODE: 'abcDEF123456ghiJKL',
        SITE_HOME_ADDRESS: 'http://www.example.com',
      }),
    ).toThrow(/^Build setting siteHomeAddress \(/);
  });
});

describe('the settings in the manifest', () => {
  test('a setting the manifest has no form for stops the build', () => {
    const settings = { ...buildSettingsFromEnvironment({}), theme: 'dark' };
    expect(() => manifestSettings(settings)).toThrow(
      "Build setting theme has no form in the app's manifest.",
    );
  });
});

describe('brand settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-brand-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const BLACK = [0, 0, 0, 255] as const;
  const CLEAR = [0, 0, 0, 0] as const;
  // A square with rounded corners: under a hundredth of it transparent.
  const rounded = (side: number): Drawing => ({
    width: side,
    height: side,
    pixel: (x, y) => {
      const r = side / 10;
      const dx = Math.max(0, Math.abs(x + 0.5 - side / 2) - (side / 2 - r));
      const dy = Math.max(0, Math.abs(y + 0.5 - side / 2) - (side / 2 - r));
      return Math.hypot(dx, dy) <= r ? [...BLACK] : [...CLEAR];
    },
  });
  // A file is written for each Buffer; null names a file that is not there.
  type Value = string | Buffer | null;
  let written = 0;
  const valueOf = (value: Value) => {
    if (typeof value === 'string') return value;
    const file = path.join(dir, `image-${written++}.png`);
    if (value) fs.writeFileSync(file, value);
    return file;
  };
  // What app.config.ts checks of the brand.
  const build = (env: Record<string, string>) => {
    buildSettingsFromEnvironment(env);
    return brandSettingsFromEnvironment(env);
  };

  const square = (variable: string, bounds: string) =>
    `Build setting ${variable} must be a square PNG image of ${bounds} pixels a side`;
  const SPLASH = 'Build setting SPLASH_IMAGE must be a PNG image of 200 to 8192 pixels a side';
  const SHAPE =
    "Build setting NOTIFICATION_ICON must be a white shape on a transparent background: Android draws a notification's small icon from its alpha channel alone, so ";
  const COLOR = 'must be a colour of the form #RRGGBB (#FCE9DF).';
  test.each<[string, string, () => Value, string]>([
    ['APP_ICON', 'no file', () => null, `${square('APP_ICON', '1024 to 8192')}: no file is there.`],
    [
      'APP_ICON',
      'a JPEG file',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(60).fill(0)]),
      `${square('APP_ICON', '1024 to 8192')}: the file is not a PNG image that can be read.`,
    ],
    [
      'APP_ICON',
      'a PNG file cut short',
      () => pngFile(disc(1024, [...BLACK])).subarray(0, 2000),
      `${square('APP_ICON', '1024 to 8192')}: the file is not a PNG image that can be read.`,
    ],
    [
      'APP_ICON',
      '1023 pixels a side',
      () => pngFile(filled(1023, 1023, [...BLACK])),
      `${square('APP_ICON', '1024 to 8192')}: this one is 1023 by 1023.`,
    ],
    [
      'APP_ICON',
      'not square',
      () => pngFile(filled(1024, 1100, [...BLACK])),
      `${square('APP_ICON', '1024 to 8192')}: this one is 1024 by 1100.`,
    ],
    [
      'APP_ICON',
      '8193 pixels a side',
      () => pngHeaderOnly(8193, 8193),
      `${square('APP_ICON', '1024 to 8192')}: this one is 8193 by 8193.`,
    ],
    ['SPLASH_IMAGE', 'no file', () => null, `${SPLASH}: no file is there.`],
    [
      'SPLASH_IMAGE',
      'a text file',
      () => Buffer.from('not an image'),
      `${SPLASH}: the file is not a PNG image that can be read.`,
    ],
    [
      'SPLASH_IMAGE',
      '199 pixels wide',
      () => pngFile(filled(199, 400, [...BLACK])),
      `${SPLASH}: this one is 199 by 400.`,
    ],
    [
      'NOTIFICATION_ICON',
      'no file',
      () => null,
      `${square('NOTIFICATION_ICON', '96 to 8192')}: no file is there.`,
    ],
    [
      'NOTIFICATION_ICON',
      '95 pixels a side',
      () => pngFile(disc(95, [...BLACK])),
      `${square('NOTIFICATION_ICON', '96 to 8192')}: this one is 95 by 95.`,
    ],
    [
      'NOTIFICATION_ICON',
      'not square',
      () => pngFile({ ...disc(96, [...BLACK]), height: 120 }),
      `${square('NOTIFICATION_ICON', '96 to 8192')}: this one is 96 by 120.`,
    ],
    [
      'NOTIFICATION_ICON',
      'opaque throughout',
      () => pngFile(filled(96, 96, [255, 255, 255, 255])),
      `${SHAPE}an image with less than a tenth of its pixels transparent shows as a square.`,
    ],
    [
      'NOTIFICATION_ICON',
      'transparent only in its rounded corners',
      () => pngFile(rounded(96)),
      `${SHAPE}an image with less than a tenth of its pixels transparent shows as a square.`,
    ],
    [
      'NOTIFICATION_ICON',
      'a palette image whose transparency is gone',
      () => withoutTransparency(pngFile(disc(96, [...BLACK]), 'palette')),
      `${SHAPE}an image with less than a tenth of its pixels transparent shows as a square.`,
    ],
    [
      'NOTIFICATION_ICON',
      'transparent throughout',
      () => pngFile(filled(96, 96, [...CLEAR])),
      `${SHAPE}an image that is transparent throughout shows nothing.`,
    ],
    ['NOTIFICATION_COLOR', 'teal', () => 'teal', `Build setting NOTIFICATION_COLOR ${COLOR}`],
    ['NOTIFICATION_COLOR', '#0A7E8', () => '#0A7E8', `Build setting NOTIFICATION_COLOR ${COLOR}`],
    ['NOTIFICATION_COLOR', '0A7E8C', () => '0A7E8C', `Build setting NOTIFICATION_COLOR ${COLOR}`],
    [
      'NOTIFICATION_COLOR',
      '#0A7E8C80',
      () => '#0A7E8C80',
      `Build setting NOTIFICATION_COLOR ${COLOR}`,
    ],
    [
      'APP_BACKGROUND_COLOR',
      'FCE9DF',
      () => 'FCE9DF',
      `Build setting backgroundColor (APP_BACKGROUND_COLOR) ${COLOR}`,
    ],
    [
      'APP_BACKGROUND_COLOR',
      'rgb(252, 233, 223)',
      () => 'rgb(252, 233, 223)',
      `Build setting backgroundColor (APP_BACKGROUND_COLOR) ${COLOR}`,
    ],
  ])(
    '%s with %s stops with a message naming it, not the path',
    (variable, _name, value, message) => {
      const run = () => build({ [variable]: valueOf(value()) });
      expect(run).toThrow(new BuildSettingError(message));
      expect(run).toThrow(expect.objectContaining({ message: expect.not.stringContaining(dir) }));
    },
  );

  test("unset, the icon is the splash image and the notification icon the project's shape", () => {
    expect(build({})).toEqual({
      appIcon: './assets/images/splash.png',
      splashImage: './assets/images/splash.png',
      notificationIcon: './assets/images/notification-icon.png',
      notificationColor: null,
    });
  });

  test('set, each is taken as it is', () => {
    const env = {
      APP_ICON: valueOf(pngFile(filled(1024, 1024, [200, 90, 60, 255]))),
      SPLASH_IMAGE: valueOf(pngFile(filled(200, 300, [...BLACK]))),
      NOTIFICATION_ICON: valueOf(pngFile(disc(96, [...BLACK]))),
      NOTIFICATION_COLOR: '#0a7e8c',
    };
    expect(build(env)).toEqual({
      appIcon: env.APP_ICON,
      splashImage: env.SPLASH_IMAGE,
      notificationIcon: env.NOTIFICATION_ICON,
      notificationColor: '#0a7e8c',
    });
  });

  test.each<[string, Drawing, string | null]>([
    ['with a shape of its own', disc(1024, [200, 90, 60, 255]), null],
    ['opaque', filled(1024, 1024, [200, 90, 60, 255]), './assets/images/notification-icon.png'],
    ['transparent only in its corners', rounded(1024), './assets/images/notification-icon.png'],
  ])('without NOTIFICATION_ICON, an app icon %s gives the notification icon', (_, icon, shape) => {
    const APP_ICON = valueOf(pngFile(icon));
    expect(build({ APP_ICON }).notificationIcon).toBe(shape ?? APP_ICON);
  });

  // The forms that image editors and optimisers write; each is read with its transparency.
  test.each<Form>(['rgba', 'palette', 'palette-1bit', 'grey-alpha', 'rgba16', 'interlaced'])(
    'a notification icon written as %s is read with its shape',
    (form) => {
      const NOTIFICATION_ICON = valueOf(pngFile(disc(97, [...BLACK]), form));
      expect(build({ NOTIFICATION_ICON }).notificationIcon).toBe(NOTIFICATION_ICON);
    },
  );

  test("the project's own shape passes the rules of NOTIFICATION_ICON", () => {
    const NOTIFICATION_ICON = './assets/images/notification-icon.png';
    expect(build({ NOTIFICATION_ICON }).notificationIcon).toBe(NOTIFICATION_ICON);
  });
});

describe('the user agent product and the start-up messages', () => {
  test.each<[Record<string, string>, string | null, boolean]>([
    [{}, null, false],
    [{ STARTUP_MESSAGES: 'off' }, null, false],
    [{ STARTUP_MESSAGES: 'on' }, null, true],
    [
      { APP_USER_AGENT: `${'a'.repeat(32)}/${'1'.repeat(32)}` },
      `${'a'.repeat(32)}/${'1'.repeat(32)}`,
      false,
    ],
    [{ APP_USER_AGENT: 'Shop-App_2/1.2.3-beta.1' }, 'Shop-App_2/1.2.3-beta.1', false],
  ])('%j gives the product %p and messages %p', (env, product, messages) => {
    const settings = buildSettingsFromEnvironment(env);
    expect({ product: settings.appUserAgent, messages: settings.startupMessages }).toEqual({
      product,
      messages,
    });
  });
});
