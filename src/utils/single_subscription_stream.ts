import type { Subscription } from '../platform/ports/app_links';

/**
 * A stream for exactly one listener over its life. Values added before it listens are buffered;
 * each value reaches the listener asynchronously, after the step that added it, in order.
 */
export class SingleSubscriptionStream<T> {
  private _buffer: T[] = [];
  private _listener: ((value: T) => void) | null = null;
  private _listened = false;
  private _scheduled = false;

  add(value: T): void {
    this._buffer.push(value);
    this._schedule();
  }

  listen(onValue: (value: T) => void): Subscription {
    if (this._listened) {
      throw new Error('Stream has already been listened to.');
    }
    this._listened = true;
    this._listener = onValue;
    this._schedule();
    return {
      cancel: () => {
        this._listener = null;
        this._buffer = [];
      },
    };
  }

  private _schedule(): void {
    if (this._scheduled || !this._listener) return;
    this._scheduled = true;
    void Promise.resolve().then(() => {
      this._scheduled = false;
      while (this._listener && this._buffer.length > 0) {
        this._listener(this._buffer.shift() as T);
      }
    });
  }
}
