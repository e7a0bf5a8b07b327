import { AppLinkPlatformError } from '../platform/ports/app_links';
import { SocketError } from '../platform/ports/dns_resolver';
import { deferred, fakePlatform, flushPromises } from '../testing/fakes';
import { ConnectivityService } from './connectivity/connectivity_service';
import {
  InitializationService,
  InitializationStatus as S,
  describeStatus,
} from './initialization_service';

function makeGate() {
  const platform = fakePlatform();
  let online = true;
  const connectivity = { checkInternetConnection: jest.fn(async () => online) };
  const service = new InitializationService(
    platform.deviceSecurity,
    connectivity,
    platform.appLinks,
  );
  const seen: S[] = [];
  service.initializationStatusStream.listen((status) => seen.push(status));
  return {
    platform,
    service,
    seen,
    connectivity,
    setOnline: (value: boolean) => (online = value),
  };
}

/** Runs a check to its end, letting the loading hold pass on the fake clock. */
async function runCheck(service: InitializationService) {
  let done = false;
  const run = service.performAppCheck().then(() => (done = true));
  await flushPromises();
  if (!done) jest.advanceTimersByTime(1500);
  await run;
  await flushPromises();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('InitializationService', () => {
  test('first start: initializing, loading, then success when the page is reported', async () => {
    const { service, seen } = makeGate();
    await runCheck(service);
    await service.completeLoading();
    await flushPromises();
    expect(seen).toEqual([S.initializing, S.loading, S.success]);
  });

  test('a failing device ends at jailbrokenError without a reachability check', async () => {
    const { service, seen, platform, connectivity } = makeGate();
    platform.deviceSecurity.compromised = async () => true;
    await runCheck(service);
    expect(seen).toEqual([S.initializing, S.jailbrokenError]);
    expect(connectivity.checkInternetConnection).not.toHaveBeenCalled();
  });

  test('no internet ends at connectionError', async () => {
    const { service, seen, setOnline } = makeGate();
    setOnline(false);
    await runCheck(service);
    expect(seen).toEqual([S.initializing, S.connectionError]);
  });

  test('re-checks after success skip loading, and a failing one holds until a later pass', async () => {
    const { service, seen, setOnline } = makeGate();
    await runCheck(service);
    await service.completeLoading();
    setOnline(false);
    await runCheck(service);
    setOnline(true);
    await runCheck(service);
    expect(seen).toEqual([
      S.initializing,
      S.loading,
      S.success,
      S.initializing,
      S.connectionError,
      S.initializing,
      S.success,
    ]);
  });

  test('completeLoading twice in loading emits success once', async () => {
    const { service, seen } = makeGate();
    await runCheck(service);
    await service.completeLoading();
    await service.completeLoading();
    await flushPromises();
    expect(seen).toEqual([S.initializing, S.loading, S.success]);
  });

  test('a run that reaches loading completes 1500 ms later; others at once', async () => {
    const { service, setOnline } = makeGate();
    let done = false;
    void service.performAppCheck().then(() => (done = true));
    await flushPromises();
    jest.advanceTimersByTime(1499);
    await flushPromises();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(done).toBe(true);

    setOnline(false);
    done = false;
    void service.performAppCheck().then(() => (done = true));
    await flushPromises();
    expect(done).toBe(true);
  });

  test.each([
    ['initializing', false],
    ['connectionError', true],
  ])(
    'a page reported early (in %s) lets the next passing check through to success',
    async (_name, offlineFirst) => {
      const { service, seen, setOnline } = makeGate();
      setOnline(!offlineFirst);
      const run = service.performAppCheck();
      await service.completeLoading();
      await flushPromises();
      await run;
      if (offlineFirst) {
        setOnline(true);
        await runCheck(service);
      }
      await flushPromises();
      expect(seen.at(-1)).toBe(S.success);
      expect(seen).not.toContain(S.loading);
    },
  );

  test('a page reported while the device check fails is remembered for a later passing run', async () => {
    const { service, seen, platform } = makeGate();
    platform.deviceSecurity.compromised = async () => true;
    await runCheck(service);
    await service.completeLoading();
    platform.deviceSecurity.compromised = async () => false;
    await runCheck(service);
    expect(seen).toEqual([S.initializing, S.jailbrokenError, S.initializing, S.success]);
  });

  test('a failing check leaves the gate in initializing and reaches the caller', async () => {
    const { service, seen, platform } = makeGate();
    platform.deviceSecurity.compromised = async () => {
      throw new Error('probe failed');
    };
    await expect(service.performAppCheck()).rejects.toThrow('probe failed');
    await flushPromises();
    expect(seen).toEqual([S.initializing]);
  });

  test('statuses entered before anyone listens wait for the listener', async () => {
    const platform = fakePlatform();
    const service = new InitializationService(
      platform.deviceSecurity,
      { checkInternetConnection: async () => false },
      platform.appLinks,
    );
    await service.performAppCheck();
    const seen: S[] = [];
    service.initializationStatusStream.listen((status) => seen.push(status));
    await flushPromises();
    expect(seen).toEqual([S.initializing, S.connectionError]);
  });

  test('overlapping runs: the status entered last stands', async () => {
    const { service, seen, platform } = makeGate();
    const slowDevice = deferred<boolean>();
    platform.deviceSecurity.compromised = () => slowDevice.promise;
    const first = service.performAppCheck();
    platform.deviceSecurity.compromised = async () => false;
    await runCheck(service);
    slowDevice.resolve(true);
    await first;
    await service.completeLoading();
    await flushPromises();
    // The slow run ended last in jailbrokenError, so the page report is only remembered.
    expect(seen).toEqual([S.initializing, S.initializing, S.loading, S.jailbrokenError]);
  });

  test.each([
    ['the launching link', async () => 'https://shop.example.com/a', 'https://shop.example.com/a'],
    ['none without a link', async () => null, null],
    [
      'none on a platform error',
      async () => {
        throw new AppLinkPlatformError('no activity');
      },
      null,
    ],
  ])('getAppLinkOnStartup gives %s', async (_name, initialLink, expected) => {
    const { service, platform } = makeGate();
    platform.appLinks.initialLink = initialLink;
    await expect(service.getAppLinkOnStartup()).resolves.toBe(expected);
  });

  test('getAppLinkOnStartup passes on any other failure', async () => {
    const { service, platform } = makeGate();
    platform.appLinks.initialLink = async () => {
      throw new TypeError('bug');
    };
    await expect(service.getAppLinkOnStartup()).rejects.toThrow(TypeError);
  });

  test('the text form of a status', () => {
    expect(describeStatus(S.jailbrokenError)).toBe('InitializationStatus.jailbrokenError');
  });
});

describe('ConnectivityService', () => {
  const check = (answer: () => Promise<{ bytes: Uint8Array }[]>) => {
    const platform = fakePlatform();
    platform.dns.answer = answer;
    const service = new ConnectivityService(platform.dns, 'dns.google');
    return { result: service.checkInternetConnection(), platform };
  };

  test.each([
    ['one IPv4 address', [{ bytes: new Uint8Array(4) }], true],
    ['one IPv6 address', [{ bytes: new Uint8Array(16) }], true],
    ['an empty answer', [], false],
    [
      'a first address without bytes',
      [{ bytes: new Uint8Array(0) }, { bytes: new Uint8Array(4) }],
      false,
    ],
  ])('%s gives %s', async (_name, addresses, expected) => {
    const { result, platform } = check(async () => addresses);
    await expect(result).resolves.toBe(expected);
    expect(platform.dns.asked).toEqual(['dns.google']);
  });

  test('a socket error means not reachable', async () => {
    await expect(
      check(async () => {
        throw new SocketError('no network', 'EAI_AGAIN');
      }).result,
    ).resolves.toBe(false);
  });

  test('any other failure reaches the caller', async () => {
    await expect(
      check(async () => {
        throw new RangeError('bug');
      }).result,
    ).rejects.toThrow(RangeError);
  });
});
