import { execFileSync, spawn, spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');

/** A copy of the project's tracked files in a temporary folder, sharing its node_modules. */
export function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-prebuild-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(
      (file) =>
        file && !file.startsWith('node_modules/') && fs.existsSync(path.join(PROJECT_ROOT, file)),
    );
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(PROJECT_ROOT, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** The native template from node_modules as the tarball prebuild takes, so nothing is fetched. */
export function templateTarball(into: string): string {
  const tarball = path.join(into, 'template.tgz');
  execFileSync('tar', [
    '-czf',
    tarball,
    '-C',
    path.join(PROJECT_ROOT, 'node_modules', 'expo-template-bare-minimum'),
    '--transform',
    's,^\\.,package,',
    '.',
  ]);
  return tarball;
}

type Run = { status: number | null; output: string };

// The build settings of the machine's own environment, which no run inherits.
const BUILD_VARIABLES =
  /^(SITE_|APP_|GOOGLE_SERVICE|REACHABILITY_|LAUNCHABLE_|SIGN_IN_|PAGE_PERMISSIONS$)|_USAGE_TEXT$/;

const quietEnv = (env: Record<string, string>): NodeJS.ProcessEnv => {
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(base)) {
    if (BUILD_VARIABLES.test(key)) delete base[key];
  }
  return {
    ...base,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ...env,
  };
};

/**
 * Runs the Expo CLI. Its own temporary files (the unpacked template) go to `tmp`, a folder the
 * caller removes, rather than into the machine's.
 */
export function expo(
  cwd: string,
  args: string[],
  env: Record<string, string>,
  tmp = path.join(cwd, '.tmp'),
): Run {
  fs.mkdirSync(tmp, { recursive: true });
  const result = spawnSync(EXPO, args, {
    cwd,
    env: { ...quietEnv(env), TMPDIR: tmp },
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

/** As `expo`, without blocking: several projects generate at once. */
export function expoInBackground(
  cwd: string,
  args: string[],
  env: Record<string, string>,
  tmp = path.join(cwd, '.tmp'),
): Promise<Run> {
  fs.mkdirSync(tmp, { recursive: true });
  return new Promise((resolve) => {
    const child = spawn(EXPO, args, { cwd, env: { ...quietEnv(env), TMPDIR: tmp } });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', (error) => resolve({ status: null, output: `${output}\n${error.message}` }));
    child.on('close', (status) => resolve({ status, output }));
  });
}
