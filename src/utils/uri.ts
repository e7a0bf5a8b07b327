// URI handling written out here, so the app behaves the same on every JavaScript engine it runs on.

// RFC 3986, appendix B.
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;
const PORT = /^\d*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

export type UriReference = {
  scheme?: string;
  host?: string;
  port?: string;
};

/** Parses a URI reference; undefined when the text has no valid form. */
export function parseUriReference(text: string): UriReference | undefined {
  if (BAD_ESCAPE.test(text)) return undefined;
  const match = URI_REFERENCE.exec(text);
  if (!match) return undefined;
  const [, scheme, authority] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  if (authority === undefined) return { scheme };
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portAt = hostAndPort.startsWith('[')
    ? hostAndPort.indexOf(']:') + 1 || -1
    : hostAndPort.lastIndexOf(':');
  const host = portAt < 0 ? hostAndPort : hostAndPort.slice(0, portAt);
  const port = portAt < 0 ? '' : hostAndPort.slice(portAt + 1);
  if (!(REG_NAME.test(host) || IP_LITERAL.test(host)) || !PORT.test(port)) return undefined;
  if (port !== '' && Number(port) > 65535) return undefined;
  return { scheme, host, port };
}

/**
 * The ASCII origin (RFC 6454) of an absolute http or https address with a host:
 * lower-case scheme and host, and the port only when it is not the scheme's default.
 */
export function originOf(text: string): string | undefined {
  const uri = parseUriReference(text);
  const scheme = uri?.scheme?.toLowerCase();
  if (!uri || (scheme !== 'http' && scheme !== 'https') || !uri.host) return undefined;
  const port = uri.port && String(Number(uri.port));
  const showPort = port !== undefined && port !== '' && port !== DEFAULT_PORTS[scheme];
  return `${scheme}://${uri.host.toLowerCase()}${showPort ? `:${port}` : ''}`;
}

// A lone surrogate cannot be written as UTF-8; it stands for U+FFFD instead of failing the call.
const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** encodeURIComponent: every byte outside A–Z a–z 0–9 - _ . ! ~ * ' ( ) as %XX. Never fails. */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** The lower-case host of an absolute http or https address, its escapes decoded; else undefined. */
export function webHostOf(text: string): string | undefined {
  const uri = parseUriReference(text);
  const scheme = uri?.scheme?.toLowerCase();
  if (!uri?.host || (scheme !== 'http' && scheme !== 'https')) return undefined;
  try {
    return decodeURIComponent(uri.host).toLowerCase();
  } catch {
    return undefined;
  }
}

/** Whether `address` is `base` itself or `base` followed by a query or a fragment. */
export const isUnder = (address: string, base: string): boolean =>
  address.startsWith(base) && /^(?:[?#]|$)/.test(address.slice(base.length));

const URI_CHARACTERS = /[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g;

/** Escapes the characters a URI cannot hold (spaces, non-ASCII…), keeping everything else as is. */
export function toUriText(text: string): string {
  return text.replace(URI_CHARACTERS, (run) => encodeURIComponent(wellFormed(run)));
}
