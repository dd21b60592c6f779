import brand from '../../brand';
import { type Texts, texts } from './texts';

/** The site-specific values the app is built with. Nothing is read at run time. */
export interface SiteConfig {
  /** "https://" and the application host; no path, no trailing "/". */
  readonly startUrl: string;
  /** `startUrl` + "/dashboard": where the home button goes. */
  readonly dashboardUrl: string;
  /** Video hosts whose pages always stay inside the app; any number, none included. */
  readonly mediaHosts: readonly string[];
  /** The payment gateways: shown inside, with the top bar; any number, none included. */
  readonly paymentDomains: readonly string[];
  /** The service's registrable domain; the application host is one label more. */
  readonly serviceDomain: string;
  /** The live-chat services shown inside the app; any number, none included. */
  readonly chatDomains: readonly string[];
  /** The service's domain as people read it, in the could-not-open dialog. */
  readonly siteDisplayName: string;
  /** Addresses holding it go to the external browser, even on the service's host. */
  readonly publicFileMarker: string;
  /** Addresses holding it are sign-in pages and never reloaded on return. */
  readonly signInMarker: string;
  /** The app's title. */
  readonly appTitle: string;
  /** The could-not-open dialog's link colour, as an ARGB number such as 0xff336699. */
  readonly linkColor: number;
  /** Every text the app shows to people (src/main/texts.ts). */
  readonly texts: Texts;
}

/** "#RRGGBB" as the opaque ARGB number the UI toolkit takes. */
export function argbOf(color: string): number {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) throw new Error('Not a #RRGGBB colour: ' + color);
  return (0xff000000 | parseInt(color.slice(1), 16)) >>> 0;
}

// The deployment's values come from brand.js, compiled in; the rest follows from them.
export const siteConfig: SiteConfig = {
  startUrl: brand.startUrl,
  dashboardUrl: `${brand.startUrl}/dashboard`,
  mediaHosts: brand.mediaHosts,
  paymentDomains: brand.paymentDomains,
  serviceDomain: brand.serviceDomain,
  chatDomains: brand.chatDomains,
  siteDisplayName: brand.siteDisplayName,
  publicFileMarker: brand.publicFileMarker,
  signInMarker: brand.signInMarker,
  appTitle: brand.name,
  linkColor: argbOf(brand.colors.link),
  texts,
};
