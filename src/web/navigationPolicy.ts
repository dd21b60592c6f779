import type { SiteConfig } from '../main/siteConfig';

// Addresses are judged by the host the web engine would connect to, never by substrings: text
// such as "https://app.service.example@evil.example/" or
// "https://evil.example/?next=service.example" must not pass for the service. The parser is the
// global URL that Expo installs, a standards-compliant one without international domain names:
// it leaves a non-ASCII host as written, so "https://evil.com\uFF0F.service.example/" would end
// in ".service.example" where a browser refuses the address. The web view reports addresses with
// their hosts in ASCII already, so a host that still holds other characters is never one of the
// app's.

/** What a page-started navigation leads to: shown, blocked, or handed to another app. */
export type NavigationKind = 'media' | 'blob' | 'internal' | 'external';

/** The host names of a site, as the parser normalises them (lower case). */
interface SiteHosts {
  startOrigin: string;
  media: string[];
  internal: string[];
}

const hostsBySite = new WeakMap<SiteConfig, SiteHosts>();

function normalisedHost(domain: string): string {
  return new URL(`http://${domain}/`).hostname;
}

function siteHosts(site: SiteConfig): SiteHosts {
  let hosts = hostsBySite.get(site);
  if (!hosts) {
    hosts = {
      startOrigin: new URL(site.startUrl).origin,
      media: site.mediaHosts.map(normalisedHost),
      internal: [...site.paymentDomains, site.serviceDomain, ...site.chatDomains].map(
        normalisedHost,
      ),
    };
    hostsBySite.set(site, hosts);
  }
  return hosts;
}

const checkedParsers = new WeakMap<typeof URL, boolean>();

/**
 * Whether the global URL reads hosts as the standard does. React Native's own URL took them from
 * a regular expression, and in development builds it can come back as the global; with such a
 * parser no address passes for the app's or a video host's.
 */
function globalParserIsStandard(): boolean {
  let standard = checkedParsers.get(URL);
  if (standard === undefined) {
    try {
      standard = new URL('https://a.example\\@b.example/@c.example').hostname === 'a.example';
    } catch {
      standard = false;
    }
    checkedParsers.set(URL, standard);
  }
  return standard;
}

/** The address as the standard parser reads it, or null when it does not parse. */
export function parseAddress(address: string): URL | null {
  if (!globalParserIsStandard()) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** `host` is written in ASCII and is `domain` or one of its subdomains. */
function isOnDomain(host: string, domains: readonly string[]): boolean {
  if (!/^[\x21-\x7e]+$/.test(host)) return false;
  return domains.some((domain) => host === domain || host.endsWith('.' + domain));
}

/** The web address a navigation shows: a "blob:" address shows its origin's. */
function webAddressOf(url: URL): URL | null {
  if (url.protocol === 'blob:') {
    const inner = parseAddress(url.pathname);
    return inner && isWebScheme(inner) ? inner : null;
  }
  return isWebScheme(url) ? url : null;
}

/** Whether `address` is a page of one of the video hosts, or a "blob:" address made by one. */
export function isMediaAddress(address: string, site: SiteConfig): boolean {
  const url = parseAddress(address);
  const web = url && webAddressOf(url);
  return web !== null && isOnDomain(web.hostname, siteHosts(site).media);
}

/** Files in a page's memory reach the app only through the page-link channel. */
export function isBlobAddress(address: string): boolean {
  // Read as the parser reads a scheme (leading controls and spaces, tabs and line breaks dropped,
  // any case), without the parser, so "BLOB:..." or " blob:..." is blocked whatever the parser.
  const text = address.replace(/[\t\n\r]/g, '').replace(/^[\x00-\x20]+/, '');
  return text.slice(0, 5).toLowerCase() === 'blob:' || parseAddress(address)?.protocol === 'blob:';
}

/**
 * Whether `address` belongs inside the app: the start page's origin, or a web address on the
 * payment gateway's, the service's or the live chat's domain. Public files always go outside.
 */
export function isUrlInternal(address: string, site: SiteConfig): boolean {
  if (address.includes(site.publicFileMarker)) return false;
  const url = parseAddress(address);
  if (!url || !isWebScheme(url)) return false;
  const hosts = siteHosts(site);
  return url.origin === hosts.startOrigin || isOnDomain(url.hostname, hosts.internal);
}

/** The navigation rules in their order; the first that matches decides. */
export function classifyNavigation(address: string, site: SiteConfig): NavigationKind {
  if (isMediaAddress(address, site)) return 'media';
  if (isBlobAddress(address)) return 'blob';
  if (isUrlInternal(address, site)) return 'internal';
  return 'external';
}

/** 'allow': shown in the web view; 'block': a prevented "blob:" address; 'external': prevented and launched. */
export function decideNavigation(
  address: string,
  site: SiteConfig,
): 'allow' | 'block' | 'external' {
  switch (classifyNavigation(address, site)) {
    case 'media':
    case 'internal':
      return 'allow';
    case 'blob':
      return 'block';
    case 'external':
      return 'external';
  }
}
