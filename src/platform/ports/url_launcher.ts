export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /**
   * Hands the address to the platform: the app that takes it opens it (for a web address with no
   * such app, the default browser). Fails when nothing on the device can open it.
   */
  launchExternal(url: string): Promise<void>;
  /**
   * Opens a web address in a browser, never in this app: one of the app's own link hosts would
   * otherwise come straight back to it.
   */
  launchInBrowser(url: string): Promise<void>;
}
