import {
  BuildSettingError,
  DEVELOPMENT_SETTINGS,
  buildSettingsFromEnvironment,
  validateBuildSettings,
} from './settings';

describe('build settings', () => {
  test('unset variables give the development values', () => {
    expect(buildSettingsFromEnvironment({})).toEqual(DEVELOPMENT_SETTINGS);
  });

  test('set variables are taken as they are', () => {
    expect(
      buildSettingsFromEnvironment({
        SITE_HOME_ADDRESS: 'https://shop.example.org',
        SITE_ACCESS_CODE: 'abcDEF123456ghiJKL',
        REACHABILITY_PROBE_HOST: 'one.one.one.one',
      }),
    ).toEqual({
      siteHomeAddress: 'https://shop.example.org',
      siteAccessCode: 'abcDEF123456ghiJKL',
      reachabilityProbeHost: 'one.one.one.one',
    });
  });

  test.each([
    ['siteHomeAddress', 'http://www.example.com'],
    ['siteHomeAddress', 'https://www.example.com/'],
    ['siteHomeAddress', 'https://www.example.com/shop'],
    ['siteHomeAddress', 'https://www.example.com:8443'],
    ['siteHomeAddress', 'https://WWW.example.com'],
    ['siteHomeAddress', 'www.example.com'],
    ['siteAccessCode', 'short1'],
    ['siteAccessCode', 'abcDEF123456ghiJKLM'],
    ['siteAccessCode', 'abcDEF123456ghi-KL'],
    ['reachabilityProbeHost', 'https://dns.google'],
    ['reachabilityProbeHost', 'dns.google/'],
    ['reachabilityProbeHost', 'localhost'],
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
