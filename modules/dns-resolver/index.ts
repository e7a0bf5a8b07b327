import { requireOptionalNativeModule } from 'expo-modules-core';

/** The raw bytes of each address, 4 for IPv4 and 16 for IPv6, in the resolver's order. */
export type NativeDnsResolver = { lookup(host: string): Promise<number[][]> };

/** Code with which the native side rejects when the look-up itself fails (no network, unknown name). */
export const LOOKUP_FAILED = 'ERR_DNS_LOOKUP_FAILED';

/** The native module, or null in a build that does not link it; looked up on use, never at import. */
export function loadDnsResolver(): NativeDnsResolver | null {
  return requireOptionalNativeModule<NativeDnsResolver>('DnsResolver');
}
