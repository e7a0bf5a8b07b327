import fs from 'fs';
import path from 'path';

type Run = { env: Record<string, string | undefined>; runs: string[][] };
/* eslint-disable @typescript-eslint/no-require-imports */
const { profileRun } = require('./run-profile') as {
  profileRun: (
    easJson: unknown,
    name: string,
    platform: string,
    options: string[],
    env: Record<string, string>,
  ) => Run;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const easJson = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8'));

describe("the project's profiles", () => {
  test.each([
    ['development', 'ios', ['--configuration', 'Debug']],
    ['development', 'android', ['--variant', 'debug']],
    ['preview', 'ios', ['--configuration', 'Release']],
    ['preview', 'android', ['--variant', 'release']],
    ['production', 'ios', ['--configuration', 'Release']],
    ['production', 'android', ['--variant', 'release']],
  ])('%s on %s: a fresh native project, then %p', (profile, platform, configuration) => {
    expect(profileRun(easJson, profile, platform, ['--device'], {}).runs).toEqual([
      ['prebuild', '--clean', '--platform', platform],
      [`run:${platform}`, ...configuration, '--device'],
    ]);
  });

  test('an unknown profile or platform is refused, naming what there is', () => {
    expect(() => profileRun(easJson, 'staging', 'ios', [], {})).toThrow(
      'Build profile "staging" is not in eas.json; the profiles are development, preview, production.',
    );
    expect(() => profileRun(easJson, 'preview', 'web', [], {})).toThrow(
      'The platform is one of android, ios, not "web".',
    );
  });
});

describe('profiles as EAS resolves them', () => {
  const profiles = {
    build: {
      base: { env: { A: 'base', B: 'base' }, ios: { env: { C: 'base' } } },
      client: { extends: 'base', developmentClient: true, env: { B: 'client' } },
      custom: { android: { gradleCommand: ':app:assembleStagingRelease' } },
      opaque: { android: { gradleCommand: 'assembleRelease' } },
      loop: { extends: 'loop' },
    },
  };

  test('the environment: the machine, then the profile with what it extends, then the platform', () => {
    const { env } = profileRun(profiles, 'client', 'ios', [], { A: 'machine', D: 'machine' });
    expect(env).toEqual({ A: 'base', B: 'client', C: 'base', D: 'machine' });
  });

  test.each([
    ['client', 'ios', ['--configuration', 'Debug']],
    ['client', 'android', ['--variant', 'debug']],
    ['custom', 'android', ['--variant', 'stagingRelease']],
  ])('%s on %s builds with %p', (profile, platform, configuration) => {
    expect(profileRun(profiles, profile, platform, [], {}).runs[1]).toEqual([
      `run:${platform}`,
      ...configuration,
    ]);
  });

  test.each([
    ['opaque', 'names no variant'],
    ['loop', 'extends itself'],
  ])('%s is refused: %s', (profile, reason) => {
    expect(() => profileRun(profiles, profile, 'android', [], {})).toThrow(reason);
  });
});
