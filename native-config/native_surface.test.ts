import fs from 'fs';
import path from 'path';

import {
  compareWithTypeScript,
  readKotlinModules,
  readSwiftModules,
  type NativeModule,
} from './native_surface';

const ROOT = path.resolve(__dirname, '..');
const MODULES = path.join(ROOT, 'modules');

function filesUnder(dir: string, extension: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, extension);
    return entry.name.endsWith(extension) ? [full] : [];
  });
}

/** A module folder: its TypeScript (tests aside) and what its Swift and Kotlin define. */
function readFolder(folder: string) {
  const relative = (file: string) => path.relative(ROOT, file);
  const sources = fs
    .readdirSync(folder)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => path.join(folder, name))
    .map((file) => ({ file, source: fs.readFileSync(file, 'utf8') }));
  const swift = filesUnder(path.join(folder, 'ios'), '.swift');
  const kotlin = filesUnder(path.join(folder, 'android', 'src', 'main'), '.kt');
  const natives = [
    ...swift.flatMap((file) => readSwiftModules(fs.readFileSync(file, 'utf8'), relative(file))),
    ...kotlin.flatMap((file) => readKotlinModules(fs.readFileSync(file, 'utf8'), relative(file))),
  ];
  const defining = [...swift, ...kotlin].filter((file) =>
    /\bModuleDefinition\b/.test(fs.readFileSync(file, 'utf8')),
  );
  return { sources, natives, defining };
}

const FOLDERS = fs
  .readdirSync(MODULES)
  .map((name) => path.join(MODULES, name))
  .filter((folder) => fs.existsSync(path.join(folder, 'index.ts')));

describe("the local modules' native sides", () => {
  test.each(FOLDERS.map((folder) => [path.basename(folder), folder]))(
    '%s: Swift and Kotlin define what its TypeScript type declares',
    (_, folder) => {
      const { sources, natives, defining } = readFolder(folder);
      // One module read from each file that defines one, so that none goes unchecked.
      expect(natives.map((n) => n.file).sort()).toEqual(
        defining.map((f) => path.relative(ROOT, f)).sort(),
      );
      expect(compareWithTypeScript(sources, natives)).toEqual([]);
    },
  );

  test("the DNS module's lookup is read the same from both platforms", () => {
    const { natives } = readFolder(path.join(MODULES, 'dns-resolver'));
    const summary = (n: NativeModule) => ({
      platform: n.platform,
      name: n.name,
      members: n.members.map((m) => [m.kind, m.name, m.params]),
    });
    expect(natives.map(summary)).toEqual(
      ['ios', 'android'].map((platform) => ({
        platform,
        name: 'DnsResolver',
        members: [['AsyncFunction', 'lookup', [{ name: 'host', type: 'string' }]]],
      })),
    );
  });
});

describe('a native module against its TypeScript type', () => {
  const TS = (type: string, name = 'DnsResolver') => [
    {
      file: 'modules/fixture/index.ts',
      source: [
        'declare function requireOptionalNativeModule<T>(name: string): T | null;',
        `export type Native = ${type};`,
        `export const load = () => requireOptionalNativeModule<Native>('${name}');`,
      ].join('\n'),
    },
  ];
  const LOOKUP = '{ lookup(host: string): Promise<number[][]> }';
  const swift = (body: string) =>
    readSwiftModules(
      [
        'import ExpoModulesCore',
        '',
        'public class DnsResolverModule: Module {',
        '  public func definition() -> ModuleDefinition {',
        body,
        '  }',
        '}',
      ].join('\n'),
      'Fixture.swift',
    );
  const kotlin = (body: string) =>
    readKotlinModules(
      [
        'package fixture',
        '',
        'class DnsResolverModule : Module() {',
        '  override fun definition() = ModuleDefinition {',
        body,
        '  }',
        '}',
      ].join('\n'),
      'Fixture.kt',
    );
  const SWIFT_LOOKUP =
    'Name("DnsResolver")\nAsyncFunction("lookup") { (host: String) throws -> [[Int]] in [] }';

  // Swift that agrees with the TypeScript type, in the forms Expo allows.
  const AGREE: [string, string, string][] = [
    ['the module as written', LOOKUP, SWIFT_LOOKUP],
    [
      'a trailing promise, no written result, and a queue',
      LOOKUP,
      'Name("DnsResolver")\nAsyncFunction("lookup") { (host: String, promise: Promise) in\n  promise.resolve([])\n}.runOnQueue(.main)',
    ],
    [
      'an optional argument TypeScript may leave out',
      '{ lookup(host?: string): Promise<number[][]> }',
      'Name("DnsResolver")\nAsyncFunction("lookup") { (host: String?) -> [[Int]] in [] }',
    ],
    [
      'functions of a nested class are its own',
      LOOKUP,
      `${SWIFT_LOOKUP}\nClass("Other") {\n  AsyncFunction("other") { (a: Int) in a }\n}`,
    ],
    [
      'a synchronous function, a dictionary and a constant',
      '{ lookup(host: string): Promise<number[][]>; tags(of: Record<string, number>): string[]; readonly version: string }',
      `${SWIFT_LOOKUP}\nFunction("tags") { (of: [String: Int]) -> [String] in [] }\nConstant("version") { () -> String in "1" }`,
    ],
  ];

  test.each(AGREE)('%s: no finding', (_, type, body) => {
    expect(compareWithTypeScript(TS(type), swift(body))).toEqual([]);
  });

  // Each disagreement that would fail only on a phone, and what is said of it.
  const DISAGREE: [string, string, string, RegExp][] = [
    [
      'an argument of another type',
      LOOKUP,
      'Name("DnsResolver")\nAsyncFunction("lookup") { (host: Int, promise: Promise) in }',
      /^Fixture\.swift:\d+ DnsResolver\.lookup: argument 'host' is string in TypeScript, but the native side takes number$/,
    ],
    [
      'another module name',
      LOOKUP,
      'Name("DnsLookup")\nAsyncFunction("lookup") { (host: String) in }',
      /^Fixture\.swift:3: registers 'DnsLookup', but TypeScript asks for 'DnsResolver'$/,
    ],
    [
      'another function name',
      LOOKUP,
      'Name("DnsResolver")\nAsyncFunction("resolve") { (host: String) in }',
      /^Fixture\.swift:\d+ DnsResolver\.resolve: .* declares no 'resolve'|TypeScript declares 'lookup', which it does not define/,
    ],
    [
      'one argument more',
      LOOKUP,
      'Name("DnsResolver")\nAsyncFunction("lookup") { (host: String, port: Int) in }',
      /DnsResolver\.lookup: takes \(host, port\), but TypeScript passes \(host\)$/,
    ],
    [
      'an argument TypeScript may leave out but Swift needs',
      '{ lookup(host?: string): Promise<number[][]> }',
      SWIFT_LOOKUP,
      /argument 'host' is string \| undefined in TypeScript, but the native side takes string$/,
    ],
    [
      'a synchronous function that TypeScript awaits',
      LOOKUP,
      'Name("DnsResolver")\nFunction("lookup") { (host: String) -> [[Int]] in [] }',
      /DnsResolver\.lookup: a synchronous Function, but TypeScript has it return a Promise$/,
    ],
    [
      'another result',
      LOOKUP,
      'Name("DnsResolver")\nAsyncFunction("lookup") { (host: String) -> [String] in [] }',
      /DnsResolver\.lookup: gives string\[\], but TypeScript declares number\[\]\[\]$/,
    ],
    [
      'an untyped argument',
      LOOKUP,
      'Name("DnsResolver")\nAsyncFunction("lookup") { host in [] }',
      /AsyncFunction\("lookup"\): argument host has no written type$/,
    ],
    [
      'anonymous arguments',
      LOOKUP,
      'Name("DnsResolver")\nAsyncFunction("lookup") { [$0] }',
      /AsyncFunction\("lookup"\): the closure takes \$0-style arguments/,
    ],
    [
      'a type with no JavaScript counterpart',
      LOOKUP,
      'Name("DnsResolver")\nAsyncFunction("lookup") { (host: Host) in }',
      /no JavaScript type is known for the Swift type Host$/,
    ],
  ];

  test.each(DISAGREE)('%s is reported', (_, type, body, finding) => {
    const findings = compareWithTypeScript(TS(type), swift(body));
    expect(findings.length).toBeGreaterThan(0);
    expect(findings.some((f) => finding.test(f))).toBe(true);
  });

  test('a Kotlin lambda is read with its typed parameters, a trailing promise left out', () => {
    const agree = kotlin(
      'Name("DnsResolver")\nAsyncFunction("lookup") { host: String, promise: Promise ->\n  promise.resolve(listOf<List<Int>>())\n}.runOnQueue(appContext.backgroundCoroutineScope)',
    );
    expect(compareWithTypeScript(TS(LOOKUP), agree)).toEqual([]);
    const typed = kotlin(
      'Name("DnsResolver")\nAsyncFunction("lookup") { host: Int -> listOf<Int>() }',
    );
    expect(compareWithTypeScript(TS(LOOKUP), typed)).toEqual([
      "Fixture.kt:6 DnsResolver.lookup: argument 'host' is string in TypeScript, but the native side takes number",
    ]);
    const renamed = kotlin('Name("Dns")\nAsyncFunction("lookup") { host: String -> 1 }');
    expect(compareWithTypeScript(TS(LOOKUP), renamed)).toEqual([
      "Fixture.kt:4: registers 'Dns', but TypeScript asks for 'DnsResolver'",
    ]);
  });

  test('Kotlin collection types map to their JavaScript forms', () => {
    const [module] = kotlin(
      'Name("X")\nAsyncFunction("f") { a: List<String>, b: Map<String, Int?>, c: IntArray, d: Boolean? -> 1 }',
    );
    expect(module?.members[0]?.params.map((p) => p.type)).toEqual([
      'string[]',
      'Record<string, number | null | undefined>',
      'number[]',
      'boolean | null | undefined',
    ]);
    expect(module?.problems).toEqual([]);
  });
});
