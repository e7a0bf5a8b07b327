// The preview's model of a phone's platform calls: a browser answers at once, a native module
// over the bridge does not, and the push token comes from the network. Each call can also be
// noted on the page's performance timeline, for the benchmark to read.
import type { PlatformCalls } from '../../../preview/controls';

/** Where the steps of the start are noted, in ms from navigation start. */
export type Timeline = {
  now(): number;
  note(name: string, start: number, end: number): void;
};

/** The prefix of every measure the preview notes, so that a reader finds its own. */
export const TIMELINE_PREFIX = 'preview:';

export const NO_TIMELINE: Timeline = { now: () => 0, note: () => undefined };

/** The page's User Timing: the benchmark reads the measures back, the developer tools show them. */
export function performanceTimeline(
  clock: Pick<Performance, 'now' | 'measure'> = performance,
): Timeline {
  return {
    now: () => clock.now(),
    note: (name, start, end) => void clock.measure(`${TIMELINE_PREFIX}${name}`, { start, end }),
  };
}

/** Whether the launch asks for anything but the browser's own answers. */
export const modelsCalls = (calls: PlatformCalls): boolean =>
  calls.timeline || calls.nativeLatencyMs > 0 || calls.tokenLatencyMs > 0;

/** How much later than the browser a phone answers `port.method`. */
export function callLatency(calls: PlatformCalls, port: string, method: string): number {
  const token = port === 'messaging' && method === 'getToken' ? calls.tokenLatencyMs : 0;
  return calls.nativeLatencyMs + token;
}

const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof (value as Promise<unknown> | null)?.then === 'function';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The adapter with every call that answers later (a promise) answering its latency later still,
 * fulfilled or rejected, and noted on the timeline as `port.method` from the call to the answer
 * the app sees. Calls that answer at once are passed through: a native module's synchronous
 * methods do not cross the bridge asynchronously.
 */
export function withPlatformCalls<T extends object>(
  port: string,
  adapter: T,
  calls: PlatformCalls,
  timeline: Timeline,
): T {
  return new Proxy(adapter, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]) => {
        const start = timeline.now();
        const result: unknown = value.apply(target, args);
        if (!isPromise(result)) return result;
        const latency = callLatency(calls, port, key);
        const answered =
          latency > 0
            ? result.then(
                async (answer) => {
                  await sleep(latency);
                  return answer;
                },
                async (error: unknown) => {
                  await sleep(latency);
                  throw error;
                },
              )
            : result;
        const noted = () => timeline.note(`${port}.${key}`, start, timeline.now());
        answered.then(noted, noted);
        return answered;
      };
    },
  });
}

/** Every port of the platform through {@link withPlatformCalls}, each under its own name. */
export function withAllPlatformCalls<T extends Record<string, object>>(
  ports: T,
  calls: PlatformCalls,
  timeline: Timeline,
): T {
  const entries = Object.entries(ports).map(([port, adapter]) => [
    port,
    withPlatformCalls(port, adapter, calls, timeline),
  ]);
  return Object.fromEntries(entries) as T;
}
