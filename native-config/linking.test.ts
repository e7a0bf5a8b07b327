import fs from 'fs';
import path from 'path';

import {
  communityPackages,
  expoModules,
  linkedPodspecs,
  moduleClasses,
  podDependencies,
  podName,
  reactNativePodspecs,
} from './linking';
import { PROJECT_ROOT } from './prebuild';

jest.setTimeout(60_000);

type Platform = 'android' | 'ios';
const PLATFORMS: Platform[] = ['android', 'ios'];

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
const exists = (...parts: string[]) => fs.existsSync(path.join(...parts));

// React Native itself is built by the native template, not linked as a package.
const dependencyFolders = (): [string, string][] =>
  Object.keys(readJson(path.join(PROJECT_ROOT, 'package.json')).dependencies)
    .filter((name) => name !== 'react-native')
    .map((name) => [name, path.join(PROJECT_ROOT, 'node_modules', name)]);
const localModuleFolders = (): [string, string][] =>
  fs
    .readdirSync(path.join(PROJECT_ROOT, 'modules'))
    .map((folder) => path.join(PROJECT_ROOT, 'modules', folder))
    .filter((folder) => exists(folder, 'expo-module.config.json'))
    .map((folder) => [readJson(path.join(folder, 'package.json')).name, folder]);

/** The platforms a package brings native code for, read from its own files. */
function nativePlatforms(folder: string): { expo: boolean; platforms: Platform[] } {
  if (exists(folder, 'expo-module.config.json')) {
    const config = readJson(path.join(folder, 'expo-module.config.json'));
    const platforms = (config.platforms as string[]).map((p) => (p === 'apple' ? 'ios' : p));
    return { expo: true, platforms: PLATFORMS.filter((p) => platforms.includes(p)) };
  }
  const android = ['build.gradle', 'build.gradle.kts'].some((f) => exists(folder, 'android', f));
  const ios = [folder, path.join(folder, 'ios')].some(
    (dir) => fs.existsSync(dir) && fs.readdirSync(dir).some((f) => f.endsWith('.podspec')),
  );
  return { expo: false, platforms: PLATFORMS.filter((p) => (p === 'android' ? android : ios)) };
}

const linkedNames = (platform: Platform, expo: boolean): string[] =>
  expo
    ? expoModules(platform === 'ios' ? 'apple' : 'android').modules.map((m) => m.packageName)
    : Object.entries(communityPackages(platform).dependencies)
        .filter(([, dependency]) => dependency.platforms[platform])
        .map(([name]) => name);

/** Packages that the project's react-native.config.js keeps off a platform. */
const unlinkedOn = (platform: Platform): string[] => {
  const config = jest.requireActual<{
    dependencies?: Record<string, { platforms?: Record<string, unknown> }>;
  }>(path.join(PROJECT_ROOT, 'react-native.config.js'));
  return Object.entries(config.dependencies ?? {})
    .filter(([, dependency]) => dependency.platforms?.[platform] === null)
    .map(([name]) => name);
};

describe.each(PLATFORMS)('autolinking for %s', (platform) => {
  test('links every package that brings native code for the platform, the local modules too', () => {
    const packages = [...dependencyFolders(), ...localModuleFolders()];
    const expected = packages.filter(
      ([name, folder]) =>
        nativePlatforms(folder).platforms.includes(platform) &&
        !unlinkedOn(platform).includes(name),
    );
    expect(expected.map(([name]) => name)).toEqual(
      expect.arrayContaining(['dns-resolver', 'react-native-webview', 'expo-crypto']),
    );
    const missing = expected.filter(
      ([name, folder]) => !linkedNames(platform, nativePlatforms(folder).expo).includes(name),
    );
    expect(missing.map(([name]) => name)).toEqual([]);
  });

  test('links no package that the project keeps off the platform', () => {
    expect(unlinkedOn('ios')).toEqual(['@notifee/react-native']);
    const linked = [...linkedNames(platform, true), ...linkedNames(platform, false)];
    expect(linked.filter((name) => unlinkedOn(platform).includes(name))).toEqual([]);
  });

  test.each(localModuleFolders())(
    'the local module %s links the classes it declares, and its sources define them',
    (name, folder) => {
      const config = readJson(path.join(folder, 'expo-module.config.json'));
      const key = platform === 'ios' ? 'apple' : 'android';
      const declared: string[] = config[key]?.modules ?? [];
      if (!nativePlatforms(folder).platforms.includes(platform)) {
        expect(linkedNames(platform, true)).not.toContain(name);
        return;
      }
      expect(declared.length).toBeGreaterThan(0);
      const linked = expoModules(key).modules.find((m) => m.packageName === name);
      expect(linked && moduleClasses(linked)).toEqual(declared);
      for (const qualified of declared) {
        const className = qualified.split('.').pop() as string;
        const source =
          platform === 'android'
            ? path.join(
                folder,
                'android/src/main/java',
                ...qualified.split('.').slice(0, -1),
                `${className}.kt`,
              )
            : path.join(folder, 'ios', `${className}.swift`);
        const text = fs.readFileSync(source, 'utf8');
        expect(text).toMatch(new RegExp(`\\bclass ${className}\\b`));
        if (platform === 'android') {
          expect(text).toContain(`package ${qualified.split('.').slice(0, -1).join('.')}`);
        }
      }
    },
  );
});

// Dependencies that CocoaPods only evaluates in a branch this app never takes, or that React
// Native writes during `pod install`; any other unknown name would be fetched from the public index.
const NEVER_LOOKED_UP: Record<string, string> = {
  'expo/ReactAppDependencyProvider': "written by React Native's codegen during pod install",
  'expo/ExpoModulesTestCore': 'test specs only',
  'expo-modules-core/ExpoModulesTestCore': 'test specs only',
  'expo-application/ExpoModulesTestCore': 'test specs only',
  'expo-file-system/ExpoModulesTestCore': 'test specs only',
  'expo-modules-core/React-jsc': 'only without Hermes',
  'react-native-webview/React-Codegen':
    'only where React Native lacks install_modules_dependencies, which 0.88 defines',
};

test('no pod is looked up under a name that nothing in the project provides', () => {
  const podspecs = linkedPodspecs();
  expect(podspecs.map((spec) => spec.packageName)).toEqual(
    expect.arrayContaining(['@react-native-firebase/messaging', 'dns-resolver']),
  );
  const provided = new Set([...reactNativePodspecs(), ...podspecs.map((s) => s.file)].map(podName));
  const unknown = podspecs.flatMap(({ packageName, file }) =>
    podDependencies(file)
      .filter((dependency) => !provided.has(dependency))
      .map((dependency) => `${packageName}/${dependency}`)
      .filter((key) => !(key in NEVER_LOOKED_UP)),
  );
  expect(unknown).toEqual([]);
});
