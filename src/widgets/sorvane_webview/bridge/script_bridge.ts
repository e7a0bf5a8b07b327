import type { ScriptHandler } from '../../../platform/ports/web_view_controller';

type Call = { id: string; name: string; args: unknown[] };

/**
 * The app's side of the page-script bridge: checks each message, runs the named handler and
 * answers with its result as JSON data, or null when the handler fails or does not exist.
 */
export class ScriptBridge {
  private readonly _handlers = new Map<string, ScriptHandler>();

  constructor(
    private readonly _secret: string,
    private readonly _postAnswer: (data: string) => void,
  ) {}

  addHandler(name: string, handler: ScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /** Takes one raw message of the web view's message channel; anything not ours is ignored. */
  async receive(data: string): Promise<void> {
    const call = this._parse(data);
    if (!call) return;
    let result: unknown = null;
    const handler = this._handlers.get(call.name);
    if (handler) {
      try {
        result = await handler(call.args);
      } catch {
        result = null;
      }
    }
    this._postAnswer(this._encode(call.id, result));
  }

  private _parse(data: string): Call | undefined {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return undefined;
    }
    if (typeof message !== 'object' || message === null) return undefined;
    const { sorvaneBridge, id, name, args } = message as Record<string, unknown>;
    if (sorvaneBridge !== this._secret) return undefined;
    if (typeof id !== 'string' || typeof name !== 'string' || !Array.isArray(args))
      return undefined;
    return { id, name, args };
  }

  private _encode(id: string, result: unknown): string {
    try {
      return JSON.stringify({ sorvaneBridgeAnswer: id, result: result ?? null });
    } catch {
      // A result that JSON cannot carry (a cycle, a BigInt) reaches the page as null.
      return JSON.stringify({ sorvaneBridgeAnswer: id, result: null });
    }
  }
}
