import fs from 'fs';
import { builtinModules } from 'module';
import path from 'path';
import ts from 'typescript';

import type { SourceMap } from './native_modules';

/** The platforms a bundle is exported for. */
export type BundlePlatform = 'android' | 'ios' | 'web';
export const BUNDLE_PLATFORMS: BundlePlatform[] = ['android', 'ios', 'web'];

/** The file suffixes Metro tries for each platform, in its order (Expo's web prefers no `.native`). */
const PLATFORM_SUFFIXES: Record<BundlePlatform, string[]> = {
  android: ['.android', '.native', ''],
  ios: ['.ios', '.native', ''],
  web: ['.web', ''],
};

export type Extensions = { sourceExts: string[]; assetExts: string[] };

/** What the project's own code reaches from its entry on one platform. */
export type Reached = {
  /** The project's files, relative to its folder, with `/` between folders. */
  files: string[];
  /** The packages those files load, by name. */
  packages: string[];
};

const isFile = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
const isDirectory = (file: string) =>
  fs.statSync(file, { throwIfNoEntry: false })?.isDirectory() ?? false;

/** A relative import as Metro resolves it: platform variants by extension, then the folder. */
function resolveRelative(
  from: string,
  specifier: string,
  platform: BundlePlatform,
  extensions: Extensions,
): string | undefined {
  const prefix = path.resolve(path.dirname(from), specifier);
  const asFile = (base: string) => {
    if (extensions.assetExts.some((ext) => base.endsWith(`.${ext}`)) && isFile(base)) return base;
    for (const ext of extensions.sourceExts) {
      for (const suffix of PLATFORM_SUFFIXES[platform]) {
        if (isFile(`${base}${suffix}.${ext}`)) return `${base}${suffix}.${ext}`;
      }
    }
    return isFile(base) ? base : undefined;
  };
  const file = asFile(prefix);
  if (file || !isDirectory(prefix)) return file;
  const manifest = path.join(prefix, 'package.json');
  const main = isFile(manifest)
    ? (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { main?: string }).main
    : undefined;
  return (main && asFile(path.join(prefix, main))) || asFile(path.join(prefix, 'index'));
}

/**
 * The specifiers a file loads when it runs: its imports, `export … from`, `require` and `import()`,
 * after the TypeScript compiler has taken out what only types use, as Babel does for Metro.
 */
export function loadedSpecifiers(file: string): string[] {
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ESNext,
      jsx: ts.JsxEmit.Preserve,
      allowJs: true,
    },
  });
  const source = ts.createSourceFile('out.js', outputText, ts.ScriptTarget.Latest, true);
  const specifiers: string[] = [];
  const literal = (node: ts.Node | undefined) => {
    if (node && ts.isStringLiteralLike(node)) specifiers.push(node.text);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) literal(node.moduleSpecifier);
    if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      literal(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

const packageName = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * Every file of the project that the entry reaches on the platform, through what each file loads
 * when it runs, and every package they load. A shaken bundle must still hold all of them.
 */
export function reachedModules(
  root: string,
  entry: string,
  platform: BundlePlatform,
  extensions: Extensions,
): Reached {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = [path.resolve(root, entry)];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    // An asset loads nothing.
    if (!extensions.sourceExts.some((ext) => file.endsWith(`.${ext}`))) continue;
    for (const specifier of loadedSpecifiers(file)) {
      if (!specifier.startsWith('.')) {
        if (!builtinModules.includes(specifier)) packages.add(packageName(specifier));
        continue;
      }
      const resolved = resolveRelative(file, specifier, platform, extensions);
      if (!resolved) {
        throw new Error(`${path.relative(root, file)} loads ${specifier}, which is not there`);
      }
      pending.push(resolved);
    }
  }
  return {
    files: [...files].map((file) => path.relative(root, file).split(path.sep).join('/')).sort(),
    packages: [...packages].sort(),
  };
}

/** The source file of every module in the bundle, also of one whose code maps to no line. */
export function bundledSources(map: SourceMap): string[] {
  return 'sections' in map
    ? map.sections.flatMap((section) => bundledSources(section.map))
    : map.sources;
}

/**
 * What the bundle lacks of what the project reaches: each file it does not hold, and each
 * package none of whose files it holds. `sources` are the bundle's source files, relative to the
 * project (a package's as `node_modules/<name>/…`); `aliases` name the package that stands in for
 * another on the platform, as react-native-web does for react-native.
 */
export function missingFromBundle(
  reached: Reached,
  sources: Iterable<string>,
  aliases: Record<string, string> = {},
): string[] {
  const held = new Set<string>();
  const packagesHeld = new Set<string>();
  for (const source of sources) {
    const file = source.replace(/^\/+/, '');
    held.add(file);
    // A package installed inside another's folder is the innermost one.
    const inPackage = [
      ...file.matchAll(/(?<=^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)(?=\/)/g),
    ].pop();
    if (inPackage) packagesHeld.add(inPackage[1]!);
  }
  return [
    ...reached.files.filter((file) => !held.has(file)),
    ...reached.packages
      .filter((name) => !packagesHeld.has(aliases[name] ?? name))
      .map((name) => `package ${name}`),
  ];
}
