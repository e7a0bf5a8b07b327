import NetInfo from '@react-native-community/netinfo';

import type { Subscription } from '../ports/app_links';
import type { NetworkMonitor } from '../ports/network_monitor';

export class NetInfoMonitor implements NetworkMonitor {
  constructor() {
    // Only the platform's own connectivity events: no reachability requests of the library's own.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }

  subscribe(onChange: (connected: boolean) => void): Subscription {
    let last: boolean | undefined;
    const unsubscribe = NetInfo.addEventListener((state) => {
      const connected = state.isConnected === true;
      if (connected !== last) onChange(connected);
      last = connected;
    });
    return { cancel: unsubscribe };
  }
}
