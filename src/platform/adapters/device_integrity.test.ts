import { Platform } from 'react-native';

import { NativeIntegrityProbe } from './device_integrity';

// Where the native runtime installs Expo modules; jest-expo's has none of the app's own.
const installed = globalThis.expo.modules;
afterEach(() => {
  delete installed.DeviceIntegrity;
});

describe(`NativeIntegrityProbe on ${Platform.OS}`, () => {
  const failure = new Error('check failed');
  test.each([
    ['shows signs', () => Promise.resolve(true), true],
    ['shows none', () => Promise.resolve(false), false],
    ['cannot tell', () => Promise.reject(failure), failure],
  ])('asks the DeviceIntegrity module: a device that %s', async (_, answer, expected) => {
    const hasRootSigns = jest.fn(answer);
    installed.DeviceIntegrity = { hasRootSigns };
    const verdict = new NativeIntegrityProbe().isCompromised();
    await (expected instanceof Error
      ? expect(verdict).rejects.toBe(expected)
      : expect(verdict).resolves.toBe(expected));
    expect(hasRootSigns).toHaveBeenCalledTimes(1);
  });

  test('fails while the module is missing, and finds it once linked', async () => {
    const probe = new NativeIntegrityProbe();
    await expect(probe.isCompromised()).rejects.toThrow('not linked');
    installed.DeviceIntegrity = { hasRootSigns: async () => false };
    await expect(probe.isCompromised()).resolves.toBe(false);
  });
});
