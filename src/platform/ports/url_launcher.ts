export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in another app (for a web address, the device's browser). */
  launchExternal(url: string): Promise<void>;
}
