import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

type Resolve = (host: string) => Promise<string[]>;
type Preview = {
  appUrl: string;
  demoUrl: string;
  settings: { siteHomeAddress: string; siteAccessCode: string; reachabilityProbeHost: string };
  requests: string[];
  close: () => Promise<unknown>;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addressBytes, startPreview } = require('../preview/server') as {
  addressBytes: (address: string) => number[];
  startPreview: (options: {
    distDir: string;
    port: number;
    env: Record<string, string>;
    resolve?: Resolve;
  }) => Promise<Preview>;
};

const INDEX = '<html><head><title>Build</title></head><body></body></html>';
const ACCESS_CODE = 'abcDEF123456ghiJKL';

let root: string;
let distDir: string;
const started: Preview[] = [];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-server-'));
  distDir = path.join(root, 'web');
  fs.mkdirSync(path.join(distDir, 'static'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(distDir, 'static', 'app.js'), 'window.app = 1;');
  // A folder beside the build whose name begins with the build's own.
  fs.mkdirSync(path.join(root, 'web-x'));
  fs.writeFileSync(path.join(root, 'web-x', 'outside.txt'), 'secret');
});

afterEach(async () => {
  await Promise.all(started.splice(0).map((preview) => preview.close()));
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A resolver that records the names it is asked for; look-ups never leave this process. */
function fakeResolver(answer: Resolve = async () => ['127.0.0.1']) {
  const names: string[] = [];
  const resolve: Resolve = (host) => {
    names.push(host);
    return answer(host);
  };
  return { names, resolve };
}

async function start(env: Record<string, string> = {}, resolve = fakeResolver().resolve) {
  const preview = await startPreview({ distDir, port: 0, env, resolve });
  started.push(preview);
  return preview;
}

const portOf = (url: string) => Number(new URL(url).port);

const request = (target: string, headers: string[], version = '1.1') =>
  `GET ${target} HTTP/${version}\r\n${headers.map((header) => `${header}\r\n`).join('')}Connection: close\r\n\r\n`;

/** Sends the bytes as they are on a socket of their own and reads the whole answer. */
function raw(port: number, text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const split = answer.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);
      resolve({ status, body: split < 0 ? '' : answer.slice(split + 4) });
    });
    socket.write(text);
  });
}

const good = (port: number) => raw(port, request('/', [`Host: localhost:${port}`]));

/** A port whose next port is free too, as the two servers take. */
async function freePortPair(): Promise<number> {
  for (;;) {
    const first = await occupy(0);
    const port = (first.address() as net.AddressInfo).port;
    const second = await occupy(port + 1).catch(() => undefined);
    await release(first);
    if (second) {
      await release(second);
      return port;
    }
  }
}

function occupy(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const release = (server: net.Server) => new Promise((resolve) => server.close(resolve));

describe('addresses', () => {
  test.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    ['::1', [...Array(15).fill(0), 1]],
    [
      '2001:db8::8a2e:370:7334',
      [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0x8a, 0x2e, 0x03, 0x70, 0x73, 0x34],
    ],
    ['::ffff:192.0.2.1', [...Array(10).fill(0), 0xff, 0xff, 192, 0, 2, 1]],
    ['fe80::1%eth0', [0xfe, 0x80, ...Array(13).fill(0), 1]],
  ])('the raw bytes of %s', (address, bytes) => {
    expect(addressBytes(address)).toEqual(bytes);
  });

  test('a name is not an address', () => {
    expect(() => addressBytes('localhost')).toThrow();
  });
});

describe('preview server', () => {
  test('serves the settings, the bridge, the build and the demo site', async () => {
    const preview = await start();
    const page = await (await fetch(preview.appUrl)).text();
    // The page is the build's own, with one script before everything else in the head.
    const script = /<script>window\.SORVANE_PREVIEW = (.*?);<\/script>/.exec(page);
    expect(page.replace(script?.[0] ?? '', '')).toBe(INDEX);
    expect(page.indexOf(script?.[0] ?? '-')).toBe(INDEX.indexOf('<head>') + '<head>'.length);
    expect(JSON.parse(script?.[1] ?? 'null')).toMatchObject({
      siteHomeAddress: preview.demoUrl.replace(/\/$/, ''),
      siteAccessCode: 'PLACEHOLDERDEVCODE',
      reachabilityProbeHost: 'localhost',
    });
    expect(preview.settings).toEqual(JSON.parse(script?.[1] ?? 'null'));

    const file = await fetch(`${preview.appUrl}static/app.js`);
    expect(file.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await file.text()).toBe('window.app = 1;');
    // A path the build does not have is the app's page, which routes in the browser.
    expect(await (await fetch(`${preview.appUrl}deals/today`)).text()).toBe(page);
    expect(await (await fetch(`${preview.appUrl}static`)).text()).toBe(page);
    expect(await (await fetch(`${preview.demoUrl}sorvane-bridge.js`)).text()).toContain(
      'sorvaneBridge',
    );

    for (const escape of ['..%2Fweb-x%2Foutside.txt', '%2E%2E/web-x/outside.txt']) {
      expect(await (await fetch(`${preview.appUrl}${escape}`)).text()).toBe(page);
    }
    // Two slashes begin a path here, not another host.
    const port = portOf(preview.appUrl);
    const slashes = await raw(port, request('//static/app.js', [`Host: localhost:${port}`]));
    expect(slashes).toEqual({ status: 200, body: 'window.app = 1;' });

    const hostile = await (
      await fetch(`${preview.demoUrl}?toa=%3Cscript%3Ealert(1)%3C/script%3E`)
    ).text();
    expect(hostile).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(preview.requests).toEqual(['/?toa=%3Cscript%3Ealert(1)%3C/script%3E']);
  });

  test('the demo site serves the site kit as its build writes it, and its page includes it', async () => {
    const preview = await start();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { outputs } = require('../scripts/build-site-kit') as {
      outputs: () => Record<string, string>;
    };
    const built = outputs();
    for (const [target, file] of [
      ['sorvane-kit.js', 'site-kit.js'],
      ['sorvane-kit.mjs', 'site-kit.mjs'],
    ] as const) {
      const answer = await fetch(`${preview.demoUrl}${target}`);
      expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(await answer.text()).toBe(built[file]);
    }
    expect(await (await fetch(preview.demoUrl)).text()).toContain(
      '<script src="/sorvane-kit.js"></script>',
    );
    expect(preview.requests).toEqual(['/']);
  });

  test('with SITE_HOME_ADDRESS it wraps that site, with its settings checked', async () => {
    const resolver = fakeResolver();
    const preview = await start(
      { SITE_HOME_ADDRESS: 'https://shop.example.org', SITE_ACCESS_CODE: ACCESS_CODE },
      resolver.resolve,
    );
    const page = await (await fetch(preview.appUrl)).text();
    expect(page).toContain('"siteHomeAddress":"https://shop.example.org"');
    expect(page).toContain(`"siteAccessCode":"${ACCESS_CODE}"`);
    expect(page).toContain('"reachabilityProbeHost":"dns.google"');
    // The probe host follows the settings.
    expect((await fetch(`${preview.appUrl}dns?host=localhost`)).status).toBe(403);
    expect((await fetch(`${preview.appUrl}dns?host=dns.google`)).status).toBe(200);
    expect(resolver.names).toEqual(['dns.google']);

    await expect(
      startPreview({ distDir, port: 0, env: { SITE_HOME_ADDRESS: 'https://shop.example.org/' } }),
    ).rejects.toThrow('siteHomeAddress');
  });

  describe.each([
    ['app', (preview: Preview) => portOf(preview.appUrl), 'SORVANE_PREVIEW'],
    ['demo site', (preview: Preview) => portOf(preview.demoUrl), 'demo-title'],
  ])('the %s server', (_, serverPort, served) => {
    test.each([
      ['GET /% HTTP/1.1'],
      ['GET http://[ HTTP/1.1'],
      ['GET /%C3%28 HTTP/1.1'],
      ['GET /?host=%zz HTTP/1.1'],
      ['GET /a%00b HTTP/1.1'],
      ['OPTIONS * HTTP/1.1'],
      ['GET /a b HTTP/1.1'],
    ])('answers %j with 400 and serves the next request', async (line) => {
      const preview = await start();
      const port = serverPort(preview);
      const answer = await raw(
        port,
        `${line}\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`,
      );
      expect(answer.status).toBe(400);
      expect((await good(port)).status).toBe(200);
    });

    test.each([
      ['localhost with its port', 200, (port: number) => [`Host: localhost:${port}`]],
      ['127.0.0.1 with its port', 200, (port: number) => [`Host: 127.0.0.1:${port}`]],
      ['its name in capitals', 200, (port: number) => [`Host: LOCALHOST:${port}`]],
      ['another name on its port', 421, (port: number) => [`Host: rebound.example:${port}`]],
      ['another port', 421, (port: number) => [`Host: localhost:${(port % 65535) + 1}`]],
      ['no port', 421, () => ['Host: localhost']],
      ['a trailing dot', 421, (port: number) => [`Host: localhost.:${port}`]],
      ['another loopback address', 421, (port: number) => [`Host: 127.0.0.2:${port}`]],
      ['the IPv6 loopback', 421, (port: number) => [`Host: [::1]:${port}`]],
      ['an empty Host', 421, () => ['Host: ']],
      ['no Host', 421, () => []],
      [
        'two Hosts',
        400,
        (port: number) => [`Host: localhost:${port}`, `Host: rebound.example:${port}`],
      ],
    ])('with %s answers %d', async (_name, status, headers) => {
      const preview = await start({ SITE_ACCESS_CODE: ACCESS_CODE });
      const port = serverPort(preview);
      for (const version of ['1.1', '1.0']) {
        const answer = await raw(port, request('/', headers(port), version));
        expect(answer.status).toBe(status);
        if (status === 200) expect(answer.body).toContain(served);
        else expect(answer.body).not.toMatch(/SORVANE_PREVIEW|demo-title|localhost|abcDEF/);
        expect((await good(port)).status).toBe(200);
      }
    });
  });

  test.each([
    ['another name', '/dns?host=example.com', 'localhost', 403],
    ['no name', '/dns', 'localhost', 403],
    ['the probe host with a trailing dot', '/dns?host=localhost.', 'localhost', 403],
    ['the probe host by a foreign Host', '/dns?host=localhost', 'rebound.example', 421],
  ])('/dns for %s is refused without a look-up', async (_, target, hostName, status) => {
    const resolver = fakeResolver();
    const preview = await start({}, resolver.resolve);
    const port = portOf(preview.appUrl);
    const answer = await raw(port, request(target, [`Host: ${hostName}:${port}`]));
    expect(answer.status).toBe(status);
    expect(resolver.names).toEqual([]);
    expect(
      (await raw(port, request('/dns?host=localhost', [`Host: localhost:${port}`]))).status,
    ).toBe(200);
    expect(resolver.names).toEqual(['localhost']);
  });

  test.each([
    [
      'gives addresses',
      200,
      async () => ['127.0.0.1', '::1'],
      {
        addresses: [
          [127, 0, 0, 1],
          [...Array(15).fill(0), 1],
        ],
      },
    ],
    [
      'fails',
      503,
      () => Promise.reject(Object.assign(new Error('no such host'), { code: 'ENOTFOUND' })),
      { code: 'ENOTFOUND' },
    ],
    [
      'throws',
      503,
      () => {
        throw new Error('broken');
      },
      {},
    ],
    ['gives a name, not an address', 500, async () => ['localhost'], undefined],
  ])('/dns when the resolver %s answers %d', async (_, status, answer, body) => {
    const resolver = fakeResolver(answer);
    const preview = await start({}, resolver.resolve);
    const response = await fetch(`${preview.appUrl}dns?host=localhost`);
    expect(response.status).toBe(status);
    if (body) expect(await response.json()).toEqual(body);
    expect(resolver.names).toEqual(['localhost']);
    expect((await fetch(`${preview.appUrl}sorvane-bridge.js`)).status).toBe(200);
  });

  test('parallel /dns requests share one look-up', async () => {
    // Every look-up waits until the test answers, and answers at once after that.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const resolver = fakeResolver(() => answered.then(() => ['127.0.0.1']));
    const preview = await start({}, resolver.resolve);
    const port = portOf(preview.appUrl);
    const text = request('/dns?host=localhost', [`Host: localhost:${port}`]);
    const answers = Promise.all(Array.from({ length: 50 }, () => raw(port, text)));
    // Over loopback within this process every request reaches the server well within this.
    await new Promise((resolve) => setTimeout(resolve, 300));
    answer();
    expect((await answers).map(({ status }) => status)).toEqual(Array(50).fill(200));
    expect(resolver.names).toEqual(['localhost']);
    // The answer is not kept: the next request looks up again.
    expect((await raw(port, text)).status).toBe(200);
    expect(resolver.names).toHaveLength(2);
  });

  test('a file of the build that cannot be read answers 500 and the next request is served', async () => {
    const loop = path.join(distDir, 'loop.js');
    fs.symlinkSync('loop.js', loop);
    try {
      const preview = await start();
      expect((await fetch(`${preview.appUrl}loop.js`)).status).toBe(500);
      expect((await fetch(`${preview.appUrl}static/app.js`)).status).toBe(200);
    } finally {
      fs.unlinkSync(loop);
    }
  });

  test.each([
    ['a replacement pattern', "abcDEF$'56ghiJKL12"],
    ['the end of a script', '</script><b>x</b>'],
    ['a quote', 'abcDEF123456ghi"KL'],
  ])('an access code with %s is refused before anything listens', async (_, code) => {
    const envs: Record<string, string>[] = [
      { SITE_ACCESS_CODE: code },
      { SITE_ACCESS_CODE: code, SITE_HOME_ADDRESS: 'https://shop.example.org' },
    ];
    for (const env of envs) {
      const port = await freePortPair();
      const failure = startPreview({ distDir, port, env });
      failure.then(
        (preview) => started.push(preview),
        () => undefined,
      );
      await expect(failure).rejects.toThrow('siteAccessCode');
      await expect(failure).rejects.not.toThrow(code);
      // Both ports are still free.
      await release(await occupy(port));
      await release(await occupy(port + 1));
    }
  });

  test('a build whose page has no <head> for the settings is refused', async () => {
    const bare = path.join(root, 'bare');
    fs.mkdirSync(bare);
    fs.writeFileSync(path.join(bare, 'index.html'), '<html><body></body></html>');
    const failure = startPreview({ distDir: bare, port: 0, env: {} });
    failure.then(
      (preview) => started.push(preview),
      () => undefined,
    );
    await expect(failure).rejects.toThrow('<head>');
  });

  test('when the app port is taken the demo site does not stay behind', async () => {
    const port = await freePortPair();
    const taken = await occupy(port);
    try {
      const failure = startPreview({ distDir, port, env: {} });
      failure.then(
        (preview) => started.push(preview),
        () => undefined,
      );
      await expect(failure).rejects.toThrow('EADDRINUSE');
      await release(await occupy(port + 1));
    } finally {
      await release(taken);
    }
  });
});
