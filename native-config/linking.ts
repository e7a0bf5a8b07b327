import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { PROJECT_ROOT } from './prebuild';

const AUTOLINKING = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');

export type ExpoModules = {
  modules: {
    packageName: string;
    // Android
    projects?: { sourceDir: string; modules: { classifier: string; name: string | null }[] }[];
    // Apple
    pods?: { podName: string; podspecDir: string }[];
    modules?: { class: string; name: string | null }[];
  }[];
};

/** The native module classes that autolinking registers for a package. */
export const moduleClasses = (module: ExpoModules['modules'][number]): string[] => [
  ...(module.projects ?? []).flatMap((project) => project.modules.map((m) => m.classifier)),
  ...(module.modules ?? []).map((m) => m.class),
];
export type CommunityPackages = {
  reactNativePath: string;
  dependencies: Record<
    string,
    {
      root: string;
      platforms: { android?: { sourceDir: string } | null; ios?: { podspecPath: string } | null };
    }
  >;
};

const memo = new Map<string, unknown>();

/** What autolinking links, as the native builds ask for it. */
export function autolinking<T>(...args: string[]): T {
  const key = args.join(' ');
  if (!memo.has(key)) {
    const output = execFileSync(AUTOLINKING, args, { cwd: PROJECT_ROOT, encoding: 'utf8' });
    memo.set(key, JSON.parse(output));
  }
  return memo.get(key) as T;
}

export const expoModules = (platform: 'android' | 'apple') =>
  autolinking<ExpoModules>('resolve', '-p', platform, '--json');
export const communityPackages = (platform: 'android' | 'ios') =>
  autolinking<CommunityPackages>('react-native-config', '--json', '--platform', platform);

/** The Android project folder of every linked package. */
export function linkedAndroidFolders(): string[] {
  const expo = expoModules('android').modules.flatMap((m) => m.projects ?? []);
  const community = Object.values(communityPackages('android').dependencies).flatMap(
    (dependency) => dependency.platforms.android ?? [],
  );
  return [...expo, ...community].map((project) => project.sourceDir);
}

const walk = (dir: string, found: (file: string) => boolean): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return ['build', 'node_modules', '.gradle'].includes(entry.name) ? [] : walk(full, found);
    }
    return found(entry.name) ? [full] : [];
  });

/**
 * The root of each Maven repository inside a folder: a POM sits at
 * root/<group as folders>/<artifact>/<version>/, and its groupId says how deep that is.
 */
export function mavenFolders(dir: string): string[] {
  const roots = walk(dir, (name) => name.endsWith('.pom')).map((pom) => {
    const group = fs.readFileSync(pom, 'utf8').match(/<groupId>([^<]+)<\/groupId>/)?.[1];
    if (!group) throw new Error(`${pom} names no groupId`);
    return path.resolve(path.dirname(pom), ...Array(group.split('.').length + 2).fill('..'));
  });
  return [...new Set(roots)];
}

/** Every podspec that the iOS build evaluates for a linked package. */
export function linkedPodspecs(): { packageName: string; file: string }[] {
  const expo = expoModules('apple').modules.flatMap((m) =>
    (m.pods ?? []).flatMap((pod) =>
      fs
        .readdirSync(pod.podspecDir)
        .filter((name) => name === `${pod.podName}.podspec`)
        .map((name) => ({ packageName: m.packageName, file: path.join(pod.podspecDir, name) })),
    ),
  );
  const community = Object.entries(communityPackages('ios').dependencies).flatMap(
    ([packageName, dependency]) =>
      dependency.platforms.ios ? [{ packageName, file: dependency.platforms.ios.podspecPath }] : [],
  );
  return [...expo, ...community];
}

/** The pod a podspec declares: its `name`, or its file name when the name is computed. */
export function podName(file: string): string {
  const literal = fs.readFileSync(file, 'utf8').match(/\.name\s*=\s*['"]([^'"]+)['"]/)?.[1];
  return literal ?? path.basename(file, '.podspec');
}

/** The pods a podspec names as dependencies, without subspec paths. */
export function podDependencies(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  return [...source.matchAll(/\.dependency\s*\(?\s*['"]([^'"/]+)/g)].map(
    (match) => match[1] as string,
  );
}

/** Every podspec inside React Native itself, which the Podfile installs from its own folder. */
export function reactNativePodspecs(): string[] {
  return walk(path.join(PROJECT_ROOT, 'node_modules', 'react-native'), (name) =>
    name.endsWith('.podspec'),
  );
}
