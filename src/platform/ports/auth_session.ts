/**
 * The platform's authentication session (ASWebAuthenticationSession on iOS, a Custom Tab on
 * Android): a browser apart from the app's web view, which ends when it reaches a return address.
 */
export interface AuthSession {
  /**
   * Whether a session can end at an https address of the app's link hosts (iOS 17.4 and later;
   * Android, where such an address is an app link); otherwise only at the app's own scheme.
   */
  readonly httpsReturn: boolean;
  /**
   * Opens `url` and resolves with the address the session ended at, which starts with
   * `returnAddress`, or null when the person cancelled it. One session at a time.
   */
  open(url: string, returnAddress: string): Promise<string | null>;
}
