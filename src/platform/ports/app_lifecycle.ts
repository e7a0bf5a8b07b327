import type { Subscription } from './app_links';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  subscribe(onChange: (state: LifecycleState) => void): Subscription;
}
