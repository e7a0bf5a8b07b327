import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { buildSettingsFromEnvironment, type BuildSettings } from '../../app-config/settings';
import { Root } from '../main';
import { currentOS } from '../platform/os';
import { embeddedManifest } from '../testing/embedded_manifest';
import { fakePlatform, flushPromises } from '../testing/fakes';
import { fakeServices } from '../testing/services';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const os = Platform.OS as 'android' | 'ios';

// Every setting in a form other than its default.
const ALL_SET = {
  SITE_HOME_ADDRESS: 'https://shop.example.org',
  SITE_ACCESS_CODE: 'abcDEF123456ghiJKL',
  REACHABILITY_PROBE_HOST: 'one.one.one.one',
  APP_LINK_HOSTS: 'shop.example.org,links.example.org',
  SITE_HOSTS: 'shop.example.org,checkout.example.org',
  LAUNCHABLE_SCHEMES: 'geo,whatsapp',
  SIGN_IN_HOSTS: 'accounts.example.net',
  PAGE_PERMISSIONS: 'camera,location',
  APP_SCHEME: 'shop',
  APP_BACKGROUND_COLOR: '#2A6F97',
  NOTIFICATION_COLOR: '#D2572B',
  APP_USER_AGENT: 'ShopApp/1.2',
  STARTUP_MESSAGES: 'on',
  NOTIFICATION_PROMPT: 'site',
  PUSH_TOKEN_TIMING: 'late',
};

/**
 * The settings as the app reads them from the manifest that its native module hands to
 * expo-constants: Android reads the file as text (ConstantsService.kt), iOS parses it into a
 * dictionary (EXConstantsService.m).
 */
function settingsOnDevice(manifest: string | object): BuildSettings {
  let settings: BuildSettings | undefined;
  jest.isolateModules(() => {
    // The package's native handle, which its Constants module reads the manifest from.
    jest.doMock('../../node_modules/expo-constants/build/ExponentConstants', () => ({
      __esModule: true,
      default: { manifest },
    }));
    settings = jest
      .requireActual<typeof import('./build_settings')>('./build_settings')
      .buildSettings();
  });
  return settings as BuildSettings;
}

const asBuilt = (env: Record<string, string>) => {
  const text = embeddedManifest(os, env);
  return os === 'android' ? text : (JSON.parse(text) as object);
};

describe('the manifest as the build embeds it', () => {
  const defaults = { name: 'every setting at its default', env: {} };
  const set = { name: 'every setting set', env: ALL_SET };

  test.each([defaults, set])('$name: the app reads the settings the build checked', ({ env }) => {
    expect(settingsOnDevice(asBuilt(env))).toEqual(buildSettingsFromEnvironment(env));
  });

  test('the two builds give every setting in another form', () => {
    const base = buildSettingsFromEnvironment({});
    const changed = buildSettingsFromEnvironment(ALL_SET);
    const same = Object.keys(base).filter(
      (key) =>
        JSON.stringify(base[key as keyof BuildSettings]) ===
        JSON.stringify(changed[key as keyof BuildSettings]),
    );
    expect(same).toEqual([]);
  });

  test.each([defaults, set])('$name: the app launches and asks for the site', async ({ env }) => {
    const settings = settingsOnDevice(asBuilt(env));
    const platform = fakePlatform();
    render(
      <Root
        platform={platform}
        os={currentOS()}
        services={{ ...fakeServices(platform), settings }}
      />,
    );
    await act(flushPromises);
    expect(platform.webView.controller.loaded).toHaveLength(1);
    expect(platform.webView.controller.loaded[0]).toMatch(
      new RegExp(`^${settings.siteHomeAddress.replace(/\./g, '\\.')}\\?`),
    );
  });

  test.each<[string, unknown]>([
    ['no manifest', null],
    ['a manifest of another build', '{"name":"other","extra":{"siteHomeAddress":"https://x.org"}}'],
    ['a scheme written as the config step writes a null', { extra: { appScheme: {} } }],
  ])('%s stops at once', (_name, manifest) => {
    expect(() => settingsOnDevice(manifest as object)).toThrow(
      "The app's manifest carries no build settings of the expected shape.",
    );
  });
});
