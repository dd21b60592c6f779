/**
 * Every text the app shows to people, in one table: snack bars, dialogs, the top bar's labels.
 * A deployment in another language edits this file alone. Log lines are for developers, stay in
 * English and are not here. The app reads the table through `SiteConfig.texts`.
 */
export const texts = {
  // The image upload's snack bars.
  nothingPicked: 'Nu a fost selectat niciun fisier.',
  /** Followed by the error's text. */
  pickFailed: 'Eroare la alegerea fisierului: ',
  deliveryFailed: 'Failed to process file',

  // The download's snack bars and their action.
  downloadFailed: 'Download a esuat',
  /** Followed by the saved file's name. */
  downloaded: 'Downloaded: ',
  openFile: 'Deschide fisierul',

  // The could-not-open dialog.
  couldNotOpen: 'Fisierul nu a putut fi deschis.',
  /** Followed by the site's display name, as a link. */
  openOnLaptop: 'Va recomandam sa deschideti astfel de fisiere pe un laptop folosind ',

  /** The one action of the app's dialogs. */
  ok: 'OK',
  /** The title of the dialog that shows an address no app could open. */
  linkTitle: 'Link:',

  /** The top bar's home button, as accessibility services read it. */
  home: 'Home',

  // The screen shown instead of the service on a web engine too old, or that did not say.
  engineTitle: 'Actualizati Android System WebView',
  engineOutdated:
    'Versiunea Android System WebView de pe acest telefon este prea veche: in ea, o pagina ' +
    'straina inclusa in serviciu poate rula cod in pagina contului dumneavoastra, asa ca ' +
    'aplicatia nu deschide serviciul. Actualizati Android System WebView (pe Android 7, 8 si 9, ' +
    'Google Chrome) sau deschideti serviciul in browser.',
  engineUnknown:
    'Aplicatia nu a putut afla versiunea Android System WebView de pe acest telefon, asa ca nu ' +
    'deschide serviciul: in versiunile vechi, o pagina straina inclusa in serviciu poate rula cod ' +
    'in pagina contului dumneavoastra. Actualizati Android System WebView sau deschideti ' +
    'serviciul in browser; daca versiunea este la zi, aplicatia continua singura.',
  /** Followed by the version on the phone. */
  engineVersion: 'Versiunea de pe telefon: ',
  /** Followed by the oldest version the app opens the service in. */
  engineFloor: 'Versiunea minima: ',
  engineUpdate: 'Actualizeaza WebView',
  openInBrowser: 'Deschide in browser',
} as const;

/** The shape of the table: a deployment may change every text, not the keys. */
export type Texts = { readonly [K in keyof typeof texts]: string };
