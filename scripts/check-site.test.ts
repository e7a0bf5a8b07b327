import { execFile, execFileSync } from 'child_process';
import fs from 'fs';
import https from 'https';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

type Ids = { appId: string; linkHosts: string[]; fingerprints: string[]; teamId: string };
type Io = {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  ca?: string;
  timeoutMs?: number;
};
/* eslint-disable @typescript-eslint/no-require-imports */
const { main, originsFromArguments } = require('./check-site') as {
  main: (args: string[], env: Record<string, string>, io: Io) => Promise<number>;
  originsFromArguments: (args: string[], linkHosts: string[]) => string[];
};
const { appLinkIdsFromEnvironment, appleAppSiteAssociation, assetLinks } =
  require('./app-link-ids') as {
    appLinkIdsFromEnvironment: (env: Record<string, string>) => Ids;
    appleAppSiteAssociation: (ids: Ids) => object;
    assetLinks: (ids: Ids) => object[];
  };
/* eslint-enable @typescript-eslint/no-require-imports */

jest.setTimeout(30_000);

const fingerprint = (byte: string) => Array(32).fill(byte).join(':');
const FINGERPRINT = fingerprint('AB');
const ENV = {
  SITE_HOME_ADDRESS: 'https://www.example.org',
  APP_ID: 'com.example.checks',
  ANDROID_CERT_SHA256: FINGERPRINT,
  APPLE_TEAM_ID: 'ABCDE12345',
};
const IDS = appLinkIdsFromEnvironment(ENV);
const APP = 'ABCDE12345.com.example.checks';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const ASSOCIATION = '/.well-known/apple-app-site-association';

type Answer = { status?: number; headers?: Record<string, string>; body?: string | Buffer };
const json = (value: unknown): Answer => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});
// What npm run app-links prints for these ids.
const GOOD: Record<string, Answer> = {
  [ASSET_LINKS]: json(assetLinks(IDS)),
  [ASSOCIATION]: json(appleAppSiteAssociation(IDS)),
};

let dir: string;
let tls: { key: string; cert: string };
const servers: https.Server[] = [];

beforeAll(() => {
  try {
    execFileSync('openssl', ['version']);
  } catch {
    throw new Error(
      'The check-site tests make a test certificate with openssl: put it on the PATH.',
    );
  }
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-check-site-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'pipe' },
  );
  tls = {
    key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
    cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
  };
});

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise((resolve) => {
          server.closeAllConnections();
          server.close(resolve);
        }),
    ),
  );
});

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A link host on 127.0.0.1 that answers its two paths as given and anything else with 404. */
async function host(answers: Record<string, Answer>): Promise<string> {
  const server = https.createServer(tls, (request, response) => {
    const answer = answers[request.url ?? ''] ?? { status: 404, body: 'Not found' };
    response.writeHead(answer.status ?? 200, answer.headers ?? {});
    response.end(answer.body ?? '');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

type Line = { status: string; host: string; file: string; check: string; detail: string };

async function check(origins: string[], env: Record<string, string> = ENV, trust = true) {
  let stdout = '';
  let stderr = '';
  const code = await main(origins, env, {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    ca: trust ? tls.cert : undefined,
  });
  const lines: Line[] = [];
  for (const text of stdout.split('\n')) {
    const match = /^(ok|WARN|FAIL) +(\S+) (\S+) (\S+): (.*)$/.exec(text);
    if (match) {
      const [, status = '', host = '', file = '', name = '', detail = ''] = match;
      lines.push({ status, host, file, check: name, detail });
    }
  }
  const line = (file: string, name: string) =>
    lines.find((found) => found.file === file && found.check === name);
  return { code, stdout, stderr, lines, line };
}

const ALL_CHECKS = [
  ['assetlinks.json', 'fetch'],
  ['assetlinks.json', 'type'],
  ['assetlinks.json', 'json'],
  ['assetlinks.json', 'app'],
  ['assetlinks.json', 'fingerprints'],
  ['apple-app-site-association', 'fetch'],
  ['apple-app-site-association', 'type'],
  ['apple-app-site-association', 'size'],
  ['apple-app-site-association', 'json'],
  ['apple-app-site-association', 'app'],
  ['apple-app-site-association', 'paths'],
];

test('the files that app-links prints pass every check', async () => {
  const origin = await host(GOOD);
  const { code, lines, stdout } = await check([origin]);
  expect(code).toBe(0);
  expect(lines.map(({ file, check: name }) => [file, name])).toEqual(ALL_CHECKS);
  expect(lines.every(({ status, host: name }) => status === 'ok' && origin.endsWith(name))).toBe(
    true,
  );
  expect(stdout).toContain('Both files pass on 1 host.');
});

const association = (details: unknown[]) => json({ applinks: { details } });
const statement = (target: object, relation = ['delegate_permission/common.handle_all_urls']) => ({
  relation,
  target: { namespace: 'android_app', ...target },
});
const BIG = {
  applinks: {
    details: Array.from({ length: 2000 }, (_, i) => ({
      appIDs: [`ABCDE12345.com.example.other${i}`],
      components: [{ '/': `/other/${i}/*` }],
    })).concat([{ appIDs: [APP], components: [{ '/': '*' }] }]),
  },
};

test.each<[string, string, Answer, string, string, string, Record<string, string>?]>([
  ['a 404', ASSET_LINKS, { status: 404 }, 'fetch', 'FAIL', 'answers 404'],
  [
    'a redirect to a relative address',
    ASSOCIATION,
    { status: 302, headers: { location: '/apple-app-site-association' } },
    'fetch',
    'FAIL',
    'redirects (302) to https://127.0.0.1:',
  ],
  [
    'an HTML page',
    ASSET_LINKS,
    {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: JSON.stringify(assetLinks(IDS)),
    },
    'type',
    'FAIL',
    'served as text/html',
  ],
  [
    'no content type',
    ASSOCIATION,
    { body: JSON.stringify(appleAppSiteAssociation(IDS)) },
    'type',
    'FAIL',
    'served without a content type',
  ],
  [
    'text that is no JSON',
    ASSOCIATION,
    { headers: { 'content-type': 'application/json' }, body: '{"applinks": ' },
    'json',
    'FAIL',
    'is no valid JSON',
  ],
  [
    'a byte-order mark',
    ASSET_LINKS,
    {
      headers: { 'content-type': 'application/json' },
      body: `\ufeff${JSON.stringify(assetLinks(IDS))}`,
    },
    'json',
    'FAIL',
    'byte-order mark',
  ],
  [
    'an object for a list',
    ASSET_LINKS,
    json(assetLinks(IDS)[0]),
    'json',
    'FAIL',
    'is no JSON array',
  ],
  [
    'another package',
    ASSET_LINKS,
    json([
      statement({ package_name: 'com.example.other', sha256_cert_fingerprints: [FINGERPRINT] }),
    ]),
    'app',
    'FAIL',
    'no android_app statement for com.example.checks (it names com.example.other)',
  ],
  [
    'another relation',
    ASSET_LINKS,
    json([
      statement({ package_name: 'com.example.checks', sha256_cert_fingerprints: [FINGERPRINT] }, [
        'delegate_permission/common.get_login_creds',
      ]),
    ]),
    'app',
    'FAIL',
    'lacks the relation delegate_permission/common.handle_all_urls',
  ],
  [
    'another fingerprint',
    ASSET_LINKS,
    json([
      statement({
        package_name: 'com.example.checks',
        sha256_cert_fingerprints: [fingerprint('CD')],
      }),
    ]),
    'fingerprints',
    'FAIL',
    'AB:AB…AB:AB of ANDROID_CERT_SHA256 not listed',
  ],
  [
    'a fingerprint in lower case',
    ASSET_LINKS,
    json([
      statement({
        package_name: 'com.example.checks',
        sha256_cert_fingerprints: [FINGERPRINT.toLowerCase()],
      }),
    ]),
    'fingerprints',
    'FAIL',
    'ab:ab…ab:ab is in lower case',
  ],
  [
    'one of two signing keys',
    ASSET_LINKS,
    json(assetLinks(IDS)),
    'fingerprints',
    'FAIL',
    'EF:EF…EF:EF of ANDROID_CERT_SHA256 not listed',
    { ANDROID_CERT_SHA256: `${FINGERPRINT}, ${fingerprint('ef')}` },
  ],
  [
    'no entry for the app',
    ASSOCIATION,
    association([{ appIDs: ['ABCDE12345.com.example.other'], components: [{ '/': '*' }] }]),
    'app',
    'FAIL',
    `no applinks entry for ${APP} (it names ABCDE12345.com.example.other)`,
  ],
  [
    'no applinks details',
    ASSOCIATION,
    json({ webcredentials: { apps: [APP] } }),
    'json',
    'FAIL',
    'has no applinks.details list',
  ],
  [
    'no paths',
    ASSOCIATION,
    association([{ appIDs: [APP], components: [] }]),
    'paths',
    'FAIL',
    'claims no paths',
  ],
  [
    'some paths only',
    ASSOCIATION,
    association([
      { appIDs: [APP], components: [{ '/': '/shop/*' }, { '/': '/admin/*', exclude: true }] },
    ]),
    'paths',
    'WARN',
    'claims /shop/*, except /admin/*: links elsewhere',
  ],
  [
    'the form before iOS 13',
    ASSOCIATION,
    association([{ appID: APP, paths: ['*'] }]),
    'app',
    'ok',
    `${APP} in appID, the form before iOS 13`,
  ],
  [
    'more than 128 KB',
    ASSOCIATION,
    json(BIG),
    'size',
    'FAIL',
    'KB uncompressed; Apple reads at most 128 KB',
  ],
  [
    'more than 128 KB compressed to less',
    ASSOCIATION,
    {
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: zlib.gzipSync(JSON.stringify(BIG)),
    },
    'size',
    'FAIL',
    'KB uncompressed; Apple reads at most 128 KB',
  ],
])('%s', async (_name, brokenPath, answer, name, status, detail, env = {}) => {
  const origin = await host({ ...GOOD, [brokenPath]: answer });
  const { code, line, lines } = await check([origin], { ...ENV, ...env });
  const file = path.basename(brokenPath);
  expect(line(file, name)).toEqual(
    expect.objectContaining({ status, detail: expect.stringContaining(detail) }),
  );
  expect(code).toBe(status === 'FAIL' ? 1 : 0);
  // The other file is untouched and passes.
  expect(lines.filter((found) => found.file !== file).every((found) => found.status === 'ok')).toBe(
    true,
  );
});

test('a redirect fails and says where it points, without its query', async () => {
  const origin = await host({
    ...GOOD,
    [ASSET_LINKS]: {
      status: 301,
      headers: { location: 'https://example.org/.well-known/assetlinks.json?session=s3cr3t' },
    },
  });
  const { code, line, stdout } = await check([origin]);
  expect(code).toBe(1);
  expect(line('assetlinks.json', 'fetch')).toEqual(
    expect.objectContaining({
      status: 'FAIL',
      detail: expect.stringContaining(
        'redirects (301) to https://example.org/.well-known/assetlinks.json: Android follows no redirect',
      ),
    }),
  );
  expect(line('assetlinks.json', 'type')).toBeUndefined();
  expect(stdout).not.toContain('s3cr3t');
});

test('a certificate that no authority vouches for fails both files', async () => {
  const origin = await host(GOOD);
  const { code, lines } = await check([origin], ENV, false);
  expect(code).toBe(1);
  expect(lines).toEqual([
    expect.objectContaining({
      file: 'assetlinks.json',
      check: 'fetch',
      status: 'FAIL',
      detail: expect.stringContaining('the certificate is not trusted'),
    }),
    expect.objectContaining({
      file: 'apple-app-site-association',
      check: 'fetch',
      status: 'FAIL',
      detail: expect.stringContaining('the certificate is not trusted'),
    }),
  ]);
});

test('each host is checked and reported on its own', async () => {
  const good = await host(GOOD);
  const broken = await host({ [ASSOCIATION]: GOOD[ASSOCIATION]! });
  const { code, lines, stdout } = await check([good, broken]);
  expect(code).toBe(1);
  const failing = lines.filter((found) => found.status === 'FAIL');
  expect(failing).toEqual([
    expect.objectContaining({
      host: new URL(broken).host,
      file: 'assetlinks.json',
      check: 'fetch',
    }),
  ]);
  expect(lines.filter((found) => found.host === new URL(good).host)).toHaveLength(
    ALL_CHECKS.length,
  );
  expect(stdout).toContain('1 check failed.');
});

test('a host that does not answer fails', async () => {
  const origin = await host(GOOD);
  await new Promise((resolve) => servers.pop()!.close(resolve));
  const { code, line } = await check([origin]);
  expect(code).toBe(1);
  expect(line('assetlinks.json', 'fetch')?.detail).toContain('could not fetch it (ECONNREFUSED)');
});

test.each<[string, string[], Record<string, string>, string]>([
  ['an http address', ['http://www.example.org'], ENV, 'over https only'],
  ['an address with a path', ['https://www.example.org/shop'], ENV, 'without a path'],
  ['no team id', ['www.example.org'], { ...ENV, APPLE_TEAM_ID: '' }, 'APPLE_TEAM_ID must be'],
  [
    'a malformed fingerprint',
    ['www.example.org'],
    { ...ENV, ANDROID_CERT_SHA256: 'AB:CD' },
    'ANDROID_CERT_SHA256 must',
  ],
  ['a malformed app id', ['www.example.org'], { ...ENV, APP_ID: 'shop' }, 'APP_ID must be'],
])('stops before fetching anything on %s', async (_name, args, env, message) => {
  const { code, stderr, stdout } = await check(args, env);
  expect(code).toBe(2);
  expect(stderr).toContain(message);
  expect(stdout).toBe('');
});

test('checks the hosts of APP_LINK_HOSTS unless hosts are given', () => {
  const ids = appLinkIdsFromEnvironment({
    ...ENV,
    APP_LINK_HOSTS: 'www.example.org,links.example.org',
  });
  expect(originsFromArguments([], ids.linkHosts)).toEqual([
    'https://www.example.org',
    'https://links.example.org',
  ]);
  expect(originsFromArguments([], IDS.linkHosts)).toEqual(['https://www.example.org']);
  expect(originsFromArguments(['shop.example.org', 'HTTPS://Links.Example.org/'], [])).toEqual([
    'https://shop.example.org',
    'https://links.example.org',
  ]);
});

test('the command exits with the outcome and prints no access code', async () => {
  const good = await host(GOOD);
  const broken = await host({ ...GOOD, [ASSET_LINKS]: { status: 404 } });
  const accessCode = 'abcDEF123456ghiJKL';
  const run = (origin: string) =>
    new Promise<{ code: number; output: string }>((resolve) => {
      const child = execFile(
        'node',
        [path.join(__dirname, 'check-site.js'), origin],
        {
          env: {
            ...process.env,
            ...ENV,
            SITE_ACCESS_CODE: accessCode,
            NODE_EXTRA_CA_CERTS: path.join(dir, 'cert.pem'),
          },
        },
        (_error, stdout, stderr) =>
          resolve({ code: child.exitCode ?? -1, output: stdout + stderr }),
      );
    });
  const [passing, failing] = await Promise.all([run(good), run(broken)]);
  expect(passing).toEqual({ code: 0, output: expect.stringContaining('Both files pass') });
  expect(failing).toEqual({ code: 1, output: expect.stringContaining('answers 404') });
  expect(passing.output + failing.output).not.toContain(accessCode);
});
