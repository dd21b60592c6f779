// The texts of the screen shown instead of the service when the web engine is too old or could
// not be checked, in the app's language (Romanian without diacritics).
import type { SiteConfig } from './siteConfig';

/** The engine's store page, in the Play Store app and, without it, on the web. */
export const ENGINE_STORE_ADDRESSES = [
  'market://details?id=com.google.android.webview',
  'https://play.google.com/store/apps/details?id=com.google.android.webview',
] as const;

export const engineTexts = {
  title: 'Actualizati Android System WebView',
  outdated: (site: SiteConfig, version: string, floor: string) =>
    `${site.appTitle} afiseaza serviciul prin Android System WebView, iar versiunea de pe acest ` +
    `telefon (${version}) este mai veche decat ${floor}: in ea, o pagina straina inclusa in ` +
    `serviciu poate rula cod in pagina contului dumneavoastra. Actualizati Android System ` +
    `WebView (pe Android 7, 8 si 9, Google Chrome) sau deschideti ${site.siteDisplayName} in browser.`,
  unknown: (site: SiteConfig, floor: string) =>
    `${site.appTitle} nu a putut afla versiunea Android System WebView de pe acest telefon, asa ` +
    `ca nu deschide serviciul: versiunile mai vechi de ${floor} lasa o pagina straina sa ruleze ` +
    `cod in pagina contului dumneavoastra. Actualizati Android System WebView sau deschideti ` +
    `${site.siteDisplayName} in browser; daca versiunea este la zi, aplicatia continua singura.`,
  update: 'Actualizeaza WebView',
  openInBrowser: 'Deschide in browser',
} as const;
