import type { Subscription } from './app_links';

export interface NetworkMonitor {
  /** Called with whether the device has a network, each time that changes. */
  subscribe(onChange: (connected: boolean) => void): Subscription;
}
