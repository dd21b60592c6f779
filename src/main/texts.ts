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

  // The dialog shown when the app's own page was sent to the browser and nothing is shown.
  sentOutside: 'Pagina s-a deschis in browser.',
  tryAgain: 'Reincearca',

  /** The top bar's home button, as accessibility services read it. */
  home: 'Home',
} as const;

/** The shape of the table: a deployment may change every text, not the keys. */
export type Texts = { readonly [K in keyof typeof texts]: string };
