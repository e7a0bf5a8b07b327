import {
  LOOKUP_FAILED,
  loadDnsResolver,
  type NativeDnsResolver as DnsModule,
} from '../../../modules/dns-resolver';
import { SocketError, type DnsResolver, type ResolvedAddress } from '../ports/dns_resolver';

export class NativeDnsResolver implements DnsResolver {
  private _module: DnsModule | null = null;

  constructor(private readonly _load: () => DnsModule | null = loadDnsResolver) {}

  async lookup(host: string): Promise<ResolvedAddress[]> {
    // A build without the module cannot resolve anything: that is a failed look-up, not a crash.
    this._module ??= this._load();
    if (!this._module) throw new SocketError('DNS look-up unavailable', LOOKUP_FAILED);
    try {
      const addresses = await this._module.lookup(host);
      return addresses.map((bytes) => ({ bytes: Uint8Array.from(bytes) }));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === LOOKUP_FAILED) throw new SocketError('DNS look-up failed', code);
      throw error;
    }
  }
}
