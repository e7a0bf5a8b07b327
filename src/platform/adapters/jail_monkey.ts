import JailMonkey from 'jail-monkey';

import type { DeviceSecurityProbe } from '../ports/device_security';

export class JailMonkeyProbe implements DeviceSecurityProbe {
  async isCompromised(): Promise<boolean> {
    // Root or jailbreak signs, or a hooking framework (Frida, Xposed, Cydia Substrate) in the process.
    return JailMonkey.isJailBroken() || JailMonkey.hookDetected();
  }
}
