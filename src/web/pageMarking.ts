/** Run after every page finish, in this order, so the service's pages know they are in the app. */
export const pageMarkingScripts: readonly string[] = [
  "document.body.classList.add('vantel');",
  "document.body.classList.add('vantel-android');",
  "window.platform = 'android';",
];
