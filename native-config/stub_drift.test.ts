import fs from 'fs';
import path from 'path';

import { compareStubs, readKotlin, type StubComparison } from './declarations';

const ROOT = path.resolve(__dirname, '..');
const STUBS = path.join(__dirname, 'kotlin-stubs');
const CORE = path.join(ROOT, 'node_modules', 'expo-modules-core', 'android', 'src');
// The Kotlin the app's Android build compiles: the main sources and the variant without Compose.
const UPSTREAM_ROOTS = [path.join(CORE, 'main', 'java'), path.join(CORE, 'withoutCompose')];

/** Where upstream keeps a stub declaration that is not in the file of the stub's name. */
const MOVED = {
  'expo.modules.kotlin.views.ModuleDefinitionBuilderWithCompose':
    'expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt',
};
/** Classes from Maven artifacts that expo-modules-core builds on; the npm package has no source. */
const EXTERNAL = {
  'io.github.expo.modules.v2.JavaScriptThrowable': "CodedException's supertype",
  'io.github.expo.pika.PIntrospectionData': "a field of RawTypeDescriptor's",
};
/** Stub declarations that only the drivers use, in place of what only a React host can do. */
const STAND_INS = {
  'expo.modules.kotlin.functions.AsyncFunctionComponent.call':
    'a call from JavaScript, which the real component receives through JSI',
  'expo.modules.kotlin.AppContext.hostContext': 'the React context, which only a React host has',
  'expo.modules.kotlin.AppContext.hostActivity': "the React host's current activity",
};

function sourceFiles(root: string, extension: string, skip: string[] = []): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const relative = path.relative(root, full).split(path.sep).join('/');
      if (skip.includes(relative)) continue;
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(extension)) files.set(relative, fs.readFileSync(full, 'utf8'));
    }
  };
  walk(root);
  return files;
}
const kotlinFiles = (root: string, skip: string[] = []) => sourceFiles(root, '.kt', skip);

describe('the expo-modules-core stubs', () => {
  test('copy the installed sources: every declaration they keep has the same signature', () => {
    const upstream = new Map(UPSTREAM_ROOTS.flatMap((root) => [...kotlinFiles(root)]));
    const stubs = kotlinFiles(STUBS, ['driver']);
    const { findings, compared } = compareStubs({
      stubs,
      upstream,
      moved: MOVED,
      external: EXTERNAL,
      standIns: STAND_INS,
    });
    expect(findings).toEqual([]);
    // Every stub file holds at least one declaration that was held against upstream.
    expect(compared).toBeGreaterThanOrEqual(stubs.size);
  });

  // The same check on the installed sources with one edit, as an SDK update would make it.
  const EDITS: [string, string, string, string][] = [
    [
      'expo/modules/kotlin/modules/Module.kt',
      'abstract fun definition(): ModuleDefinitionData',
      'abstract fun definition(): ModuleDefinition',
      'expo.modules.kotlin.modules.Module.definition',
    ],
    [
      'expo/modules/kotlin/Promise.kt',
      'fun reject(code: String?, message: String?, cause: Throwable?)',
      'fun reject(code: String, message: String?, cause: Throwable?)',
      'expo.modules.kotlin.Promise.reject',
    ],
    [
      'expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt',
      'fun runOnQueue(scope: CoroutineScope)',
      'fun runOnQueue(scope: CoroutineScope, name: String)',
      'expo.modules.kotlin.functions.BaseAsyncFunctionComponent.runOnQueue',
    ],
    [
      'expo/modules/kotlin/exception/CodedException.kt',
      'constructor(code: String?, message: String?, cause: Throwable?)',
      'constructor(code: String?, description: String?, cause: Throwable?)',
      'expo.modules.kotlin.exception.CodedException.constructor',
    ],
  ];

  test.each(EDITS)('an edit to %s is reported', (file, before, after, declaration) => {
    const upstream = new Map(UPSTREAM_ROOTS.flatMap((root) => [...kotlinFiles(root)]));
    const source = upstream.get(file) ?? '';
    expect(source).toContain(before);
    upstream.set(file, source.replace(before, after));
    const { findings } = compareStubs({
      stubs: kotlinFiles(STUBS, ['driver']),
      upstream,
      moved: MOVED,
      external: EXTERNAL,
      standIns: STAND_INS,
    });
    expect(findings).toEqual([
      expect.stringMatching(new RegExp(`^${file}:\\d+ ${declaration} differs`)),
    ]);
  });

  test('the reader reads every upstream Kotlin file, so a change anywhere can be compared', () => {
    const unreadable = UPSTREAM_ROOTS.flatMap((root) => [...kotlinFiles(root)]).flatMap(
      ([file, text]) => {
        try {
          readKotlin(text);
          return [];
        } catch (e) {
          return [`${file}: ${(e as Error).message}`];
        }
      },
    );
    expect(unreadable).toEqual([]);
  });
});

// The Android SDK's sources are not on the machine, so the Java stubs of its classes cannot be held
// against them; what is held is that each still stands for a class something compiled here uses.
describe('the Android stubs', () => {
  test('each is of a class the modules, the drivers or the other stubs use', () => {
    const java = sourceFiles(STUBS, '.java');
    const className = (file: string) =>
      file
        .replace(/\.java$/, '')
        .split('/')
        .join('.');
    const kotlin = [
      ...kotlinFiles(STUBS).values(),
      ...[...kotlinFiles(path.join(ROOT, 'modules'))]
        .filter(([file]) => file.includes('/android/'))
        .map(([, text]) => text),
    ];
    const used = new Set(
      kotlin.flatMap((text) =>
        [...text.matchAll(/^import (androidx?\.[\w.]+)/gm)].map((m) => m[1]!),
      ),
    );
    // A used stub uses what it imports, and the classes of its package that it names.
    for (let grown = true; grown; ) {
      grown = false;
      for (const [file, text] of java) {
        if (!used.has(className(file))) continue;
        const pkg = path.dirname(file).split('/').join('.');
        const named = [...java.keys()]
          .map(className)
          .filter(
            (other) =>
              other.startsWith(`${pkg}.`) &&
              new RegExp(`\\b${other.slice(pkg.length + 1)}\\b`).test(text),
          );
        const imported = [...text.matchAll(/^import (androidx?\.[\w.]+);/gm)].map((m) => m[1]!);
        for (const other of [...named, ...imported]) {
          if (!used.has(other)) grown = used.add(other).size > 0;
        }
      }
    }
    expect(java.size).toBeGreaterThan(0);
    expect([...java.keys()].map(className).filter((name) => !used.has(name))).toEqual([]);
  });
});

describe('a stub against a changed upstream', () => {
  const FILE = 'expo/x/Builder.kt';
  const kotlin = (body: string) =>
    `package expo.x\n\nimport kotlinx.coroutines.CoroutineScope\n\n${body}\n`;
  const drift = (stub: string, upstream: string, options: Partial<StubComparison> = {}) =>
    compareStubs({
      stubs: new Map([[FILE, kotlin(stub)]]),
      upstream: new Map([[FILE, kotlin(upstream)]]),
      ...options,
    }).findings;

  const BUILDER = `open class Builder(val name: String, protected val size: Int = 0) : Base(name), Marker {
  fun runOnQueue(scope: CoroutineScope) = apply { }
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): Component {
    return build(name) { body(it as P0) }
  }
  fun buildObject(): Data = Data(emptyMap())
  var queue: Queue? = null
}`;

  // Each upstream change that a call or a subclass in the modules would meet.
  const CHANGES: [string, string, string, string][] = [
    [
      'a parameter type',
      'runOnQueue(scope: CoroutineScope)',
      'runOnQueue(scope: Queue)',
      '.runOnQueue',
    ],
    [
      'an added required parameter',
      'runOnQueue(scope: CoroutineScope)',
      'runOnQueue(scope: CoroutineScope, name: String)',
      '.runOnQueue',
    ],
    ['a return type', 'buildObject(): Data', 'buildObject(): ObjectData', '.buildObject'],
    [
      'a parameter name',
      'AsyncFunction(name: String,',
      'AsyncFunction(label: String,',
      '.AsyncFunction',
    ],
    ['reified dropped', '<reified R, reified P0>', '<reified R, P0>', '.AsyncFunction'],
    ['crossinline turned noinline', 'crossinline body', 'noinline body', '.AsyncFunction'],
    ["the lambda's parameter type", '(p0: P0) -> R', '(p0: P0?) -> R', '.AsyncFunction'],
    ['inline dropped', 'inline fun <reified R', 'fun <reified R', '.AsyncFunction'],
    ['a supertype', ': Base(name), Marker', ': Base(name)', ''],
    ['open dropped', 'open class Builder', 'class Builder', ''],
    ['a default dropped', 'size: Int = 0', 'size: Int', '.constructor'],
    [
      'a constructor property turned private',
      'protected val size',
      'private val size',
      '.constructor',
    ],
    ['a property made read-only', 'var queue', 'val queue', '.queue'],
    ['a property made non-null', 'queue: Queue? = null', 'queue: Queue = Queue()', '.queue'],
    ['a function removed', '  fun buildObject(): Data = Data(emptyMap())\n', '', '.buildObject'],
  ];

  test.each(CHANGES)(
    '%s is reported with the file and the declaration',
    (_, before, after, member) => {
      expect(BUILDER).toContain(before);
      const findings = drift(BUILDER, BUILDER.replace(before, after));
      expect(findings).toHaveLength(1);
      const [, declaration] = /^expo\/x\/Builder\.kt:\d+ ([^\s:]+)/.exec(findings[0] ?? '') ?? [];
      expect(declaration).toBe(`expo.x.Builder${member}`);
    },
  );

  // What upstream may change without a stub having to follow.
  const SAME: [string, string][] = [
    ['another body and initializers', BUILDER.replace('Data(emptyMap())', 'Data(mapOf("a" to 1))')],
    [
      'comments, KDoc and annotations',
      BUILDER.replace(
        '  fun buildObject',
        '  /** {@see x} */\n  @Throws(E::class)\n  fun buildObject',
      ),
    ],
    [
      'a parameter list over several lines with a trailing comma',
      BUILDER.replace(
        '(name: String, crossinline body: (p0: P0) -> R)',
        '(\n    name: String,\n    crossinline body: (p0: P0) -> R,\n  )',
      ),
    ],
    ["another default's value", BUILDER.replace('size: Int = 0', 'size: Int = DEFAULT_SIZE + 1')],
    ['names in a function type', BUILDER.replace('(p0: P0) -> R', '(value: P0) -> R')],
    [
      'more members',
      BUILDER.replace(
        '  var queue',
        '  val extra = "${"$"}{x}" + """ { """\n  fun more() {}\n  var queue',
      ),
    ],
  ];

  test.each(SAME)('%s upstream is no drift', (_, upstream) => {
    expect(drift(BUILDER, upstream)).toEqual([]);
  });

  test('a declaration upstream keeps in another file is found there only when mapped', () => {
    const stubs = new Map([[FILE, kotlin('class Moved(val a: Int)')]]);
    const upstream = new Map([['expo/x/Other.kt', kotlin('class Moved(val a: Int)')]]);
    expect(compareStubs({ stubs, upstream }).findings).toEqual([
      expect.stringMatching(/^expo\/x\/Builder\.kt:5 expo\.x\.Moved: no upstream source/),
    ]);
    expect(
      compareStubs({ stubs, upstream, moved: { 'expo.x.Moved': 'expo/x/Other.kt' } }).findings,
    ).toEqual([]);
    const changed = new Map([['expo/x/Other.kt', kotlin('class Moved(val a: Long)')]]);
    expect(
      compareStubs({ stubs, upstream: changed, moved: { 'expo.x.Moved': 'expo/x/Other.kt' } })
        .findings,
    ).toEqual([expect.stringContaining('expo.x.Moved.constructor differs')]);
  });

  test('a stand-in may not hide an upstream declaration, and a stale list entry is reported', () => {
    const stub = 'class Builder {\n  fun call(): Int = 1\n}';
    expect(drift(stub, 'class Builder', { standIns: { 'expo.x.Builder.call': 'driver' } })).toEqual(
      [],
    );
    expect(
      drift(stub, 'class Builder {\n  fun call(): Int = 2\n}', {
        standIns: { 'expo.x.Builder.call': 'driver' },
      }),
    ).toEqual([expect.stringContaining('listed as a stand-in, but expo/x/Builder.kt declares it')]);
    expect(drift(stub, stub, { standIns: { 'expo.x.Builder.gone': 'driver' } })).toEqual([
      'expo.x.Builder.gone: listed, but no stub declares it',
    ]);
  });

  test('a class from outside upstream must be one that upstream still uses', () => {
    const stubs = new Map([['io/y/Outside.kt', 'package io.y\n\nabstract class Outside']]);
    const external = { 'io.y.Outside': 'a Maven artifact' };
    const uses = new Map([[FILE, kotlin('import io.y.Outside\n\nclass Builder : Outside()')]]);
    expect(compareStubs({ stubs, upstream: uses, external }).findings).toEqual([]);
    expect(
      compareStubs({ stubs, upstream: new Map([[FILE, kotlin('class Builder')]]), external })
        .findings,
    ).toEqual([expect.stringContaining('io.y.Outside: no upstream source uses it any more')]);
  });
});
