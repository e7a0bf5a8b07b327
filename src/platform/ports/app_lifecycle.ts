import type { Subscription } from './app_links';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** The state the app is in now, as the platform last reported it. */
  current(): LifecycleState;
  subscribe(onChange: (state: LifecycleState) => void): Subscription;
}
