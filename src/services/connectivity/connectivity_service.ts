import { buildSettings } from '../../config/build_settings';
import { defaultPlatform } from '../../platform/default_platform';
import { SocketError, type DnsResolver } from '../../platform/ports/dns_resolver';

/** Answers whether the internet can be reached, by resolving one well-known host name. */
export class ConnectivityService {
  private static _instance: ConnectivityService | undefined;

  static get instance(): ConnectivityService {
    if (!ConnectivityService._instance) {
      ConnectivityService._instance = new ConnectivityService(
        defaultPlatform().dns,
        buildSettings().reachabilityProbeHost,
      );
    }
    return ConnectivityService._instance;
  }

  constructor(
    private readonly _resolver: DnsResolver,
    private readonly _probeHost: string,
  ) {}

  async checkInternetConnection(): Promise<boolean> {
    try {
      const addresses = await this._resolver.lookup(this._probeHost);
      const first = addresses[0];
      return first !== undefined && first.bytes.length > 0;
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }
}
