import fs from 'fs';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addressBytes, startPreview } = require('../preview/server');

describe('preview server', () => {
  test.each([
    ['127.0.0.1', [127, 0, 0, 1]],
    ['::1', [...Array(15).fill(0), 1]],
    [
      '2001:db8::8a2e:370:7334',
      [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0x8a, 0x2e, 0x03, 0x70, 0x73, 0x34],
    ],
  ])('the raw bytes of %s', (address, bytes) => {
    expect(addressBytes(address)).toEqual(bytes);
  });

  test('resolves for real, serves the settings and the bridge, and keeps what the demo site received', async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-dist-'));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<html><head></head><body></body></html>');
    const preview = await startPreview({ distDir, port: 0, env: {} });
    try {
      const dns = await (await fetch(`${preview.appUrl}dns?host=localhost`)).json();
      expect(dns.addresses.length).toBeGreaterThan(0);
      const failed = await fetch(`${preview.appUrl}dns?host=no-such-host.invalid`);
      expect(failed.status).toBe(503);

      const page = await (await fetch(preview.appUrl)).text();
      expect(page).toContain(`"siteHomeAddress":"${preview.demoUrl.replace(/\/$/, '')}"`);
      expect(page).toContain('"reachabilityProbeHost":"localhost"');
      expect(await (await fetch(`${preview.demoUrl}sorvane-bridge.js`)).text()).toContain(
        'sorvaneBridge',
      );

      // A folder beside the build whose name begins with the build's own.
      fs.mkdirSync(`${distDir}-x`);
      fs.writeFileSync(`${distDir}-x/outside.txt`, 'secret');
      const escaped = await fetch(
        `${preview.appUrl}..%2F${path.basename(distDir)}-x%2Foutside.txt`,
      );
      expect(await escaped.text()).not.toContain('secret');

      const hostile = await (
        await fetch(`${preview.demoUrl}?toa=%3Cscript%3Ealert(1)%3C/script%3E`)
      ).text();
      expect(hostile).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(preview.requests).toEqual(['/?toa=%3Cscript%3Ealert(1)%3C/script%3E']);
    } finally {
      await preview.close();
    }
  });

  test('with SITE_HOME_ADDRESS it wraps that site, with its settings checked', async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-dist-'));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<html><head></head></html>');
    const preview = await startPreview({
      distDir,
      port: 0,
      env: {
        SITE_HOME_ADDRESS: 'https://shop.example.org',
        SITE_ACCESS_CODE: 'abcDEF123456ghiJKL',
      },
    });
    try {
      const page = await (await fetch(preview.appUrl)).text();
      expect(page).toContain('"siteHomeAddress":"https://shop.example.org"');
      expect(page).toContain('"reachabilityProbeHost":"dns.google"');
    } finally {
      await preview.close();
    }
    await expect(
      startPreview({ distDir, port: 0, env: { SITE_HOME_ADDRESS: 'https://shop.example.org/' } }),
    ).rejects.toThrow('siteHomeAddress');
  });
});
