import type { SiteConfig } from '../main/siteConfig';
import type { ServedPages } from '../platform/webViewHost';
import { parseAddress } from './navigationPolicy';

/**
 * The pages the channels serve: the service itself, that is the start address's origin and the
 * hosts of the service's domain on the start address's scheme. The payment gateway, the live
 * chat and the video hosts are shown inside the app but are not served.
 */
export function servedPagesOf(site: SiteConfig): ServedPages {
  return {
    origins: [parseAddress(site.startUrl)?.origin ?? site.startUrl],
    domains: [site.serviceDomain.toLowerCase()],
  };
}

/**
 * Whether `address` (an address or an origin) is one of the pages that `servedPagesOf` names. A
 * public file is not, though on the service's host: it goes to the browser, and is shown only
 * when let through against the app's answer.
 */
export function isServicePage(address: string, site: SiteConfig): boolean {
  if (address.includes(site.publicFileMarker)) return false;
  const url = parseAddress(address);
  const start = parseAddress(site.startUrl);
  if (!url || !start) return false;
  if (url.origin === start.origin) return true;
  const domain = site.serviceDomain.toLowerCase();
  const host = url.hostname;
  return url.protocol === start.protocol && (host === domain || host.endsWith('.' + domain));
}
