import type { Subscription } from '../platform/ports/app_links';
import { InitializationStatus } from '../services/initialization_service';
import type { SingleSubscriptionStream } from '../utils/single_subscription_stream';

/**
 * The gate's status stream as a store for `useSyncExternalStore`. React renders a store's change
 * as a sync update, flushed in a microtask after the status, where a state update waits for a task
 * of React's scheduler: the overlay shows each status in the frame in which it arrives.
 */
export class InitializationStatusStore {
  private _status = InitializationStatus.initializing;
  private readonly _listeners = new Set<() => void>();
  private _subscription: Subscription | undefined;

  constructor(private readonly _stream: SingleSubscriptionStream<InitializationStatus>) {}

  /** Listens to the stream from the first listener on, until the last one leaves. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    this._subscription ??= this._stream.listen((status) => {
      this._status = status;
      for (const notify of [...this._listeners]) notify();
    });
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size > 0) return;
      this._subscription?.cancel();
      this._subscription = undefined;
    };
  };

  readonly getSnapshot = (): InitializationStatus => this._status;
}
