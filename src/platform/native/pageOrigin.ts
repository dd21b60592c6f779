import type { ServedPages } from '../webViewHost';

// The web view reports addresses in their canonical form (lower-case ASCII host, no default
// port), so the origin is read off the text; anything else has an opaque origin.
const WEB_ADDRESS = /^(https?:)\/\/(?:[^@/?#]*@)?([^/?#]*)/;

/** The origin of a page at `address`, as `location.origin` there reads: "null" when opaque. */
export function originOf(address: string): string {
  const match = WEB_ADDRESS.exec(address);
  if (!match) return 'null';
  const scheme = match[1];
  const defaultPort = scheme === 'https:' ? ':443' : ':80';
  const host = match[2].endsWith(defaultPort) ? match[2].slice(0, -defaultPort.length) : match[2];
  return host === '' ? 'null' : `${scheme}//${host}`;
}

/**
 * Whether a message's sender (the posting frame's origin, or the main frame's address on older
 * web views) is a served page: an origin of `served`, or a host on one of its domains with the
 * scheme of one of its origins.
 */
export function isServed(sender: string, served: ServedPages | undefined): boolean {
  if (!served || typeof sender !== 'string') return false;
  const origin = originOf(sender);
  if (origin === 'null') return false;
  if (served.origins.includes(origin)) return true;
  const scheme = origin.slice(0, origin.indexOf('//') + 2);
  if (!served.origins.some((o) => o.startsWith(scheme))) return false;
  const host = origin.slice(scheme.length).replace(/:[0-9]+$/, '');
  return served.domains.some((domain) => host === domain || host.endsWith('.' + domain));
}
