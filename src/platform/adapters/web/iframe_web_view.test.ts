import type { RefObject } from 'react';

import type { NavigationRequest } from '../../ports/web_view_controller';
import { IframeController } from './iframe_web_view';

const SITE = 'http://localhost:8081';
const START = `${SITE}/?mscu=X`;
const LINK = `${SITE}/second`;

/** The frame's window as the app sees it across origins: its address can be set, never read. */
class FramePage {
  readonly navigations: string[] = [];
  readonly location: { href: string };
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
  postMessage() {}
}
let page: FramePage;

function setUp(allow: (request: NavigationRequest) => boolean = () => true) {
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
    onLoadStop: jest.fn(),
  };
  const controller = new IframeController(frame, events, [SITE]);
  const receive = jest.spyOn(controller.bridge, 'receive');
  /** The frame's load event, and the report it makes once its server was asked. */
  const loaded = async () => {
    controller.loaded();
    await new Promise((resolve) => setImmediate(resolve));
  };
  const fromPage = (data: unknown, source: unknown = page) =>
    controller.received({ data, source, origin: SITE } as MessageEvent);
  return { controller, events, receive, loaded, fromPage };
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

test("text from the frame's page is a bridge call, never a navigation", () => {
  const { events, receive, fromPage } = setUp();
  const call = JSON.stringify({ sorvanePreviewNavigation: LINK });
  fromPage(call);
  expect(receive).toHaveBeenCalledWith(call, SITE);
  expect(events.onNavigation).not.toHaveBeenCalled();
});
