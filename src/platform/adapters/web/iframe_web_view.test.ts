import type { RefObject } from 'react';

import type { NavigationRequest } from '../../ports/web_view_controller';
import { IframeController } from './iframe_web_view';
import type { Timeline } from './platform_calls';

const SITE = 'http://localhost:8081';
const START = `${SITE}/?mscu=X`;
const LINK = `${SITE}/second`;

/** The frame's window as the app sees it across origins: its address can be set, never read. */
class FramePage {
  readonly navigations: string[] = [];
  readonly location: { href: string };
  /** The origin of the document the frame shows, and the messages the browser handed it. */
  origin = SITE;
  readonly messages: unknown[] = [];
  constructor() {
    const navigations = this.navigations;
    this.location = {
      set href(url: string) {
        navigations.push(url);
      },
      get href(): string {
        throw new Error('Blocked a frame with origin "http://localhost:8080" from accessing it.');
      },
    };
  }
  postMessage(data: unknown, targetOrigin: string) {
    if (targetOrigin === '*' || targetOrigin === this.origin) this.messages.push(data);
  }
}
let page: FramePage;

function setUp(allow: (request: NavigationRequest) => boolean = () => true, timeline?: Timeline) {
  page = new FramePage();
  let src: string | null = null;
  const frame = {
    current: {
      contentWindow: page,
      getAttribute: () => src,
      setAttribute: (_name: string, value: string) => (src = value),
    },
  } as unknown as RefObject<HTMLIFrameElement>;
  const events = {
    onNavigation: jest.fn(allow),
    onLoadStart: jest.fn(),
    onPageCommitted: jest.fn(),
    onLoadStop: jest.fn(),
  };
  const downloaded = jest.fn();
  const controller = new IframeController(frame, events, [SITE], timeline, downloaded);
  const receive = jest.spyOn(controller.bridge, 'receive');
  /** The frame's load event, and the report it makes once its server was asked. */
  const loaded = async () => {
    controller.loaded();
    await new Promise((resolve) => setImmediate(resolve));
  };
  const fromPage = (data: unknown, source: unknown = page, origin = SITE) =>
    controller.received({ data, source, origin } as MessageEvent);
  return { controller, events, receive, loaded, fromPage, downloaded };
}

beforeEach(() => {
  jest.spyOn(globalThis, 'fetch').mockResolvedValue({} as Response);
});

test('a link the host lets through: the frame goes there, its load is reported, back is possible', async () => {
  const { controller, events, loaded, fromPage } = setUp();
  await controller.loadUrl(START);
  await loaded();
  expect(await controller.canGoBack()).toBe(false);

  fromPage({ sorvanePreviewNavigation: LINK });
  expect(events.onNavigation).toHaveBeenCalledWith({ url: LINK, mainFrame: true });
  expect(page.navigations).toEqual([LINK]);
  expect(events.onLoadStart).toHaveBeenLastCalledWith(LINK);
  await loaded();
  expect(events.onLoadStop).toHaveBeenLastCalledWith(LINK, false);
  expect(await controller.canGoBack()).toBe(true);
});

test('a link the host takes stays where it is: no navigation, no load', async () => {
  const { controller, events, loaded, fromPage } = setUp(() => false);
  await controller.loadUrl(START);
  await loaded();
  fromPage({ sorvanePreviewNavigation: 'https://id.example.com/authorize?state=s1' });
  expect(events.onNavigation).toHaveBeenCalledTimes(1);
  expect(page.navigations).toEqual([]);
  expect(events.onLoadStart).toHaveBeenCalledTimes(1);
  expect(await controller.canGoBack()).toBe(false);
});

test.each<[string, unknown, unknown]>([
  ['from another window', { sorvanePreviewNavigation: LINK }, {}],
  ['without an address', { sorvanePreviewNavigation: 7 }, undefined],
  ['of another kind', { sorvaneSignInReturn: LINK }, undefined],
  ['without data', null, undefined],
  ['of a number', 7, undefined],
])('a message %s is no navigation', (_name, data, source) => {
  const { events, receive, fromPage } = setUp();
  fromPage(data, source ?? page);
  expect(events.onNavigation).not.toHaveBeenCalled();
  expect(page.navigations).toEqual([]);
  expect(receive).not.toHaveBeenCalled();
});

const RECEIPT = { kind: 'generated', name: 'receipt.txt', type: 'text/plain', size: 300 };

test.each<[string, string, boolean]>([
  ["the site's page", SITE, true],
  ['a page of another origin', 'https://elsewhere.example.com', false],
  ['a sandboxed page', 'null', false],
])("a download %s reports is heard, and whether it was the site's", (_case, origin, fromSite) => {
  const { events, downloaded, fromPage } = setUp();
  fromPage({ sorvanePreviewDownload: RECEIPT }, page, origin);
  expect(downloaded).toHaveBeenCalledWith(RECEIPT, fromSite);
  expect(events.onNavigation).not.toHaveBeenCalled();
  expect(events.onLoadStart).not.toHaveBeenCalled();
});

test.each<[string, unknown, unknown]>([
  ['from another window', { sorvanePreviewDownload: RECEIPT }, {}],
  ['without a size', { sorvanePreviewDownload: { ...RECEIPT, size: undefined } }, undefined],
  ['as text', JSON.stringify({ sorvanePreviewDownload: RECEIPT }), undefined],
])('a download message %s is not heard', (_case, data, source) => {
  const { downloaded, fromPage } = setUp();
  fromPage(data, source ?? page);
  expect(downloaded).not.toHaveBeenCalled();
});

test.each<[string, string, boolean]>([
  ["the site's page", SITE, true],
  ['a page of another origin', 'https://promo.example.net', false],
])('a bridge event is posted for the site origins only: %s gets it', (_name, origin, heard) => {
  const { controller } = setUp();
  page.origin = origin;
  controller.dispatchBridgeEvent({ type: 'pushtoken', detail: 'preview-push-token' });
  expect(page.messages).toEqual(
    heard
      ? [JSON.stringify({ sorvaneBridgeEvent: 'pushtoken', detail: 'preview-push-token' })]
      : [],
  );
});

test.each<[string, string, boolean]>([
  ["the site's page", SITE, true],
  ['a page of another origin that the frame shows by then', 'https://promo.example.net', false],
])(
  'a bridge answer is posted for the site origins only: %s gets it',
  async (_name, origin, heard) => {
    const { controller } = setUp();
    controller.addJavaScriptHandler('pushToken', async () => 'preview-push-token');
    page.origin = origin;
    // The preview's bridge secret, as its copy of the script sends it.
    const secret = '5072657669657742726964676553656b';
    await controller.bridge.receive(
      JSON.stringify({ sorvaneBridge: secret, id: 'c1', name: 'pushToken', args: [] }),
      SITE,
    );
    expect(page.messages).toEqual(
      heard ? [JSON.stringify({ sorvaneBridgeAnswer: 'c1', result: 'preview-push-token' })] : [],
    );
  },
);

test("text from the frame's page is a bridge call, never a navigation", () => {
  const { events, receive, fromPage } = setUp();
  const call = JSON.stringify({ sorvanePreviewNavigation: LINK });
  fromPage(call);
  expect(receive).toHaveBeenCalledWith(call, SITE);
  expect(events.onNavigation).not.toHaveBeenCalled();
});

test("each load is noted from its request to the frame's load event and on to its report, the blank document's not", async () => {
  let clock = 0;
  const noted: [string, number, number][] = [];
  const timeline = {
    now: () => clock,
    note: (...step: [string, number, number]) => noted.push(step),
  };
  let answer = () => undefined as unknown;
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(() => new Promise((resolve) => (answer = () => resolve({} as Response))));
  const { controller, loaded, fromPage } = setUp(() => true, timeline);
  clock = 5;
  await loaded();
  clock = 10;
  await controller.loadUrl(START);
  clock = 40;
  controller.loaded();
  clock = 43;
  answer();
  await new Promise((resolve) => setImmediate(resolve));
  clock = 50;
  fromPage({ sorvanePreviewNavigation: LINK });
  clock = 65;
  answer();
  await loaded();
  expect(noted).toEqual([
    ['webView.loadUrl', 10, 10],
    ['webView.load', 10, 40],
    ['webView.loadStop', 40, 43],
    ['webView.loadUrl', 50, 50],
    ['webView.load', 50, 65],
    ['webView.loadStop', 65, 65],
  ]);
});

test.each([
  ['answers', false],
  ['does not answer', true],
])(
  "the page's server is asked beside its load; when it %s, the load reported failed is %p",
  async (_name, failed) => {
    let settle = (_answered: boolean) => undefined as unknown;
    const probe = jest.spyOn(globalThis, 'fetch').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          settle = (answered) => (answered ? resolve({} as Response) : reject(new TypeError()));
        }),
    );
    const { controller, events } = setUp();
    await controller.loadUrl(START);
    expect(probe.mock.calls.map(([url]) => url)).toEqual([`${SITE}/sorvane-bridge.js`]);
    controller.loaded();
    await new Promise((resolve) => setImmediate(resolve));
    expect(events.onLoadStop).not.toHaveBeenCalled();
    settle(!failed);
    await new Promise((resolve) => setImmediate(resolve));
    expect(events.onLoadStop).toHaveBeenCalledWith(START, failed);
    expect(probe).toHaveBeenCalledTimes(1);
  },
);

test('a load the app did not ask for (the page going on by itself) asks the server at its load event', async () => {
  const { controller, events, loaded } = setUp();
  await controller.loadUrl(START);
  await loaded();
  const probe = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError());
  probe.mockClear();
  await loaded();
  expect(probe).toHaveBeenCalledTimes(1);
  expect(events.onLoadStop).toHaveBeenLastCalledWith(START, true);
});
