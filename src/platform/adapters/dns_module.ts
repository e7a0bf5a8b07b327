import DnsResolverModule, { LOOKUP_FAILED } from '../../../modules/dns-resolver';
import { SocketError, type DnsResolver, type ResolvedAddress } from '../ports/dns_resolver';

export class NativeDnsResolver implements DnsResolver {
  async lookup(host: string): Promise<ResolvedAddress[]> {
    try {
      const addresses = await DnsResolverModule.lookup(host);
      return addresses.map((bytes) => ({ bytes: Uint8Array.from(bytes) }));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === LOOKUP_FAILED) throw new SocketError('DNS look-up failed', code);
      throw error;
    }
  }
}
