import { AppState, type AppStateStatus } from 'react-native';

import type { Subscription } from '../ports/app_links';
import type { AppLifecycle, LifecycleState } from '../ports/app_lifecycle';

const STATES: Record<AppStateStatus, LifecycleState> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  unknown: 'detached',
  extension: 'inactive',
};

export class AppStateLifecycle implements AppLifecycle {
  current(): LifecycleState {
    // The native module's state when the bundle started, then each change it reported.
    return STATES[AppState.currentState as AppStateStatus] ?? 'detached';
  }

  subscribe(onChange: (state: LifecycleState) => void): Subscription {
    const subscription = AppState.addEventListener('change', (state) => onChange(STATES[state]));
    return { cancel: () => subscription.remove() };
  }
}
