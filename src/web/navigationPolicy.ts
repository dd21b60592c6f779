import type { SiteConfig } from '../main/siteConfig';

// Placeholder until the host-based policy lands.
export function isUrlInternal(address: string, site: SiteConfig): boolean {
  return address.startsWith(site.startUrl);
}

export function decideNavigation(
  address: string,
  site: SiteConfig,
): 'allow' | 'block' | 'external' {
  return isUrlInternal(address, site) ? 'allow' : 'external';
}
