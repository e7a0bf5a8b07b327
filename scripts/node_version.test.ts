import fs from 'fs';
import path from 'path';

const ROOT = path.join(__dirname, '..');
const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  engines: { node: string };
  devDependencies: Record<string, string>;
};
const parts = (version: string) => version.split('.').map(Number) as [number, number, number];

// The machine's own Node may be older: the scripts run on the one the project installs.
test('the checks run on the Node that the project declares and installs', () => {
  const running = parts(process.versions.node);
  const [major] = parts(fs.readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim());
  expect(running[0]).toBe(major);
  expect(process.versions.node).toBe(manifest.devDependencies.node);

  const [, low, high] = /^>=(\d+\.\d+) <(\d+)$/.exec(manifest.engines.node) ?? [];
  const [lowMajor, lowMinor] = parts(low!);
  expect(running[0]).toBeLessThan(Number(high));
  expect(running[0] > lowMajor || running[1] >= lowMinor).toBe(true);
});
