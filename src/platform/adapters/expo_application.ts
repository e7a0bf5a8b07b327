import * as Application from 'expo-application';

import type { PackageInfo, PackageVersion } from '../ports/package_info';

export class ExpoPackageInfo implements PackageInfo {
  async getVersion(): Promise<PackageVersion> {
    return {
      versionName: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  }
}
