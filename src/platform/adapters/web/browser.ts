// Adapters that the browser serves for real.
import Constants from 'expo-constants';

import type { PreviewControls } from '../../../preview/controls';
import { SocketError, type DnsResolver, type ResolvedAddress } from '../../ports/dns_resolver';
import type { PackageInfo, PackageVersion } from '../../ports/package_info';
import type { RandomSource } from '../../ports/random';
import type { ShareContent, ShareSheet } from '../../ports/share_sheet';
import type { UrlLauncher } from '../../ports/url_launcher';

const BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A new browser tab stands for "another app". */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly _device: PreviewControls) {}
  async canLaunch(url: string): Promise<boolean> {
    const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(url)?.[0].toLowerCase();
    return scheme !== undefined && BROWSER_SCHEMES.has(scheme);
  }
  async launchExternal(url: string): Promise<void> {
    this._device.record('launch', url);
    window.open(url, '_blank', 'noopener');
  }
  /** A tab is a browser either way: the same launch. */
  launchInBrowser(url: string): Promise<void> {
    return this.launchExternal(url);
  }
}

export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly _device: PreviewControls) {}
  async share(text: string, subject: string | null): Promise<void> {
    this._device.record('share', subject === null ? text : `${subject}: ${text}`);
    if (typeof navigator.share === 'function') {
      await navigator
        .share(subject === null ? { text } : { text, title: subject })
        .catch(() => undefined);
    }
  }
  // The preview's frame keeps the browser's own navigator.share; the app's is Android's only.
  async shareContent(_content: ShareContent): Promise<boolean> {
    throw new Error('Pages share through the browser in the preview');
  }
}

/** Resolves through the preview's server, which asks Node's resolver. */
export class ServerDnsResolver implements DnsResolver {
  constructor(private readonly _device: PreviewControls) {}
  async lookup(host: string): Promise<ResolvedAddress[]> {
    if (!this._device.internetReachable) throw new SocketError('The simulated device is offline.');
    let response: Response;
    try {
      response = await fetch(`/dns?host=${encodeURIComponent(host)}`);
    } catch {
      throw new SocketError('The preview server cannot be reached.');
    }
    const body = (await response.json()) as { addresses?: number[][]; code?: string };
    if (!response.ok || !body.addresses) throw new SocketError('DNS look-up failed', body.code);
    return body.addresses.map((bytes) => ({ bytes: Uint8Array.from(bytes) }));
  }
}

export class ConfigPackageInfo implements PackageInfo {
  async getVersion(): Promise<PackageVersion> {
    const config = Constants.expoConfig;
    return {
      versionName: config?.version ?? '',
      buildNumber: String(config?.extra?.buildNumber ?? ''),
    };
  }
}

export class BrowserRandom implements RandomSource {
  secretToken(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  integer(min: number, max: number): number {
    return min + Math.floor(Math.random() * (max - min + 1));
  }
}
