import { requireOptionalNativeModule } from 'expo-modules-core';

/** Android only: whether the device carries a su binary, Magisk's binary or the Superuser app. */
export type NativeDeviceIntegrity = { hasRootSigns(): Promise<boolean> };

/** The native module, or null in a build that does not link it; looked up on use, never at import. */
export function loadDeviceIntegrity(): NativeDeviceIntegrity | null {
  return requireOptionalNativeModule<NativeDeviceIntegrity>('DeviceIntegrity');
}
