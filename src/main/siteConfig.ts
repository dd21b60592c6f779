/** The site-specific values the app is built with. Nothing is read at run time. */
export interface SiteConfig {
  /** "https://" and the application host; no path, no trailing "/". */
  readonly startUrl: string;
  /** `startUrl` + "/dashboard": where the home button goes. */
  readonly dashboardUrl: string;
  /** Video hosts whose pages always stay inside the app (main, short-link, embed host). */
  readonly mediaHosts: readonly [string, string, string];
  /** The payment gateway: shown inside, with the top bar. */
  readonly paymentDomain: string;
  /** The service's registrable domain; the application host is one label more. */
  readonly serviceDomain: string;
  /** The live-chat service shown inside the app. */
  readonly chatDomain: string;
  /** The service's domain as people read it, in the could-not-open dialog. */
  readonly siteDisplayName: string;
  /** Addresses holding it go to the external browser, even on the service's host. */
  readonly publicFileMarker: string;
  /** Addresses holding it are sign-in pages and never reloaded on return. */
  readonly signInMarker: string;
  /** The app's title. */
  readonly appTitle: string;
}

// Deployment values: the host names below are the only lines a deployer changes.
const startUrl = 'https://app.belvora.ro';

export const siteConfig: SiteConfig = {
  startUrl,
  dashboardUrl: `${startUrl}/dashboard`,
  mediaHosts: ['youtube.com', 'youtu.be', 'player.vimeo.com'],
  paymentDomain: 'secure.plativo.ro',
  serviceDomain: 'belvora.ro',
  chatDomain: 'tawk.to',
  siteDisplayName: 'www.Belvora.ro',
  publicFileMarker: 'api/public-file',
  signInMarker: '/auth',
  appTitle: 'Belvora',
};
