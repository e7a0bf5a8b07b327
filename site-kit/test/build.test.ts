import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import ts from 'typescript';
import { pathToFileURL } from 'url';
import vm from 'vm';

import * as source from '../src/site-kit';
import { FakeWindow } from './fake_window';

jest.setTimeout(60_000);

const BUILD = path.join(__dirname, '..', '..', 'scripts', 'build-site-kit.js');
const ADDRESS = 'https://shop.example.org/?mscu=A&sa=24%2C34&uug=iOS#top';
const NAMES = Object.keys(source).sort();

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-site-kit-'));
  execFileSync('node', [BUILD, '--out', dir], { encoding: 'utf8' });
});

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('writes the module, the script and their declarations', () => {
  expect(fs.readdirSync(dir).sort()).toEqual([
    'site-kit.d.mts',
    'site-kit.d.ts',
    'site-kit.js',
    'site-kit.mjs',
  ]);
});

test('the ES module exports what the source does and runs in Node', () => {
  const url = pathToFileURL(path.join(dir, 'site-kit.mjs')).href;
  const output = execFileSync(
    'node',
    [
      '--input-type=module',
      '-e',
      `const kit = await import(${JSON.stringify(url)});
       process.stdout.write(JSON.stringify({ names: Object.keys(kit).sort(), parameters: kit.startParameters(${JSON.stringify(ADDRESS)}) }));`,
    ],
    { encoding: 'utf8' },
  );
  expect(JSON.parse(output)).toEqual({
    names: NAMES,
    parameters: source.startParameters(ADDRESS),
  });
});

test('the script defines window.SorvaneKit as a classic script and sets the insets on load', () => {
  const win = new FakeWindow(ADDRESS) as FakeWindow & { SorvaneKit?: Record<string, unknown> };
  const context = vm.createContext({ window: win, URL, setTimeout, clearTimeout });
  vm.runInContext(fs.readFileSync(path.join(dir, 'site-kit.js'), 'utf8'), context);

  expect(Object.keys(win.SorvaneKit ?? {}).sort()).toEqual(NAMES);
  expect([...win.document.documentElement.style.properties]).toEqual([
    ['--sorvane-safe-area-top', '24px'],
    ['--sorvane-safe-area-bottom', '34px'],
  ]);
  expect((win.SorvaneKit?.cleanAddress as () => boolean)()).toBe(true);
  expect(win.location.href).toBe('https://shop.example.org/?sa=24%2C34&uug=iOS#top');
  const signInReturn = win.SorvaneKit?.signInReturn as (origins: string[], at: string) => unknown;
  const back = encodeURIComponent('https://shop.example.org/sorvane-sign-in?code=c1&state=s1');
  expect(
    signInReturn(['https://shop.example.org'], `https://shop.example.org/?return-url=${back}`),
  ).toEqual({ code: 'c1', state: 's1' });
});

describe('the declarations', () => {
  const typecheck = (file: string, text: string) => {
    const consumer = path.join(dir, file);
    fs.writeFileSync(consumer, text);
    const program = ts.createProgram([consumer], {
      strict: true,
      noEmit: true,
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
      target: ts.ScriptTarget.ES2018,
      lib: ['lib.es2018.d.ts', 'lib.dom.d.ts'],
      types: [],
    });
    return ts.getPreEmitDiagnostics(program).map((diagnostic) => ({
      code: diagnostic.code,
      message: ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'),
    }));
  };

  test("type a module page's calls, with the browser's own window", () => {
    const diagnostics = typecheck(
      'module-page.mts',
      `import { createKit, startParameters, type OpenResult, type Platform } from './site-kit.mjs';
       const platform: Platform | null = startParameters().platform;
       const kit = createKit(window);
       export async function open(): Promise<string> {
         const result: OpenResult = await kit.openExternal('https://maps.example.com/');
         return result.via === 'app' ? (result.answer ?? result.outcome) : result.outcome;
       }
       export const insets = kit.applySafeAreaInsets(document)?.top ?? platform;`,
    );
    expect(diagnostics).toEqual([]);
  });

  test('type the global of the script', () => {
    const diagnostics = typecheck(
      'script-page.ts',
      `/// <reference path="./site-kit.d.ts" />
       export const inside: Promise<boolean> = window.SorvaneKit.inApp(300);
       export const back: string | null = SorvaneKit.returnAddress(['https://shop.example.org']);
       export const code: string | undefined = SorvaneKit.signInReturn(['https://shop.example.org'])?.code;`,
    );
    expect(diagnostics).toEqual([]);
  });

  test('catch a page that forgets an absent parameter', () => {
    const diagnostics = typecheck(
      'careless-page.mts',
      `import { startParameters } from './site-kit.mjs';
       export const platform: 'Android' | 'iOS' = startParameters().platform;`,
    );
    expect(diagnostics).toEqual([expect.objectContaining({ code: 2322 })]);
  });
});
