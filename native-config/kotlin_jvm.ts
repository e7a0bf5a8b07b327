/**
 * Compiles the local modules' Kotlin with the stubs of expo-modules-core and Android, and runs the
 * drivers that call it, in the JVM of the machine (scripts/setup-jdk.sh).
 */
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const ROOT = path.resolve(__dirname, '..');
const MODULES = path.join(ROOT, 'modules');
/** Declarations of the expo-modules-core and Android types the modules use, and drivers that call them. */
const STUBS = path.join(__dirname, 'kotlin-stubs');

/** The project's Kotlin compiler: the devDependency, never one found elsewhere on the machine. */
function kotlinHome(): string {
  try {
    return path.dirname(require.resolve('kotlin-compiler/package.json', { paths: [ROOT] }));
  } catch {
    throw new Error('kotlin-compiler is not installed: it is a devDependency of the project');
  }
}

type RunOptions = { env?: Record<string, string>; jvmArgs?: string[]; input?: string };

function run(command: string, args: string[], options: RunOptions = {}): string {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
    env: { ...process.env, ...options.env },
    input: options.input,
  });
  if (result.error) {
    throw new Error(`${command} could not run (${result.error.message}): run scripts/setup-jdk.sh`);
  }
  if (result.status !== 0) {
    throw new Error(`${command} exited with ${result.status}:\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

function javaFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(full);
    return entry.name.endsWith('.java') ? [full] : [];
  });
}

/** Every local module's Android sources. */
export function moduleSources(): string[] {
  return fs
    .readdirSync(MODULES)
    .map((name) => path.join(MODULES, name, 'android', 'src', 'main', 'java'))
    .filter((dir) => fs.existsSync(dir));
}

export type CompiledModules = {
  /** A scratch folder of the compiled classes, for files a driver reads. */
  dir: string;
  /** Runs a driver's main class; throws with its output when it fails. */
  runDriver(main: string, args: string[], options?: RunOptions): string;
  remove(): void;
};

export function compileModules(): CompiledModules {
  const home = kotlinHome();
  const lib = path.join(home, 'lib');
  const coroutines = path.join(lib, 'kotlinx-coroutines-core-jvm.jar');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-kotlin-'));
  const classes = path.join(dir, 'classes');

  // The app's Android build uses Kotlin 2.1; any warning fails too. The Java stubs stand for the
  // Android SDK, so Kotlin reads them as it reads the SDK's classes, then javac compiles them.
  run('java', [
    '-cp',
    path.join(lib, 'kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    home,
    '-no-reflect',
    '-language-version',
    '2.1',
    '-api-version',
    '2.1',
    '-Xsuppress-version-warnings',
    '-jvm-target',
    '17',
    '-Werror',
    '-cp',
    coroutines,
    '-d',
    classes,
    ...moduleSources(),
    STUBS,
  ]);
  run('javac', [
    '-Werror',
    '-Xlint:all,-serial',
    '--release',
    '17',
    '-d',
    classes,
    ...javaFiles(STUBS),
  ]);

  const classpath = [classes, path.join(lib, 'kotlin-stdlib.jar'), coroutines].join(path.delimiter);
  return {
    dir,
    runDriver: (main, args, options = {}) =>
      run('java', [...(options.jvmArgs ?? []), '-cp', classpath, main, ...args], options),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
