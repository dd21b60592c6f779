import { PAGE_MARK_CLASSES } from '../../src/web/pageMarking';
import type { PageReport } from '../types';

// React's hydration check compares the body's attributes with the server's HTML. The app adds its
// classes to <body> after the page has loaded, which a hydration that comes later sees as a
// mismatch: React then logs its message naming them ("A tree hydrated but some attributes of the
// server rendered HTML didn't match the client properties", "Prop `className` did not match").

const HYDRATION = /hydrat|did not match/i;
const SHOWN = 120;

/** The warnings that tie a page's console errors to the app's marks. */
export function markWarnings(page: Pick<PageReport, 'consoleErrors'>): string[] {
  return page.consoleErrors
    .filter(
      (error) =>
        HYDRATION.test(error.text) && PAGE_MARK_CLASSES.some((name) => error.text.includes(name)),
    )
    .map((error) => {
      const first = error.text.split('\n')[0];
      const shown = first.length > SHOWN ? `${first.slice(0, SHOWN)}…` : first;
      return (
        `The console error "${shown}" is React's hydration check meeting the app's marks: the ` +
        `app adds the classes ${PAGE_MARK_CLASSES.map((c) => `"${c}"`).join(' and ')} to ` +
        '<body> after the page has loaded, and keeps them there. It is harmless; ' +
        '<body suppressHydrationWarning> silences it'
      );
    });
}
