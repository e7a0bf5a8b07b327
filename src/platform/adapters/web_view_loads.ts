export type WebViewSource = { uri: string; method?: 'GET' };

type Pending = { url: string; resolve: () => void };

/**
 * Turns load requests into changes of the web view's `source`, one committed change at a time, in
 * the order asked. A request still waiting when a newer one comes is dropped: only the newest
 * page matters, so a burst of links costs at most the load under way and the last one.
 * The library skips a source equal to the one it was last given (the prop does not change) or to
 * the page it shows; the first is met by alternating an explicit GET, the second by a reload.
 */
export class WebViewLoads {
  private readonly _queue: Pending[] = [];
  private _inFlight: Pending | undefined;
  private _lastSource: WebViewSource | undefined;
  /** The main frame's address, as the web view last reported it. */
  shownUrl: string | null = null;

  constructor(
    private readonly _applySource: (source: WebViewSource) => void,
    private readonly _reload: () => void,
  ) {}

  request(url: string): Promise<void> {
    return new Promise((resolve) => {
      for (const replaced of this._queue.splice(0)) replaced.resolve();
      this._queue.push({ url, resolve });
      this._next();
    });
  }

  /** The source last applied has been committed to the native view. */
  committed(): void {
    const done = this._inFlight;
    this._inFlight = undefined;
    done?.resolve();
    this._next();
  }

  private _next(): void {
    while (!this._inFlight) {
      const item = this._queue.shift();
      if (!item) return;
      if (item.url === this.shownUrl) {
        this._reload();
        item.resolve();
        continue;
      }
      const last = this._lastSource;
      const source: WebViewSource =
        last?.uri === item.url && !last.method
          ? { uri: item.url, method: 'GET' }
          : { uri: item.url };
      this._lastSource = source;
      this._inFlight = item;
      this._applySource(source);
    }
  }
}
