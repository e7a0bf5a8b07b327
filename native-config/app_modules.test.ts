import fs from 'fs';
import os from 'os';
import path from 'path';

import { type BundlePlatform, missingFromBundle, reachedModules } from './app_modules';

const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

function fixture(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-modules-'));
  temporary.push(dir);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

const EXTENSIONS = { sourceExts: ['ts', 'tsx', 'js', 'json'], assetExts: ['png'] };

describe('what the entry reaches', () => {
  const project = fixture({
    'index.ts': [
      "import type { Shape } from './types';",
      "import { used, alsoExported } from './values';",
      "import { onlyAsType } from './typed_value';",
      "import './effect';",
      "import { thing } from './thing';",
      "import { local } from './local';",
      "import script from './script';",
      "import lib from 'lib';",
      "import { sub } from '@scope/pkg/sub';",
      "import { readFileSync } from 'fs';",
      "export * from './reexported';",
      "export type { Named } from './type_reexport';",
      "const image = require('./image.png');",
      "const later = () => import('./later');",
      'const shape: Shape | typeof onlyAsType | null = null;',
      'used(shape, image, later, thing, local, script, lib, sub, readFileSync);',
    ].join('\n'),
    'types.ts': 'export type Shape = { side: number };',
    'values.ts': 'export const used = () => 1;\nexport const alsoExported = 2;',
    'typed_value.ts': 'export const onlyAsType = { kind: 1 };',
    'effect.ts': "globalThis.started = 'yes';",
    'thing.android.ts': 'export const thing = 1;',
    'thing.native.ts': "import './native_only';\nexport const thing = 2;",
    'native_only.ts': 'globalThis.native = true;',
    'thing.web.ts': 'export const thing = 3;',
    'thing.ts': 'export const thing = 4;',
    'local/package.json': '{ "main": "module.ts" }',
    'local/module.ts': 'export const local = 1;',
    'script.js': 'module.exports = "page script";',
    'script.d.ts': 'declare const script: string;\nexport default script;',
    'reexported.ts': 'export const again = 1;',
    'type_reexport.ts': 'export type Named = string;',
    'image.png': 'not really a picture',
    'later.ts': 'export default 1;',
  });

  test.each<[BundlePlatform, string[]]>([
    ['android', ['thing.android.ts']],
    ['ios', ['native_only.ts', 'thing.native.ts']],
    ['web', ['thing.web.ts']],
  ])(
    'on %s: the files its code loads when it runs, in the variants Metro picks, and the packages',
    (platform, variants) => {
      expect(reachedModules(project, 'index.ts', platform, EXTENSIONS)).toEqual({
        files: [
          'effect.ts',
          'image.png',
          'index.ts',
          'later.ts',
          'local/module.ts',
          'reexported.ts',
          'script.js',
          'values.ts',
          ...variants,
        ].sort(),
        packages: ['@scope/pkg', 'lib'],
      });
    },
  );

  test('a file that loads a module which is not there is reported by name', () => {
    const broken = fixture({ 'index.ts': "import './gone';" });
    expect(() => reachedModules(broken, 'index.ts', 'android', EXTENSIONS)).toThrow(
      'index.ts loads ./gone, which is not there',
    );
  });
});

test('a bundle lacks each reached file it does not hold, and each package none of whose files it holds', () => {
  const reached = {
    files: ['index.ts', 'effect.ts', 'src/kept.ts'],
    packages: ['lib', '@scope/pkg', 'nested', 'react-native', 'gone'],
  };
  const sources = [
    '/index.ts',
    '/src/kept.ts',
    // Another package whose name starts alike, a copy outside the project, a package's own one.
    '/node_modules/lib-extra/index.js',
    '../../../elsewhere/node_modules/@scope/pkg/sub.js',
    '/node_modules/outer/node_modules/nested/index.js',
    '/node_modules/react-native-web/dist/index.js',
  ];
  expect(missingFromBundle(reached, sources, { 'react-native': 'react-native-web' })).toEqual([
    'effect.ts',
    'package lib',
    'package gone',
  ]);
});
