// The access code, the push token and the bridge stay with the site's own hosts, whichever way a
// link reaches the app: only a link to one of them moves the start URL's base.
import { fakePlatform, flushPromises, FakeWebViewController } from './testing/fakes';
import { LAUNCH_LINK_SOURCES, RUNNING_LINK_SOURCES, type LinkSource } from './testing/link_sources';
import { fakeServices } from './testing/services';
import { hostDeps } from './widgets/sorvane_webview/host_deps';
import { SorvaneWebviewState } from './widgets/sorvane_webview/sorvane_webview_state';
import { encodeUriComponent } from './utils/uri';

// fakeServices: home https://www.example.com, app-link host shop.example.com.
const HOME = 'https://www.example.com';
const SHOP = 'https://shop.example.com';

const LINKS: [string, string, string][] = [
  ['a page of the home host', 'https://www.example.com/deals', HOME],
  ['a page of an app-link host', 'https://shop.example.com/p?id=1', SHOP],
  ['an app-link host in upper case', 'https://SHOP.Example.COM/p', SHOP],
  ['the default port written out', 'https://shop.example.com:443/p', SHOP],
  ['a foreign host', 'https://evil.example/landing', HOME],
  ['a site host on another port', 'https://shop.example.com:8443/p', HOME],
  ['a site host over http', 'http://shop.example.com/p', HOME],
  ['user information before a foreign host', 'https://www.example.com@evil.example/', HOME],
  ['a host that only ends like a site host', 'https://evilshop.example.com/p', HOME],
  ['a site host as a subdomain of another', 'https://shop.example.com.evil.example/p', HOME],
  ['a site host with a trailing dot', 'https://shop.example.com./p', HOME],
  ['a loopback address', 'http://127.0.0.1:8081/landing', HOME],
];

type When = 'launch' | 'running';
const SOURCES: [string, LinkSource[1], When][] = [
  ...LAUNCH_LINK_SOURCES.map(([name, deliver]): [string, LinkSource[1], When] => [
    name,
    deliver,
    'launch',
  ]),
  ...RUNNING_LINK_SOURCES.map(([name, deliver]): [string, LinkSource[1], When] => [
    name,
    deliver,
    'running',
  ]),
];

async function loadedFor(deliver: LinkSource[1], when: When, link: string): Promise<string> {
  const services = fakeServices(fakePlatform());
  const { platform } = services;
  if (when === 'launch') deliver(platform, link);
  const host = new SorvaneWebviewState(hostDeps(services), { safeAreaTop: 0, safeAreaBottom: 0 });
  const controller = new FakeWebViewController();
  await host.onWebViewCreated(controller);
  if (when === 'running') deliver(platform, link);
  await flushPromises();
  return controller.loaded.at(-1) as string;
}

describe.each(SOURCES)('a link from %s', (_source, deliver, when) => {
  test.each(LINKS)('%s: the base is %s', async (_name, link, base) => {
    const url = await loadedFor(deliver, when, link);
    expect(url.slice(0, url.indexOf('?'))).toBe(base);
    // The link still travels whole, as the return address.
    expect(url.endsWith(`&return-url=${encodeUriComponent(link)}`)).toBe(true);
  });
});

describe('site hosts of their own', () => {
  // SITE_HOSTS apart from APP_LINK_HOSTS: the app claims shop's links, the site also lives on
  // checkout.
  async function hostWith(link: string) {
    const services = fakeServices(fakePlatform());
    services.settings = {
      ...services.settings,
      appLinkHosts: ['shop.example.com'],
      siteHosts: ['checkout.example.com'],
    };
    const host = new SorvaneWebviewState(hostDeps(services), { safeAreaTop: 0, safeAreaBottom: 0 });
    const controller = new FakeWebViewController();
    await host.onWebViewCreated(controller);
    services.platform.appLinks.deliver(link);
    host.dispose();
    const url = controller.loaded.at(-1) as string;
    return { base: url.slice(0, url.indexOf('?')), origins: host.siteOrigins };
  }

  test.each([
    [
      'a site host that is no link host',
      'https://checkout.example.com/pay',
      'https://checkout.example.com',
    ],
    ['a link host that is no site host', 'https://shop.example.com/p', HOME],
  ])('%s: the base is %s', async (_name, link, base) => {
    expect((await hostWith(link)).base).toBe(base);
  });

  test('the bridge answers the home address and the site hosts only', async () => {
    expect((await hostWith('https://checkout.example.com/')).origins).toEqual([
      HOME,
      'https://checkout.example.com',
    ]);
  });
});
