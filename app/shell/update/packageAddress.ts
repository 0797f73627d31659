const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * "scheme://host:port" of an absolute http(s) address, or null. Parsed by hand
 * so that the phone and the tests read an address alike; anything ambiguous
 * (user info, backslashes, white space) counts as no address at all.
 */
export function originOf(address: string): string | null {
  if (/[\s\\]/.test(address)) return null;
  const match = /^([a-z][a-z\d+.-]*):\/\/([^/?#]*)/i.exec(address);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].toLowerCase();
  if (!(scheme in DEFAULT_PORTS) || authority.includes('@')) return null;
  const hostAndPort = /^(\[[\da-f:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(authority);
  if (!hostAndPort) return null;
  const port = hostAndPort[2] || DEFAULT_PORTS[scheme];
  return `${scheme}://${hostAndPort[1]}:${Number(port)}`;
}

/**
 * Whether a package may be downloaded from `downloadUrl`: over https, or from
 * the manifest's own origin. Android's installer then checks that the package
 * is signed with the installed app's key.
 */
export function isTrustedPackageAddress(downloadUrl: string, manifestUrl: string): boolean {
  const origin = originOf(downloadUrl);
  if (origin === null) return false;
  return origin.startsWith('https://') || origin === originOf(manifestUrl);
}
