import fs from 'fs';
import os from 'os';
import path from 'path';
import ts from 'typescript';

import { communityPackages, expoModules } from './linking';
import { expo, PROJECT_ROOT } from './prebuild';
import { decodeMappings } from '../scripts/source_maps';

export type Platform = 'android' | 'ios';
export const PLATFORMS: Platform[] = ['android', 'ios'];

/** A native module or view a piece of JavaScript looks up by name. */
export type Lookup = {
  name: string;
  kind: 'module' | 'view';
  /** The call or binding that names it, e.g. `requireNativeModule`. */
  via: string;
  /** The source file the lookup sits in, relative to the project. */
  by: string;
  /** False when the caller copes with its absence. */
  mandatory: boolean;
};

/** Who provides each name: the linked package (or React Native) and the file that declares it. */
export type Providers = Map<string, string>;

// ---------------------------------------------------------------------------------------------
// Files

const SKIPPED_FOLDERS = new Set([
  'node_modules',
  'build',
  '.gradle',
  '__tests__',
  '__mocks__',
  'test',
  'tests',
  'Tests',
  'androidTest',
  'example',
  'Example',
  // The app builds only the New Architecture, so these source sets never compile.
  'oldarch',
  'paper',
]);

export function sourceFiles(
  dir: string,
  extensions: string[],
  skip: (dir: string) => boolean = () => false,
): string[] {
  if (!fs.existsSync(dir) || skip(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // Test targets such as RNFBAppUnitTests carry stub macros that would read as modules.
      if (SKIPPED_FOLDERS.has(entry.name) || /UnitTests$/.test(entry.name)) return [];
      return sourceFiles(full, extensions, skip);
    }
    return extensions.some((ext) => entry.name.endsWith(ext)) ? [full] : [];
  });
}

const read = (file: string) => fs.readFileSync(file, 'utf8');
const relative = (file: string) => path.relative(PROJECT_ROOT, file) || file;

// ---------------------------------------------------------------------------------------------
// The bundles

export type Bundle = { code: string; map: SourceMap };
type PlainSourceMap = { sources: string[]; mappings: string };
/** Metro writes an index map: one section, with its own map, for each module. */
type IndexSourceMap = { sections: { offset: { line: number }; map: SourceMap }[] };
export type SourceMap = PlainSourceMap | IndexSourceMap;

/**
 * Exports the release bundles of both platforms and the web's scripts (the preview's), readable
 * and with source maps.
 */
export function exportBundles(): {
  dir: string;
  bundles: Record<Platform, Bundle>;
  web: Bundle[];
  seconds: number;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-bundles-'));
  const started = Date.now();
  const run = expo(
    PROJECT_ROOT,
    [
      'export',
      ...[...PLATFORMS, 'web'].flatMap((platform) => ['-p', platform]),
      '--no-bytecode',
      '--no-minify',
      '--source-maps',
      '--output-dir',
      dir,
    ],
    {},
    path.join(dir, '.tmp'),
  );
  const seconds = (Date.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.output}`);
  const metadata = JSON.parse(read(path.join(dir, 'metadata.json'))) as {
    fileMetadata: Record<Platform, { bundle: string }>;
  };
  const withMap = (file: string): Bundle => ({
    code: read(file),
    map: JSON.parse(read(`${file}.map`)) as SourceMap,
  });
  const bundle = (platform: Platform) =>
    withMap(path.join(dir, metadata.fileMetadata[platform].bundle));
  // The web's metadata lists no scripts: every one the export wrote, chunks included.
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const web = fs
    .readdirSync(scripts)
    .filter((file) => file.endsWith('.js'))
    .map((file) => withMap(path.join(scripts, file)));
  return { dir, bundles: { android: bundle('android'), ios: bundle('ios') }, web, seconds };
}

/** For each generated line, the source file its first mapped segment comes from. */
export function sourceFilesOfLines(map: SourceMap): (string | undefined)[] {
  if (!('sections' in map)) {
    return sourceOfLines(map.mappings).map((index) => map.sources[index]);
  }
  const files: (string | undefined)[] = [];
  for (const { offset, map: section } of map.sections) {
    sourceFilesOfLines(section).forEach((file, line) => {
      files[offset.line + line] ??= file;
    });
  }
  return files;
}

/** For each generated line, the index of the source its first mapped segment comes from, or -1. */
const sourceOfLines = (mappings: string): number[] =>
  decodeMappings(mappings).map(
    (segments) => segments.find((segment) => segment.length > 1)?.[1] ?? -1,
  );

type Module = { id: number; deps: number[]; factory: ts.FunctionExpression; by: string };

const stringValue = (node: ts.Node | undefined): string | undefined =>
  node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    ? node.text
    : undefined;

/** `f`, `a.f` and Babel's `(0, a.f)`: the called name and the object it is read from. */
function callee(node: ts.Expression): { name?: string; object?: string } {
  let expression = node;
  while (ts.isParenthesizedExpression(expression)) expression = expression.expression;
  if (
    ts.isBinaryExpression(expression) &&
    expression.operatorToken.kind === ts.SyntaxKind.CommaToken
  ) {
    return callee(expression.right);
  }
  if (ts.isIdentifier(expression)) return { name: expression.text };
  if (ts.isPropertyAccessExpression(expression)) {
    const object = expression.expression;
    const objectName = ts.isIdentifier(object)
      ? object.text
      : ts.isPropertyAccessExpression(object)
        ? object.name.text
        : undefined;
    return { name: expression.name.text, object: objectName };
  }
  return {};
}

const isFunction = (node: ts.Node) =>
  ts.isFunctionLike(node) &&
  !ts.isCallSignatureDeclaration(node) &&
  !ts.isConstructSignatureDeclaration(node);

/** Whether `node` runs inside the protected block of a `try` that lies within `root`. */
function insideTry(node: ts.Node, root: ts.Node): boolean {
  for (
    let child = node, parent = node.parent;
    parent && child !== root;
    child = parent, parent = parent.parent
  ) {
    if (ts.isTryStatement(parent) && parent.tryBlock === child) return true;
  }
  return false;
}

/** Whether `node` sits in a function nested inside the module factory, so it runs only when called. */
function deferred(node: ts.Node, factory: ts.Node): boolean {
  for (let parent = node.parent; parent && parent !== factory; parent = parent.parent) {
    if (isFunction(parent)) return true;
  }
  return false;
}

// Look-ups whose first argument names a native module that must exist, or may be missing.
const MODULE_CALLS: Record<string, { mandatory: boolean; object?: string }> = {
  requireNativeModule: { mandatory: true },
  getEnforcing: { mandatory: true, object: 'TurboModuleRegistry' },
  requireOptionalNativeModule: { mandatory: false },
  get: { mandatory: false, object: 'TurboModuleRegistry' },
};
const VIEW_CALLS: Record<string, string | undefined> = {
  codegenNativeComponent: undefined,
  requireNativeComponent: undefined,
  requireNativeViewManager: undefined,
  requireNativeView: undefined,
  get: 'NativeComponentRegistry',
};

/**
 * A name bound to `nativeModuleName` or `*_NATIVE_MODULE`: how notifee and React Native Firebase
 * name their modules before a look-up that throws when the module is missing.
 */
const LIBRARY_BINDING = /^(nativeModuleName|[A-Z]+_NATIVE_MODULE)$/;
/** What the codegen Babel plugin leaves of `codegenNativeComponent('X')`. */
const VIEW_BINDING = 'nativeComponentName';

/**
 * React Native loads each of its APIs from a getter of its index, and hooks such as
 * `__fetchSegment` from inside functions, so its bundle holds modules for native parts an app may
 * never touch. Code elsewhere defers loading too (the app's adapters, for tests), but uses it at
 * launch.
 */
export const inReactNative = (by: string) => by.startsWith('node_modules/react-native/');

const METRO_REQUIRES = ['require', '_$$_IMPORT_DEFAULT', '_$$_IMPORT_ALL'];

/** The module a Metro `require(_dependencyMap[i])` (or import helper) call loads. */
function dependencyOf(node: ts.Node, module: Module): number | undefined {
  if (!ts.isCallExpression(node) || !ts.isIdentifier(node.expression)) return undefined;
  const first = node.arguments[0];
  if (
    !METRO_REQUIRES.includes(node.expression.text) ||
    !first ||
    !ts.isElementAccessExpression(first)
  )
    return undefined;
  return ts.isNumericLiteral(first.argumentExpression)
    ? module.deps[Number(first.argumentExpression.text)]
    : undefined;
}

/** The modules each getter or method of the module's object literals loads, by its name. */
function loadsByProperty(module: Module): Map<string, number[]> {
  const loads = new Map<string, number[]>();
  const visit = (node: ts.Node, property?: string): void => {
    const dependency = dependencyOf(node, module);
    if (property && dependency !== undefined)
      loads.set(property, [...(loads.get(property) ?? []), dependency]);
    const named =
      (ts.isGetAccessorDeclaration(node) ||
        ts.isMethodDeclaration(node) ||
        ts.isPropertyAssignment(node)) &&
      ts.isObjectLiteralExpression(node.parent) &&
      ts.isIdentifier(node.name);
    ts.forEachChild(node, (child) =>
      visit(child, named ? (node.name as ts.Identifier).text : property),
    );
  };
  visit(module.factory.body);
  return loads;
}

/**
 * Every native module and view the bundle's modules look up by a literal name, with the file each
 * comes from. Only modules the entry reaches count: through every `require`, except those that
 * `onDemand` files make from inside their functions, which count when another module reads the
 * property whose getter makes them.
 */
export function lookupsInBundle(bundle: Bundle, onDemand = inReactNative): Lookup[] {
  const source = ts.createSourceFile(
    'bundle.js',
    bundle.code,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.JS,
  );
  const lineSources = sourceFilesOfLines(bundle.map);
  const modules = new Map<number, Module>();
  const entries: number[] = [];

  for (const statement of source.statements) {
    if (!ts.isExpressionStatement(statement) || !ts.isCallExpression(statement.expression))
      continue;
    const call = statement.expression;
    const called = callee(call.expression).name;
    const [factory, id, deps] = call.arguments;
    if (called === '__r' && factory && ts.isNumericLiteral(factory))
      entries.push(Number(factory.text));
    if (
      called !== '__d' ||
      !factory ||
      !ts.isFunctionExpression(factory) ||
      !id ||
      !ts.isNumericLiteral(id)
    ) {
      continue;
    }
    const { line } = source.getLineAndCharacterOfPosition(factory.body.getStart(source));
    const { line: last } = source.getLineAndCharacterOfPosition(factory.body.end);
    let origin: string | undefined;
    for (let at = line; at <= last && origin === undefined; at++) origin = lineSources[at];
    modules.set(Number(id.text), {
      id: Number(id.text),
      deps:
        deps && ts.isArrayLiteralExpression(deps)
          ? deps.elements.map((element) => Number((element as ts.NumericLiteral).text))
          : [],
      factory,
      by: (origin ?? `module ${id.text}`).replace(/^\//, ''),
    });
  }

  const properties = new Map<number, Map<string, number[]>>();
  const loadsOf = (id: number) => {
    const target = modules.get(id);
    if (target && !properties.has(id)) properties.set(id, loadsByProperty(target));
    return properties.get(id) ?? new Map<string, number[]>();
  };

  const visited = new Set<number>();
  const found: Lookup[] = [];
  const queue = [...entries];
  while (queue.length) {
    const module = modules.get(queue.shift()!);
    if (!module || visited.has(module.id)) continue;
    visited.add(module.id);
    const note = (
      name: string | undefined,
      kind: Lookup['kind'],
      via: string,
      mandatory: boolean,
    ) => {
      if (name) found.push({ name, kind, via, by: module.by, mandatory });
    };
    // `var _reactNative = require(…)` (or wrapped in an interop helper): reads of its properties.
    const bindings = new Map<string, number>();
    for (const statement of module.factory.body.statements) {
      if (!ts.isVariableStatement(statement)) continue;
      for (const declaration of statement.declarationList.declarations) {
        const value = declaration.initializer;
        const dependency =
          value &&
          (dependencyOf(value, module) ??
            (ts.isCallExpression(value) && value.arguments[0]
              ? dependencyOf(value.arguments[0], module)
              : undefined));
        if (ts.isIdentifier(declaration.name) && dependency !== undefined)
          bindings.set(declaration.name.text, dependency);
      }
    }
    const visit = (node: ts.Node): void => {
      const dependency = dependencyOf(node, module);
      if (dependency !== undefined && !(onDemand(module.by) && deferred(node, module.factory)))
        queue.push(dependency);
      if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression)) {
        const target = bindings.get(node.expression.text);
        const targetModule = target === undefined ? undefined : modules.get(target);
        if (targetModule && onDemand(targetModule.by))
          queue.push(...(loadsOf(targetModule.id).get(node.name.text) ?? []));
      }
      if (ts.isCallExpression(node)) {
        const { name, object } = callee(node.expression);
        const first = node.arguments[0];
        const moduleCall =
          name && Object.hasOwn(MODULE_CALLS, name) ? MODULE_CALLS[name] : undefined;
        if (moduleCall && (!moduleCall.object || object?.endsWith(moduleCall.object))) {
          note(
            stringValue(first),
            'module',
            name!,
            moduleCall.mandatory && !insideTry(node, module.factory),
          );
        }
        if (
          name &&
          Object.hasOwn(VIEW_CALLS, name) &&
          (!VIEW_CALLS[name] || object?.endsWith(VIEW_CALLS[name]))
        ) {
          note(stringValue(first), 'view', name, true);
        }
      }
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) {
        if (LIBRARY_BINDING.test(node.name.text))
          note(stringValue(node.initializer), 'module', node.name.text, true);
        if (node.name.text === VIEW_BINDING)
          note(stringValue(node.initializer), 'view', VIEW_BINDING, true);
      }
      if (
        ts.isPropertyAssignment(node) &&
        ts.isIdentifier(node.name) &&
        LIBRARY_BINDING.test(node.name.text)
      ) {
        note(stringValue(node.initializer), 'module', node.name.text, true);
      }
      ts.forEachChild(node, visit);
    };
    visit(module.factory.body);
  }
  return found;
}

/**
 * The app's local modules are looked up with `requireOptionalNativeModule` so that a build
 * without them still starts, yet every platform their config lists must link them.
 */
export function localModuleLookups(modulesDir: string): Record<Platform, Lookup[]> {
  const result: Record<Platform, Lookup[]> = { android: [], ios: [] };
  for (const folder of fs.readdirSync(modulesDir)) {
    const config = path.join(modulesDir, folder, 'expo-module.config.json');
    if (!fs.existsSync(config)) continue;
    const platforms = (JSON.parse(read(config)) as { platforms?: string[] }).platforms ?? [];
    const files = sourceFiles(path.join(modulesDir, folder), ['.ts', '.tsx']).filter(
      (file) => !/\.(test|d)\.tsx?$/.test(file),
    );
    for (const file of files) {
      for (const match of read(file).matchAll(
        /requireOptionalNativeModule\s*(?:<[^>]*>)?\(\s*['"](\w+)['"]/g,
      )) {
        for (const platform of PLATFORMS) {
          if (platforms.includes(platform === 'ios' ? 'apple' : platform)) {
            result[platform].push({
              name: match[1]!,
              kind: 'module',
              via: 'requireOptionalNativeModule',
              by: relative(file),
              mandatory: true,
            });
          }
        }
      }
    }
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Names declared in native sources

/**
 * The module name each codegen source file (NativeFoo.js) declares, by file: codegen names the
 * generated base class after the file (NativeFooSpec, NativeFooCxxSpec).
 */
export function codegenModuleNames(dirs: string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of dirs.flatMap((dir) => sourceFiles(dir, ['.js', '.ts', '.tsx']))) {
    const stem = path.basename(file).replace(/\.(js|tsx?)$/, '');
    if (!stem.startsWith('Native')) continue;
    const match =
      /TurboModuleRegistry\.(?:getEnforcing|get)\s*(?:<[^()]*>)?\(\s*['"](\w+)['"]/.exec(
        read(file),
      );
    if (match) names.set(stem, match[1]!);
  }
  return names;
}

type Source = { file: string; text: string };
const load = (files: string[]): Source[] => files.map((file) => ({ file, text: read(file) }));

const NAME_EXPRESSION = String.raw`(?:"(\w+)"|(\w+(?:\.\w+)?))\s*[;,)}\n]`;
const ANDROID_NAMES = [
  new RegExp(String.raw`@ReactModule\s*\(\s*name\s*=\s*${NAME_EXPRESSION}`, 'g'),
  new RegExp(String.raw`\bString\s+getName\s*\(\s*\)\s*\{\s*return\s+${NAME_EXPRESSION}`, 'g'),
  new RegExp(
    String.raw`\bfun\s+getName\s*\(\s*\)\s*(?::\s*String\s*)?(?:=|\{\s*return)\s*${NAME_EXPRESSION}`,
    'g',
  ),
];
const CONSTANT = new RegExp(
  String.raw`(?:const\s+val|static\s+final\s+String|final\s+static\s+String)\s+(\w+)\s*(?::\s*String\s*)?=\s*${NAME_EXPRESSION}`,
  'g',
);
const DECLARED_CLASS = /\b(?:class|object|interface)\s+(\w+)/g;

/**
 * Android module and view manager names: `@ReactModule(name = …)` and `getName()`, given as a
 * literal or a constant (`NAME`, `Impl.NAME`, `Manager.REACT_CLASS`, possibly defined by another
 * constant); the `NAME` of a codegen base class, generated at build time, is read from the
 * JavaScript file it is generated from.
 */
export function androidNames(files: string[], modulesByFile: Map<string, string>): Providers {
  const sources = load(files);
  // `Owner.CONSTANT` → a literal (`"X"`) or another reference.
  const constants = new Map<string, string>();
  for (const { text } of sources) {
    const declared = [...text.matchAll(DECLARED_CLASS)].map((match) => match[1]!);
    for (const [, constant, literal, reference] of text.matchAll(CONSTANT)) {
      for (const owner of declared)
        constants.set(`${owner}.${constant}`, literal ? `"${literal}"` : reference!);
    }
  }
  const resolve = (expression: string, owners: string[], depth = 0): string | undefined => {
    if (expression.startsWith('"')) return expression.slice(1, -1);
    if (depth > 5) return undefined;
    const [owner, constant] = expression.includes('.')
      ? expression.split('.')
      : [undefined, expression];
    for (const candidate of owner ? [owner] : owners) {
      const value = constants.get(`${candidate}.${constant}`);
      if (value) return resolve(value, [candidate], depth + 1);
    }
    return owner?.endsWith('Spec') && constant === 'NAME'
      ? modulesByFile.get(owner.slice(0, -'Spec'.length))
      : undefined;
  };
  const provided: Providers = new Map();
  for (const { file, text } of sources) {
    const owners = [...text.matchAll(DECLARED_CLASS)].map((match) => match[1]!);
    for (const pattern of ANDROID_NAMES) {
      for (const [, literal, reference] of text.matchAll(pattern)) {
        const name = resolve(literal ? `"${literal}"` : reference!, owners);
        if (name) provided.set(name, relative(file));
      }
    }
  }
  return provided;
}

/** C++ TurboModules derive from the generated `<codegen file>CxxSpec<…>`. */
export function cxxNames(files: string[], modulesByFile: Map<string, string>): Providers {
  const provided: Providers = new Map();
  for (const { file, text } of load(files)) {
    for (const [, stem] of text.matchAll(/\bpublic\s+(\w+)CxxSpec\s*</g)) {
      const name = modulesByFile.get(stem!);
      if (name) provided.set(name, relative(file));
    }
  }
  return provided;
}

/** iOS registers a module under its exported name (or class name) without the RCT or RK prefix. */
const dropReactPrefixes = (name: string) => name.replace(/^(RK|RCT)/, '');

/**
 * iOS module and view names: `RCT_EXPORT_MODULE(X)` (or the enclosing class's name when empty),
 * `RCT_EXTERN_MODULE` / `RCT_EXTERN_REMAP_MODULE` for Swift classes, `+ moduleName`, Fabric
 * component classes registered through `XCls()`, and the classes listed in the package's codegen
 * `modulesProvider` / `componentProvider`. A view manager also names its view without `Manager`.
 */
export function appleNames(files: string[], codegen?: CodegenConfig): Providers {
  const provided: Providers = new Map();
  // Headers hold the macros' own definitions and examples, not modules.
  const sources = load(files.filter((file) => !file.endsWith('.h')));
  const add = (name: string, file: string) => {
    provided.set(name, relative(file));
    if (name.endsWith('Manager')) provided.set(name.slice(0, -'Manager'.length), relative(file));
  };
  const implemented = new Map<string, string>();
  for (const { file, text } of sources) {
    for (const match of text.matchAll(/@implementation\s+(\w+)|\bclass\s+(\w+)\s*:/g)) {
      implemented.set((match[1] ?? match[2])!, file);
    }
    for (const match of text.matchAll(
      /@implementation\s+(\w+)|RCT_EXPORT_MODULE\(\s*(\w*)\s*\)/g,
    )) {
      if (match[1]) continue;
      const before = [
        ...text.slice(0, match.index).matchAll(/@implementation\s+(\w+)/g),
      ].pop()?.[1];
      const name = match[2] || before;
      if (name) add(dropReactPrefixes(name), file);
    }
    for (const [, name] of text.matchAll(/RCT_EXTERN_MODULE\(\s*(\w+)\s*,/g))
      add(dropReactPrefixes(name!), file);
    for (const [, name] of text.matchAll(/RCT_EXTERN_REMAP_MODULE\(\s*(\w+)\s*,/g))
      add(name!, file);
    for (const [, name] of text.matchAll(
      /\+\s*\(\s*NSString\s*\*\s*\)\s*moduleName\s*\{\s*return\s+@"(\w+)"/g,
    )) {
      add(name!, file);
    }
    for (const [, name] of text.matchAll(
      /Class\s*<\s*RCTComponentViewProtocol\s*>\s*(\w+)Cls\s*\(\s*void\s*\)\s*\{/g,
    )) {
      add(name!, file);
    }
  }
  for (const listed of [codegen?.ios?.modulesProvider, codegen?.ios?.componentProvider]) {
    for (const [name, className] of Object.entries(listed ?? {})) {
      const file = implemented.get(className);
      if (file) provided.set(name, relative(file));
    }
  }
  return provided;
}

const ANNOTATED_MODULE = /@ExpoModule\(\s*"(\w+)"\s*\)/g;

/** Modules of the annotation-based API, `@ExpoModule("X")`, which autolinking does not list. */
export function annotatedExpoModules(files: string[]): Providers {
  const provided: Providers = new Map();
  for (const { file, text } of load(files)) {
    for (const [, name] of text.matchAll(ANNOTATED_MODULE)) provided.set(name!, relative(file));
  }
  return provided;
}

/**
 * An Expo module is named by `Name("X")` in its definition, by `@ExpoModule("X")` on its class,
 * or else by its class.
 */
export function expoModuleName(
  files: string[],
  className: string,
  packageName?: string,
): Providers {
  const simple = className.split('.').pop()!;
  for (const { file, text } of load(files)) {
    if (path.basename(file).replace(/\.\w+$/, '') !== simple && !/\.swift$/.test(file)) continue;
    if (
      packageName &&
      !new RegExp(String.raw`^package\s+${packageName.replace(/\./g, '\\.')}\s*;?\s*$`, 'm').test(
        text,
      )
    ) {
      continue;
    }
    const declaration = new RegExp(
      String.raw`(?:@ExpoModule\(\s*"(\w+)"\s*\)\s*(?:(?:public|final|open|internal)\s+)*)?\bclass\s+${simple}\b`,
    ).exec(text);
    if (!declaration) continue;
    const body = text.slice(declaration.index + declaration[0].length);
    const next = /\n\s*(?:public\s+|final\s+|open\s+|internal\s+)*class\s+\w+/.exec(body);
    const definition = next ? body.slice(0, next.index) : body;
    // Name("X"), or Name(CONSTANT) with `const val CONSTANT = "X"` in the same file.
    const constant = /\bName\(\s*([A-Za-z_]\w*)\s*\)/.exec(definition)?.[1];
    const name =
      /\bName\(\s*"(\w+)"\s*\)/.exec(definition)?.[1] ??
      (constant &&
        new RegExp(
          String.raw`\b(?:const\s+val|let|val)\s+${constant}\s*(?::\s*String\s*)?=\s*"(\w+)"`,
        ).exec(text)?.[1]) ??
      declaration[1] ??
      simple;
    return new Map([[name, relative(file)]]);
  }
  return new Map();
}

// ---------------------------------------------------------------------------------------------
// What each platform links

export type CodegenConfig = {
  jsSrcsDir?: string;
  ios?: { modulesProvider?: Record<string, string>; componentProvider?: Record<string, string> };
};

const merge = (into: Providers, from: Providers, owner?: string) => {
  for (const [name, file] of from)
    if (!into.has(name)) into.set(name, owner ? `${owner} (${file})` : file);
};
/** Autolinking may register an Expo module under a name of its own instead. */
const renamed = (found: Providers, name: string | null): Providers =>
  name && found.size ? new Map([[name, [...found.values()][0]!]]) : found;

function codegenOf(root: string): CodegenConfig | undefined {
  const manifest = path.join(root, 'package.json');
  return fs.existsSync(manifest)
    ? (JSON.parse(read(manifest)) as { codegenConfig?: CodegenConfig }).codegenConfig
    : undefined;
}

const ANDROID_SOURCES = ['.java', '.kt'];
const APPLE_SOURCES = ['.h', '.m', '.mm', '.swift'];
const CXX_SOURCES = ['.h', '.cpp', '.mm'];

/** React Native's own modules: its native sources for the platform, and the codegen files they implement. */
export function reactNativeProviders(root: string, platform: Platform): Providers {
  const modulesByFile = codegenModuleNames([path.join(root, 'Libraries'), path.join(root, 'src')]);
  // Platform folders inside ReactCommon hold each platform's own variants.
  const otherPlatform = (dir: string) =>
    /[\\/]platform[\\/]/.test(`${dir}/`) &&
    (platform === 'android' ? /[\\/](ios|macos)$/.test(dir) : /[\\/]android$/.test(dir));
  const common = sourceFiles(path.join(root, 'ReactCommon'), CXX_SOURCES, otherPlatform);
  const provided: Providers = new Map();
  if (platform === 'android') {
    const main = path.join(root, 'ReactAndroid', 'src', 'main');
    merge(provided, androidNames(sourceFiles(main, ANDROID_SOURCES), modulesByFile));
    merge(provided, cxxNames([...common, ...sourceFiles(main, CXX_SOURCES)], modulesByFile));
  } else {
    // FBReactNativeSpec is codegen's output for every module, implemented or not.
    const notGenerated = (dir: string) => path.basename(dir) === 'FBReactNativeSpec';
    const apple = ['React', 'Libraries', 'ReactApple'].flatMap((dir) =>
      sourceFiles(path.join(root, dir), APPLE_SOURCES, notGenerated),
    );
    merge(provided, appleNames(apple));
    merge(provided, cxxNames([...common, ...apple], modulesByFile));
  }
  return provided;
}

/** Every name the packages autolinking links on the platform declare, and React Native's. */
export function linkedProviders(platform: Platform): Providers {
  const provided: Providers = new Map();
  for (const linked of expoModules(platform === 'ios' ? 'apple' : platform).modules) {
    if (platform === 'android') {
      for (const project of linked.projects ?? []) {
        const files = sourceFiles(project.sourceDir, ANDROID_SOURCES);
        for (const { classifier, name } of project.modules) {
          const found = expoModuleName(
            files,
            classifier,
            classifier.split('.').slice(0, -1).join('.'),
          );
          merge(provided, renamed(found, name), linked.packageName);
        }
        merge(provided, annotatedExpoModules(files), linked.packageName);
      }
    } else {
      const files = (linked.pods ?? []).flatMap((pod) => sourceFiles(pod.podspecDir, ['.swift']));
      for (const { class: className, name } of linked.modules ?? []) {
        merge(provided, renamed(expoModuleName(files, className), name), linked.packageName);
      }
      merge(provided, annotatedExpoModules(files), linked.packageName);
    }
  }

  const community = communityPackages(platform);
  for (const [packageName, dependency] of Object.entries(community.dependencies)) {
    const codegen = codegenOf(dependency.root);
    const modulesByFile = codegenModuleNames(
      codegen?.jsSrcsDir ? [path.join(dependency.root, codegen.jsSrcsDir)] : [],
    );
    const android = dependency.platforms.android;
    const ios = dependency.platforms.ios;
    if (platform === 'android' && android) {
      merge(
        provided,
        androidNames(sourceFiles(android.sourceDir, ANDROID_SOURCES), modulesByFile),
        packageName,
      );
    }
    if (platform === 'ios' && ios) {
      const files = sourceFiles(path.dirname(ios.podspecPath), [...APPLE_SOURCES, '.cpp'], (dir) =>
        /[\\/]android$/.test(dir),
      );
      merge(provided, appleNames(files, codegen), packageName);
      merge(provided, cxxNames(files, modulesByFile), packageName);
    }
  }

  merge(provided, reactNativeProviders(community.reactNativePath, platform), 'react-native');
  return provided;
}

/**
 * The look-ups a linked provider must answer: the mandatory ones, except the views React Native
 * declares itself. Its renderer registers those under names of its own, and its components pick
 * the Android or iOS view at run time, so each bundle holds both.
 */
export const required = (lookups: Lookup[]) =>
  lookups.filter(
    (lookup) => lookup.mandatory && !(lookup.kind === 'view' && inReactNative(lookup.by)),
  );

/** The required look-ups no provider answers, one line each with the file that makes it. */
export function unprovided(lookups: Lookup[], provided: Providers): string[] {
  const lines = required(lookups)
    .filter((lookup) => !provided.has(lookup.name))
    .map((lookup) => `${lookup.name} (${lookup.kind}, ${lookup.via}) required by ${lookup.by}`);
  return [...new Set(lines)].sort();
}
