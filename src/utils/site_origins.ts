import { originOf } from './uri';

export type SiteHosts = { siteHomeAddress: string; siteHosts: readonly string[] };

/** The origins of the site's own pages: the home address's, and https on each site host. */
export function siteOrigins({ siteHomeAddress, siteHosts }: SiteHosts): string[] {
  const home = originOf(siteHomeAddress) ?? siteHomeAddress;
  return [...new Set([home, ...siteHosts.map((host) => `https://${host}`)])];
}

/** The address's origin when it is one of the site's; undefined for any other address. */
export function siteOriginOf(
  address: string | null | undefined,
  origins: readonly string[],
): string | undefined {
  const origin = address ? originOf(address) : undefined;
  return origin !== undefined && origins.includes(origin) ? origin : undefined;
}
