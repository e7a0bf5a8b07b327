export type PackageVersion = { versionName: string; buildNumber: string };

export interface PackageInfo {
  getVersion(): Promise<PackageVersion>;
}
