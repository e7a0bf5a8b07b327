import { requireOptionalNativeModule } from 'expo-modules-core';

/**
 * Whether the device shows what rooting or a jailbreak leaves: on Android a su or magisk binary or
 * the Superuser app; on iOS a jailbreak's package managers, tweak loaders and files (rootful or
 * rootless), or a sandbox that lets the app write outside its container.
 */
export type NativeDeviceIntegrity = { hasRootSigns(): Promise<boolean> };

/** The native module, or null in a build that does not link it; looked up on use, never at import. */
export function loadDeviceIntegrity(): NativeDeviceIntegrity | null {
  return requireOptionalNativeModule<NativeDeviceIntegrity>('DeviceIntegrity');
}
