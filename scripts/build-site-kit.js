#!/usr/bin/env node
// Builds the site kit (site-kit/src) into an ES module and a script for a plain <script> tag, each
// with its declarations, in site-kit/dist or the folder given with --out. TypeScript is the only
// tool: the kit is one source file, so nothing needs bundling.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const KIT = path.join(__dirname, '..', 'site-kit');
const NAME = 'site-kit';

const describe = (diagnostics) =>
  ts.formatDiagnostics(diagnostics, {
    getCanonicalFileName: (file) => file,
    getCurrentDirectory: () => process.cwd(),
    getNewLine: () => '\n',
  });

function compile() {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(KIT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(describe([diagnostic]));
      },
    },
  );
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
  const emitted = {};
  const result = program.emit(undefined, (file, text) => {
    emitted[path.basename(file)] = text;
  });
  const diagnostics = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics];
  if (config.errors.length + diagnostics.length > 0) {
    throw new Error(describe([...config.errors, ...diagnostics]));
  }
  const source = fs.readFileSync(path.join(KIT, 'src', `${NAME}.ts`), 'utf8');
  const commonJs = ts.transpileModule(source, {
    compilerOptions: { ...config.options, module: ts.ModuleKind.CommonJS, declaration: false },
  }).outputText;
  return { module: emitted[`${NAME}.js`], declarations: emitted[`${NAME}.d.ts`], commonJs };
}

const HEADER = `// Generated from site-kit/src/${NAME}.ts by scripts/build-site-kit.js.\n`;

/** The built files by name, each with its header; nothing is written. */
function outputs() {
  const { module, declarations, commonJs } = compile();
  return Object.fromEntries(
    Object.entries({
      [`${NAME}.mjs`]: module,
      [`${NAME}.d.mts`]: declarations,
      // The CommonJS output's "use strict" stays the function's first statement.
      [`${NAME}.js`]: [
        '// For a plain <script> tag: defines window.SorvaneKit and applies the safe-area insets.',
        '(function (root, exports) {',
        commonJs.trimEnd(),
        'root.SorvaneKit = exports;',
        'exports.applySafeAreaInsets();',
        '})(window, {});',
        '',
      ].join('\n'),
      [`${NAME}.d.ts`]: [
        '// The global that site-kit.js defines.',
        `import type * as Kit from './${NAME}.mjs';`,
        'declare global {',
        '  var SorvaneKit: typeof Kit;',
        '}',
        'export {};',
        '',
      ].join('\n'),
    }).map(([file, text]) => [file, HEADER + text]),
  );
}

function build(outDir) {
  const files = outputs();
  fs.mkdirSync(outDir, { recursive: true });
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(outDir, file), text);
}

if (require.main === module) {
  const at = process.argv.indexOf('--out');
  const outDir = at < 0 ? path.join(KIT, 'dist') : path.resolve(process.argv[at + 1] || '');
  try {
    build(outDir);
  } catch (error) {
    process.stderr.write(`The site kit did not build:\n${error.message}\n`);
    process.exit(1);
  }
  process.stdout.write(`Built ${NAME}.mjs and ${NAME}.js with their declarations in ${outDir}\n`);
}

module.exports = { build, outputs };
