import '../testing/preview_page';

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { AppServicesProvider } from '../core/app_services';
import { SocketError, type ResolvedAddress } from '../platform/ports/dns_resolver';
import { deferred, fakePlatform, flushPromises } from '../testing/fakes';
import { fakeServices } from '../testing/services';
import { InitializationPage } from './initialization_page';

// react-dom renders a sync update in a microtask and any other in a later task of its scheduler.
// After a status these tests let only microtasks run, so a status that waits for such a task is
// not on the page yet when they look.

type Services = ReturnType<typeof fakeServices>;

const actEnvironment = (on: boolean) => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
};

let root: Root | undefined;
let page: HTMLElement;

beforeEach(() => {
  jest.useFakeTimers();
  page = document.body.appendChild(document.createElement('div'));
});

afterEach(() => {
  actEnvironment(true);
  act(() => root?.unmount());
  actEnvironment(false);
  root = undefined;
  page.remove();
  jest.useRealTimers();
});

/** Renders the overlay and runs the start inside act, up to where the case holds it. */
async function started(services: Services) {
  actEnvironment(true);
  await act(async () => {
    root = createRoot(page);
    root.render(
      <AppServicesProvider value={services}>
        <InitializationPage />
      </AppServicesProvider>,
    );
    void services.initialization.performAppCheck();
    await flushPromises();
  });
  // From here on only React itself flushes its work.
  actEnvironment(false);
}

/** What the page shows of the overlay. */
function overlay() {
  const view = page.querySelector<HTMLElement>('[data-testid^="overlay-"]');
  return {
    testID: view?.dataset.testid,
    opacity: view ? getComputedStyle(view).opacity : undefined,
    splash: page.querySelector('[data-testid="splash"]') !== null,
  };
}

const covering = (testID: string) => ({ testID, opacity: '1', splash: true });
const SITE_SHOWN = { testID: 'overlay-success', opacity: '0', splash: false };

/** Holds the start before the status under test; returns the step that brings the status. */
type Hold = (services: Services) => () => unknown;

const firstPageLoads: Hold = (services) => () => services.initialization.completeLoading();
const integrityAnswers =
  (compromised: boolean): Hold =>
  (services) => {
    const answer = deferred<boolean>();
    services.platform.deviceSecurity.compromised = () => answer.promise;
    return () => answer.resolve(compromised);
  };
const lookUpAnswers =
  (online: boolean): Hold =>
  (services) => {
    const answer = deferred<ResolvedAddress[]>();
    services.platform.dns.answer = () => answer.promise;
    return () =>
      online
        ? answer.resolve([{ bytes: new Uint8Array([8, 8, 8, 8]) }])
        : // As the resolver module rejects a look-up without a network.
          answer.reject(new SocketError('DNS look-up failed', 'ERR_DNS_LOOKUP_FAILED'));
  };

// [what comes, the hold, the overlay before, the overlay after]
test.each<[string, Hold, string, ReturnType<typeof overlay>]>([
  ['the first page loads', firstPageLoads, 'overlay-loading', SITE_SHOWN],
  ['the look-up answers', lookUpAnswers(true), 'overlay-initializing', covering('overlay-loading')],
  [
    'the look-up fails offline',
    lookUpAnswers(false),
    'overlay-initializing',
    covering('overlay-connectionError'),
  ],
  [
    'the device is compromised',
    integrityAnswers(true),
    'overlay-initializing',
    covering('overlay-jailbrokenError'),
  ],
])(
  'when %s, the page shows the new status before any scheduled task runs',
  async (_, hold, before, after) => {
    const services = fakeServices(fakePlatform());
    const release = hold(services);
    await started(services);
    expect(overlay()).toEqual(covering(before));

    void release();
    await flushPromises();

    expect(overlay()).toEqual(after);
  },
);
