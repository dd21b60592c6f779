/** The classes the app puts on the body of every page it shows, in the order it adds them. */
export const PAGE_MARK_CLASSES: readonly string[] = ['vantel', 'vantel-android'];

/** Run after every page finish, in this order, so the service's pages know they are in the app. */
export const pageMarkingScripts: readonly string[] = [
  ...PAGE_MARK_CLASSES.map((name) => `document.body.classList.add('${name}');`),
  "window.platform = 'android';",
];
