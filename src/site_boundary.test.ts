// The access code, the push token and the bridge stay with the site's own hosts, whichever way a
// link reaches the app: only a link to one of them moves the start URL's base.
import { Platform } from 'react-native';

import {
  fakePlatform,
  flushPromises,
  FakeWebViewController,
  type FakePlatform,
} from './testing/fakes';
import { fakeServices } from './testing/services';
import { hostDeps } from './widgets/sorvane_webview/host_deps';
import { SorvaneWebviewState } from './widgets/sorvane_webview/sorvane_webview_state';
import { encodeUriComponent } from './utils/uri';

// fakeServices: home https://www.example.com, app-link host shop.example.com.
const HOME = 'https://www.example.com';
const SHOP = 'https://shop.example.com';
const onAndroid = Platform.OS === 'android';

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

type Source = [string, (p: FakePlatform, link: string) => void, 'launch' | 'running'];
const SOURCES: Source[] = [
  ['the launching app link', (p, link) => (p.appLinks.initialLink = async () => link), 'launch'],
  [
    'the push message that launched the app',
    (p, link) => (p.messaging.initialNotification = async () => ({ data: { link } })),
    'launch',
  ],
  ['the app-link stream', (p, link) => p.appLinks.deliver(link), 'running'],
  ['an opened push', (p, link) => p.messaging.opened.emit({ data: { link } }), 'running'],
  ...(onAndroid
    ? ([
        [
          'a tap on a local notification',
          (p, link) => {
            p.messaging.foreground.emit({ notification: { android: {} }, data: { link } });
            p.notifications.tap(p.notifications.shown.length - 1);
          },
          'running',
        ],
      ] as Source[])
    : []),
];

async function loadedFor(deliver: Source[1], when: Source[2], link: string): Promise<string> {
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
