import { siteOriginOf } from '../../utils/site_origins';
import type { ScriptHandler } from '../ports/web_view_controller';
import { MAX_MESSAGE_BYTES } from './bridge_script';

/** A public call names a handler; the bridge script's own calls name an internal one instead. */
type Call = { id: string; name: string; internal: boolean; args: unknown[] };

/** Whether the text takes at most `limit` bytes as UTF-8; a lone surrogate counts as U+FFFD. */
function fitsUtf8(text: string, limit: number): boolean {
  if (text.length > limit) return false;
  if (text.length * 3 <= limit) return true;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
    if (bytes > limit) return false;
  }
  return true;
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit < 0xe000;

/**
 * The app's side of the page-script bridge: checks each message, runs the named handler and
 * answers with its result as JSON data, or null when the handler fails or does not exist. Only
 * the site's own pages are answered: the sender's address, as the web view reports it with each
 * message, must have one of the site's origins, and the message must carry the secret.
 */
export class ScriptBridge {
  private readonly _handlers = new Map<string, ScriptHandler>();
  private readonly _internal = new Map<string, ScriptHandler>();

  constructor(
    private readonly _secret: string,
    private readonly _postAnswer: (data: string) => void,
    private readonly _siteOrigins: readonly string[],
  ) {}

  addHandler(name: string, handler: ScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /** A handler only the bridge script itself calls: no name given to callHandler reaches it. */
  addInternalHandler(name: string, handler: ScriptHandler): void {
    this._internal.set(name, handler);
  }

  /** Takes one raw message of the web view's message channel; anything not ours is ignored. */
  async receive(data: string, sender: string | null | undefined): Promise<void> {
    // Far above any real call (an address, a text to share): larger messages are not even parsed.
    // The page script answers such a call with null itself, so it never comes here from the site.
    if (!fitsUtf8(data, MAX_MESSAGE_BYTES)) return;
    if (siteOriginOf(sender, this._siteOrigins) === undefined) return;
    const call = this._parse(data);
    if (!call) return;
    let result: unknown = null;
    const handler = (call.internal ? this._internal : this._handlers).get(call.name);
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
    const { sorvaneBridge, id, name, internal, args } = message as Record<string, unknown>;
    if (sorvaneBridge !== this._secret) return undefined;
    if (typeof id !== 'string' || !Array.isArray(args)) return undefined;
    if (typeof name === 'string' && internal === undefined)
      return { id, name, internal: false, args };
    if (typeof internal === 'string' && name === undefined)
      return { id, name: internal, internal: true, args };
    return undefined;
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
