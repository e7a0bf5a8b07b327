import { loadDeviceIntegrity, type NativeDeviceIntegrity } from '../../../modules/device-integrity';
import type { DeviceSecurityProbe } from '../ports/device_security';

/**
 * The app's own module on both platforms. Android looks only for su, magisk and the Superuser app,
 * since build tags and props also mark custom ROMs and emulators; iOS only for what a jailbreak
 * adds, since an iPhone app on a Mac sees macOS's shells and daemons.
 */
export class NativeIntegrityProbe implements DeviceSecurityProbe {
  constructor(private readonly _load: () => NativeDeviceIntegrity | null = loadDeviceIntegrity) {}

  async isCompromised(): Promise<boolean> {
    // A build without the module has not been checked: that is a failed check, not a pass.
    const module = this._load();
    if (!module) throw new Error('The device integrity module is not linked');
    return module.hasRootSigns();
  }
}
