// navigator.share where Android's web view has none: a page of the site, with the injected script,
// the app's bridge and the real host; the system's share sheet is the fake one.
import { connectDownloads } from '../adapters/web_view_downloads';
import { openDocument } from '../../testing/page_sandbox';
import { fakeServices } from '../../testing/services';
import { hostDeps } from '../../widgets/sorvane_webview/host_deps';
import { SorvaneWebviewState } from '../../widgets/sorvane_webview/sorvane_webview_state';
import { bridgeScript } from './bridge_script';
import { ScriptBridge } from './script_bridge';

const SECRET = '0123456789abcdef0123456789abcdef';
const SITE = 'https://www.example.com';
const FOREIGN = 'https://promo.example.net';
const MIB = 1024 * 1024;

function page(origin = SITE, nativeShare = false) {
  const document = openDocument({ channel: 'Android', origin, nativeShare });
  const services = fakeServices();
  const { platform } = services;
  const host = new SorvaneWebviewState(hostDeps(services), { safeAreaTop: 0, safeAreaBottom: 0 });
  // Android's commit of the document (doUpdateVisitedHistory), and its address with each message.
  const address = `${origin}/shop/`;
  host.onPageCommitted(address);
  const app = new ScriptBridge(SECRET, (answer) => document.answer(answer), host.siteOrigins);
  connectDownloads(app, (request) => host.onDownload(request));
  const settle = async () => {
    for (let quiet = 0; quiet < 3; ) {
      const data = document.posted.shift();
      if (data === undefined) {
        quiet += 1;
        await new Promise((resolve) => setImmediate(resolve));
        continue;
      }
      quiet = 0;
      // Not awaited: a share's call is answered only once its sheet closes.
      void app.receive(data, address);
    }
  };
  document.inject(bridgeScript(SECRET, host.siteOrigins, { webShare: true }));
  /** Runs the page's share of `data` (page script text); the outcome as the page sees it. */
  const share = async (data: string, tapped = true) => {
    document.activate(tapped);
    document.run(`outcome = undefined;
      navigator.share(${data}).then(function (value) { outcome = 'resolved ' + value; },
        function (e) { outcome = e.name + ': ' + e.message; });`);
    await settle();
    return document.global.outcome;
  };
  return { document, platform, share, settle, host };
}

describe('on a page of the site', () => {
  test('text, title and an address go to the share sheet in one share; the promise resolves', async () => {
    const { platform, share } = page();
    await expect(
      share(`{ title: 'Spring sale', text: 'Half price', url: '../p/1?x=1' }`),
    ).resolves.toBe('resolved undefined');
    // Resolved against the page's base, as the browser resolves it.
    expect(platform.shareSheet.contents).toEqual([
      {
        title: 'Spring sale',
        text: 'Half price',
        url: 'https://www.example.com/p/1?x=1',
        files: [],
      },
    ]);
  });

  test.each<[string, () => Promise<boolean>, string]>([
    ['the sheet closes without a choice', async () => false, 'AbortError: Share canceled'],
    [
      'the sheet cannot open',
      async () => Promise.reject(new Error('no activity')),
      'AbortError: Share failed',
    ],
  ])('%s: the promise rejects as Chrome does', async (_, answer, outcome) => {
    const { platform, share } = page();
    platform.shareSheet.contentResult = answer;
    await expect(share(`{ text: 'Half price' }`)).resolves.toBe(outcome);
  });

  test('without a tap it rejects with NotAllowedError, and no sheet opens', async () => {
    const { platform, share } = page();
    await expect(share(`{ text: 'Half price' }`, false)).resolves.toBe(
      'NotAllowedError: Must be handling a user gesture to perform a share request.',
    );
    expect(platform.shareSheet.contents).toEqual([]);
  });

  // [case, the data, the TypeError's message]
  test.each<[string, string, string]>([
    [
      'nothing to share',
      `{}`,
      'No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.',
    ],
    ['no data at all', ``, 'No known share data fields'],
    ['an address that does not parse', `{ url: 'https://' }`, 'Invalid URL'],
    ["a script's address", `{ url: 'javascript:alert(1)' }`, 'Invalid URL'],
    ['a file address', `{ url: 'file:///data/data/app/secret' }`, 'Invalid URL'],
    ['a file that is no File', `{ files: ['receipt.txt'] }`, "Failed to convert value to 'File'."],
    [
      'eleven files',
      `{ files: Array.apply(null, Array(11)).map(function (_, i) { return new File(['x'], i + '.txt'); }) }`,
      'too many or too large',
    ],
    [
      'files of more than 100 MiB together',
      `{ files: [big(50 * ${MIB}), big(50 * ${MIB} + 1)] }`,
      'too many or too large',
    ],
  ])('%s: TypeError, canShare is false, no sheet', async (_, data, message) => {
    const { document, platform, share } = page();
    // A File that says its size, as one of a phone's camera would, without the bytes.
    document.run(`function big(size) {
      var file = new File([], 'video.mp4', { type: 'video/mp4' });
      Object.defineProperty(file, 'size', { value: size });
      return file;
    }`);
    expect(document.run(`navigator.canShare(${data})`)).toBe(false);
    const outcome = await share(data);
    expect(outcome).toMatch(/^TypeError: /);
    expect(outcome).toContain(message);
    expect(platform.shareSheet.contents).toEqual([]);
  });

  test('canShare is true for what share takes, 100 MiB of files included', () => {
    const { document } = page();
    document.run(`function big(size) {
      var file = new File([], 'video.mp4');
      Object.defineProperty(file, 'size', { value: size });
      return file;
    }`);
    expect(
      document.run(`[navigator.canShare({ url: 'https://shop.example.com/' }),
        navigator.canShare({ title: 'Spring sale' }),
        navigator.canShare({ files: [big(${50 * MIB}), big(${50 * MIB})] })]`),
    ).toEqual([true, true, true]);
  });

  test('files reach the sheet whole, with their types, and stay for the chosen app', async () => {
    const { document, platform, share } = page();
    document.global.picture = new Uint8Array(Buffer.from('\x89PNG picture', 'latin1'));
    const outcome = await share(
      `{ text: 'My order', files: [new File([picture], 'order.png', { type: 'image/png' }),
        new File(['Total 12 EUR'], 'receipt.txt', { type: 'text/plain' })] }`,
    );
    expect(outcome).toBe('resolved undefined');
    const [content] = platform.shareSheet.contents;
    expect(content?.files.map(({ mimeType }) => mimeType)).toEqual(['image/png', 'text/plain']);
    const cached = content!.files.map(({ uri }) => platform.downloadFiles.cached.get(uri));
    expect(cached.map((file) => [file?.name, file?.data.toString('latin1')])).toEqual([
      ['order.png', '\x89PNG picture'],
      ['receipt.txt', 'Total 12 EUR'],
    ]);
    // The next share takes their place.
    await share(`{ text: 'Again' }`);
    expect(platform.downloadFiles.cached.size).toBe(0);
    expect(platform.alerts.shown).toEqual([]);
  });

  test('a sheet closed without a choice leaves none of the files in the cache', async () => {
    const { platform, share } = page();
    platform.shareSheet.contentResult = async () => false;
    await share(`{ files: [new File(['Total 12 EUR'], 'receipt.txt', { type: 'text/plain' })] }`);
    expect(platform.shareSheet.contents).toHaveLength(1);
    expect(platform.downloadFiles.cached.size).toBe(0);
  });

  test('a file that cannot be kept fails the share, and those sent before it leave the cache', async () => {
    const { platform, share } = page();
    const files = platform.downloadFiles;
    const create = files.create.bind(files);
    let made = 0;
    // The phone's storage is full by the second file.
    files.create = async (name) => {
      made += 1;
      if (made === 2) throw new Error('ENOSPC');
      return create(name);
    };
    await expect(
      share(`{ files: [new File(['one'], 'a.txt', { type: 'text/plain' }),
        new File(['two'], 'b.txt', { type: 'text/plain' })] }`),
    ).resolves.toBe('AbortError: Share failed');
    expect(platform.shareSheet.contents).toEqual([]);
    expect(files.cached.size).toBe(0);
    expect(platform.alerts.shown).toEqual([]);
  });

  test('a second share while the sheet is open rejects with InvalidStateError', async () => {
    const { document, platform, settle } = page();
    let close: (chosen: boolean) => void = () => undefined;
    platform.shareSheet.contentResult = () => new Promise((resolve) => (close = resolve));
    document.activate(true);
    document.run(`outcomes = [];
      function note(e) { outcomes.push(e ? e.name : 'resolved'); }
      navigator.share({ text: 'one' }).then(function () { note(); }, note);`);
    await settle();
    document.run(`navigator.share({ text: 'two' }).then(function () { note(); }, note);`);
    await settle();
    close(true);
    await settle();
    expect(document.global.outcomes).toEqual(['InvalidStateError', 'resolved']);
    expect(platform.shareSheet.contents.map(({ text }) => text)).toEqual(['one']);
  });

  test('share and canShare are methods of Navigator, as in a browser; the secret is in neither', () => {
    const { document } = page();
    const text = document.run(`String(Navigator.prototype.share) + String(navigator.canShare)`);
    expect(document.run(`Object.keys(Navigator.prototype)`)).toEqual(['share', 'canShare']);
    expect(text).not.toContain(SECRET);
  });
});

test("once the main frame shows another site's page, the script's share is not answered", async () => {
  const { host, platform, share } = page();
  host.onPageCommitted(`${FOREIGN}/`);
  await expect(share(`{ text: 'Half price' }`)).resolves.toBe('AbortError: Share failed');
  expect(platform.shareSheet.contents).toEqual([]);
});

test.each<[string, string, boolean]>([
  ['a page of another origin', FOREIGN, false],
  ["a web view that has its own (iOS's)", SITE, true],
])('%s gets no navigator.share of the app', async (_, origin, nativeShare) => {
  const { document } = page(origin, nativeShare);
  const outcome = document.run(`'share' in navigator ? navigator.share({ text: 'x' }) : 'none'`);
  await expect(Promise.resolve(outcome)).resolves.toBe(
    nativeShare ? 'shared by the web view' : 'none',
  );
});
