import { buildSettingsFromEnvironment } from '../../app-config/settings';
import { settingsOf } from './build_settings';

// What app.config.ts embeds: the checked settings and the build number.
const EMBEDDED = { ...buildSettingsFromEnvironment({ APP_SCHEME: 'shop' }), buildNumber: '1' };

test('the settings a build embedded are read back as they are', () => {
  expect(settingsOf(EMBEDDED)).toMatchObject(buildSettingsFromEnvironment({ APP_SCHEME: 'shop' }));
  expect(settingsOf({ ...EMBEDDED, appScheme: null }).appScheme).toBeNull();
});

test.each<[string, Record<string, unknown> | undefined]>([
  ['no manifest extra', undefined],
  ['a text missing', { ...EMBEDDED, siteAccessCode: undefined }],
  ['a text of another type', { ...EMBEDDED, siteHomeAddress: 42 }],
  ['a list missing', { ...EMBEDDED, siteHosts: undefined }],
  ['a list of other things', { ...EMBEDDED, signInHosts: [1] }],
  ['a scheme of another type', { ...EMBEDDED, appScheme: 7 }],
])('%s stops at once', (_name, extra) => {
  expect(() => settingsOf(extra)).toThrow(/no build settings of the expected shape/);
});
