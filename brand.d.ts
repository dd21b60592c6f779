/** What brand.js holds: the values that differ between deployments of the app. */
export interface Brand {
  /** The app's name: launcher label, the task's title and the top bar's title (`appTitle`). */
  readonly name: string;
  /**
   * Expo's project name: lower-case letters, digits and "-". Also names the packed page check
   * (`<slug>-check-page`), the release signing values (`<SLUG>_UPLOAD_…`, the key file and
   * alias) and the app's own page globals (`__<slug>_`).
   */
  readonly slug: string;
  /** Android's application id, such as "com.example.app". */
  readonly androidPackage: string;
  /** "https://" and the application host; no path, no trailing "/". */
  readonly startUrl: string;
  /** The service's registrable domain; the application host is one label more. */
  readonly serviceDomain: string;
  /** The service's domain as people read it, in the could-not-open dialog. */
  readonly siteDisplayName: string;
  /** The payment gateways' domains: shown inside, with the top bar. Any number, none included. */
  readonly paymentDomains: readonly string[];
  /** The domains of the live-chat services shown inside the app. Any number, none included. */
  readonly chatDomains: readonly string[];
  /**
   * Video hosts whose pages always stay inside the app, even as "blob:" addresses (a video
   * site's main and short-link domains, an embed host). Any number, none included.
   */
  readonly mediaHosts: readonly string[];
  /** Addresses holding it go to the external browser, even on the service's host. */
  readonly publicFileMarker: string;
  /** Addresses holding it are sign-in pages and never reloaded on return. */
  readonly signInMarker: string;
  /** Links to the service that Android opens in the app (verified App Links). */
  readonly appLinks: {
    /** Host names on `serviceDomain` whose https links open in the app; each serves assetlinks.json. */
    readonly hosts: readonly string[];
    /** Path prefixes ("/…") of those hosts left to the browser (Android 15 and later). */
    readonly excludedPaths: readonly string[];
    /** Play App Signing's SHA-256 certificate fingerprint: 32 hex pairs joined by ":". */
    readonly playSigningFingerprint: string;
  };
  /** Colours as "#RRGGBB". */
  readonly colors: {
    /** The theme's primary colour; the launcher icon's and the splash screen's background. */
    readonly primary: string;
    /** A lighter shade of `primary` (the theme's primary container). */
    readonly primaryLight: string;
    /** A darker shade of `primary` (text on the primary container). */
    readonly primaryDark: string;
    /** Text and the mark on `primary`. */
    readonly onPrimary: string;
    readonly secondary: string;
    /** A lighter shade of `secondary` (the theme's secondary container). */
    readonly secondaryLight: string;
    /** The link to the website in the could-not-open dialog, on white. */
    readonly link: string;
  };
  /**
   * Added to the versionCode made from the version (major * 10000 + minor * 100 + patch): 0 for
   * a new store listing; above the last code of an existing one. Set once, never lowered.
   */
  readonly versionCodeBase: number;
  /** Paths from the repository's root to the rendered images (PNG). */
  readonly assets: {
    /** The launcher icon for Android 7.1 and older: 1024 × 1024, the whole square shown. */
    readonly icon: string;
    /** The adaptive icon's foreground: 1024 × 1024, the mark inside the central 66/108. */
    readonly adaptiveForeground: string;
    /** The same mark in one colour on transparency, for Android 13's themed icons. */
    readonly adaptiveMonochrome: string;
    /** The splash screen's image, shown on `colors.primary`. */
    readonly splash: string;
  };
}

// brand.js sets module.exports; a default import gets that object (esModuleInterop).
declare const brand: Brand;
export default brand;
