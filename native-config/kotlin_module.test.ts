import fs from 'fs';
import path from 'path';

import { LOOKUP_FAILED } from '../modules/dns-resolver';
import { compileModules, type CompiledModules } from './kotlin_jvm';

// Only the constant is needed here, not the native module loader.
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: () => null }));

// The names the look-ups below ask for come from this file alone, so nothing leaves the machine.
const HOSTS_FILE = [
  '127.0.0.1 localhost',
  '198.51.100.254 pair.test',
  '2001:db8::ff pair.test',
  '192.0.2.1 pair.test',
].join('\n');

// Threads of the queue that all modules' calls share by default, and of the UI.
const SHARED_THREADS = ['expo.modules.AsyncFunctionQueue', 'main'];

type Outcome = {
  thread: string;
  resolved?: unknown;
  rejected?: { code: string; message: string };
};

const CASES: [string, string, number[][]][] = [
  ['a numeric IPv4 address', '127.0.0.1', [[127, 0, 0, 1]]],
  ['a numeric IPv6 address', '::1', [[...Array(15).fill(0), 1]]],
  ['a name from the hosts file', 'localhost', [[127, 0, 0, 1]]],
  [
    "a name of several addresses of both families, in the resolver's order",
    'pair.test',
    [
      [198, 51, 100, 254],
      [32, 1, 13, 184, ...Array(11).fill(0), 255],
      [192, 0, 2, 1],
    ],
  ],
];
const UNKNOWN = 'nonexistent.invalid';
const HOSTS = [...CASES.map(([, host]) => host), UNKNOWN, ''];

let jvm: CompiledModules;
let registered: { name: string; functions: string[] };
const outcomes = new Map<string, Outcome>();

beforeAll(() => {
  jvm = compileModules();
  const hostsFile = path.join(jvm.dir, 'hosts');
  fs.writeFileSync(hostsFile, `${HOSTS_FILE}\n`);
  const lines = jvm
    .runDriver('driver.LookupDriverKt', HOSTS, {
      jvmArgs: [
        `-Djdk.net.hosts.file=${hostsFile}`,
        // Keeps the resolver's order across families, as Android does, instead of IPv4 first.
        '-Djava.net.preferIPv6Addresses=system',
      ],
    })
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  registered = lines[0];
  HOSTS.forEach((host, index) => outcomes.set(host, lines[index + 1]));
}, 120_000);

afterAll(() => jvm?.remove());

test('the module registers under the name and function the JavaScript side asks for', () => {
  expect(registered).toEqual({ name: 'DnsResolver', functions: ['lookup'] });
});

test.each(CASES)('%s resolves to the raw bytes of each address', (_, host, addresses) => {
  expect(outcomes.get(host)).toMatchObject({ resolved: addresses });
});

test('an unknown name rejects with the look-up code and a message without the name', () => {
  const { rejected } = outcomes.get(UNKNOWN) ?? {};
  expect(rejected?.code).toBe(LOOKUP_FAILED);
  expect(rejected?.message).not.toContain('nonexistent');
});

test('an empty name rejects as it does on iOS, instead of resolving to the loopback address', () => {
  expect(outcomes.get('')).toMatchObject({ rejected: { code: LOOKUP_FAILED } });
});

test('no look-up runs on the shared modules queue or the UI thread', () => {
  for (const host of HOSTS) {
    const thread = outcomes.get(host)?.thread;
    expect(typeof thread).toBe('string');
    expect(SHARED_THREADS).not.toContain(thread);
  }
});

describe('the Android root check', () => {
  // Each tree stands for a phone's file system; the check looks only at what root leaves.
  const TREES: [string, string[], string, boolean][] = [
    ['a stock phone', ['system/bin/sh', 'system/app/Chrome.apk'], '/system/bin', false],
    ['su in /system/xbin', ['system/xbin/su'], '', true],
    ['su in /sbin', ['sbin/su'], '', true],
    ["Magisk's binary", ['debug/x', 'sbin/magisk'], '', true],
    ['the Superuser app', ['system/app/Superuser.apk'], '', true],
    ['su in a folder only the PATH names', ['apex/tools/bin/su'], '/apex/tools/bin/', true],
    ['a relative PATH entry is not looked in', ['bin/su'], 'bin', false],
    // A custom ROM or an emulator shows these without being rooted.
    [
      'test-keys and a debuggable build',
      ['system/build.prop', 'default.prop'],
      '/system/bin:/system/xbin',
      false,
    ],
    ['a root manager installed as an app', ['data/app/com.topjohnwu.magisk/base.apk'], '', false],
  ];
  let integrity: string;
  let onPath: string;
  let answers: string[];

  beforeAll(() => {
    const trees = TREES.map(([, files, searchPath]) => {
      const root = fs.mkdtempSync(path.join(jvm.dir, 'tree-'));
      for (const file of files) {
        fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
        const text = file.endsWith('.prop') ? 'ro.build.tags=test-keys\nro.debuggable=1\n' : '';
        fs.writeFileSync(path.join(root, file), text);
      }
      return `${root}|${searchPath}`;
    });
    // The module itself, on this machine, with a su binary on the PATH it reads.
    const bin = fs.mkdtempSync(path.join(jvm.dir, 'bin-'));
    fs.writeFileSync(path.join(bin, 'su'), '');
    [integrity, onPath, ...answers] = jvm
      .runDriver('driver.IntegrityDriverKt', trees, {
        env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` },
      })
      .trim()
      .split('\n') as [string, string, ...string[]];
  }, 60_000);

  test('the module registers under the name and function the JavaScript side asks for', () => {
    expect(integrity).toBe('DeviceIntegrity hasRootSigns');
  });

  test('the module answers from the PATH of its process', () => {
    expect(onPath).toBe('true');
  });

  test.each(TREES.map(([name, , , rooted], index) => [name, rooted, index] as const))(
    '%s: rooted %s',
    (_name, rooted, index) => {
      expect(answers[index]).toBe(String(rooted));
    },
  );
});
