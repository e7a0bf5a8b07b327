import { isRootedExperimentalAsync } from 'expo-device';
import { Platform } from 'react-native';

import { loadDeviceIntegrity, type NativeDeviceIntegrity } from '../../../modules/device-integrity';
import type { DeviceSecurityProbe } from '../ports/device_security';

/**
 * iOS: expo-device's jailbreak checks (a jailbreak's apps and files, its URL scheme, a sandbox that
 * lets the app write outside its container). Android: the app's own module, which looks only for
 * su, magisk and the Superuser app, since build tags and props also mark custom ROMs and emulators.
 */
export class NativeIntegrityProbe implements DeviceSecurityProbe {
  constructor(
    private readonly _os: typeof Platform.OS = Platform.OS,
    private readonly _loadAndroid: () => NativeDeviceIntegrity | null = loadDeviceIntegrity,
  ) {}

  async isCompromised(): Promise<boolean> {
    if (this._os === 'ios') return isRootedExperimentalAsync();
    const module = this._loadAndroid();
    if (!module) throw new Error('The device integrity module is not linked');
    return module.hasRootSigns();
  }
}
