import { performance as nodePerformance } from 'perf_hooks';

import { PreviewControls, launchFromQuery } from '../../../preview/controls';
import { ConfigPackageInfo } from './browser';
import {
  TIMELINE_PREFIX,
  callLatency,
  modelsCalls,
  performanceTimeline,
  withAllPlatformCalls,
  withPlatformCalls,
  type Timeline,
} from './platform_calls';
import { PreviewAppLinks, PreviewMessaging, PreviewNotifications } from './preview_device';

const PHONE = { nativeLatencyMs: 10, tokenLatencyMs: 300, timeline: true };

type Noted = { name: string; start: number; end: number };

/** A timeline on the fake clock that keeps what it is told. */
function recorder(): Timeline & { noted: Noted[] } {
  const noted: Noted[] = [];
  return {
    noted,
    now: () => Date.now(),
    note: (name, start, end) => noted.push({ name, start, end }),
  };
}

/** When the promise settles, in ms of the fake clock from now; undefined if not within `ms`. */
async function settlesAfter(promise: Promise<unknown>, ms: number): Promise<number | undefined> {
  const from = Date.now();
  let settledAt: number | undefined;
  promise.then(
    () => (settledAt = Date.now()),
    () => (settledAt = Date.now()),
  );
  for (let step = 0; step <= ms && settledAt === undefined; step++)
    await jest.advanceTimersByTimeAsync(step === 0 ? 0 : 1);
  return settledAt === undefined ? undefined : settledAt - from;
}

beforeEach(() => jest.useFakeTimers({ now: 1000 }));
afterEach(() => jest.useRealTimers());

test.each([
  ['messaging', 'getToken', 310],
  ['messaging', 'initialize', 10],
  ['messaging', 'getInitialNotification', 10],
  ['notifications', 'getToken', 10],
  ['packageInfo', 'getVersion', 10],
])('a phone answers %s.%s %p ms after the browser', (port, method, latency) => {
  expect(callLatency(PHONE, port, method)).toBe(latency);
});

test.each([
  [{ nativeLatencyMs: 0, tokenLatencyMs: 0, timeline: false }, false],
  [{ nativeLatencyMs: 0, tokenLatencyMs: 0, timeline: true }, true],
  [{ nativeLatencyMs: 5, tokenLatencyMs: 0, timeline: false }, true],
  [{ nativeLatencyMs: 0, tokenLatencyMs: 300, timeline: false }, true],
])('the calls of %j are modelled: %p', (calls, modelled) => {
  expect(modelsCalls(calls)).toBe(modelled);
});

describe("the preview's adapters as a phone's", () => {
  const device = () =>
    new PreviewControls(launchFromQuery('?platform=android&nativeLatency=10&tokenLatency=300'));

  test.each<[string, (ports: ReturnType<typeof phonePorts>) => Promise<unknown>, number]>([
    ['the token', ({ messaging }) => messaging.getToken(), 310],
    ['messaging initialize', ({ messaging }) => messaging.initialize(), 10],
    ['the initial message', ({ messaging }) => messaging.getInitialNotification(), 10],
    ['the permission', ({ notifications }) => notifications.requestPermission({} as never), 10],
    ['the initial tap', ({ notifications }) => notifications.takeInitialTap(), 10],
    ['the initial link', ({ appLinks }) => appLinks.getInitialLink(), 10],
    ['the package information', ({ packageInfo }) => packageInfo.getVersion(), 10],
  ])('%s answers %p ms late', async (_name, call, latency) => {
    const ports = phonePorts(device());
    expect(await settlesAfter(call(ports), latency - 1)).toBeUndefined();
    expect(await settlesAfter(call(ports), latency)).toBe(latency);
  });

  test('each call is noted under its port from the call to the answer the app sees', async () => {
    const timeline = recorder();
    const ports = phonePorts(device(), timeline);
    const token = ports.messaging.getToken();
    await jest.advanceTimersByTimeAsync(5);
    const version = ports.packageInfo.getVersion();
    await jest.advanceTimersByTimeAsync(400);
    expect(await token).toBe('preview-push-token');
    await version;
    expect(timeline.noted).toEqual([
      { name: 'packageInfo.getVersion', start: 1005, end: 1015 },
      { name: 'messaging.getToken', start: 1000, end: 1310 },
    ]);
  });

  test('a call that answers at once is passed through, unnoted', () => {
    const timeline = recorder();
    const controls = device();
    const ports = phonePorts(controls, timeline);
    const heard: unknown[] = [];
    ports.messaging.onMessage((message) => heard.push(message));
    controls.foregroundMessages.emit({ data: { link: 'x' } });
    expect(heard).toEqual([{ data: { link: 'x' } }]);
    expect(timeline.noted).toEqual([]);
  });
});

function phonePorts(device: PreviewControls, timeline: Timeline = recorder()) {
  return withAllPlatformCalls(
    {
      messaging: new PreviewMessaging(device),
      notifications: new PreviewNotifications(device),
      appLinks: new PreviewAppLinks(device),
      packageInfo: new ConfigPackageInfo(),
    },
    device.calls,
    timeline,
  );
}

describe('one adapter', () => {
  class Adapter {
    private readonly _answer = 'answer';
    async answer() {
      return this._answer;
    }
    async fail(): Promise<never> {
      throw new Error('refused');
    }
  }

  test('a refusal comes as late as an answer, with the same error, and is noted', async () => {
    const timeline = recorder();
    const adapter = withPlatformCalls('chrome', new Adapter(), PHONE, timeline);
    const failed = adapter.fail();
    const seen = expect(failed).rejects.toThrow('refused');
    expect(await settlesAfter(failed, 10)).toBe(10);
    await seen;
    expect(timeline.noted).toEqual([{ name: 'chrome.fail', start: 1000, end: 1010 }]);
  });

  test('without latency the answer is the adapter’s own, at once', async () => {
    const adapter = new Adapter();
    const calls = { ...PHONE, nativeLatencyMs: 0, tokenLatencyMs: 0 };
    const wrapped = withPlatformCalls('chrome', adapter, calls, recorder());
    expect(await settlesAfter(wrapped.answer(), 0)).toBe(0);
    expect(await wrapped.answer()).toBe('answer');
  });
});

// React Native's test set-up replaces the global performance with one that only tells the time.
test("a noted step is in the page's performance timeline under the preview's prefix", () => {
  jest.useRealTimers();
  nodePerformance.clearMeasures();
  const timeline = performanceTimeline(nodePerformance as unknown as Performance);
  timeline.note('messaging.getToken', 12, 20);
  const entries = nodePerformance.getEntriesByName(`${TIMELINE_PREFIX}messaging.getToken`);
  expect(entries.map((entry) => [entry.entryType, entry.startTime, entry.duration])).toEqual([
    ['measure', 12, 8],
  ]);
});
