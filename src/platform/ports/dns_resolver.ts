export type ResolvedAddress = { bytes: Uint8Array };

/** A failure of the look-up itself: no network, or a name that does not resolve. */
export class SocketError extends Error {
  override name = 'SocketError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface DnsResolver {
  /** Addresses of any family; fails with SocketError when the look-up fails. */
  lookup(host: string): Promise<ResolvedAddress[]>;
}
