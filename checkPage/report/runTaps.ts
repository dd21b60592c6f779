import type { PageReport } from '../types';
import { tapProblem } from './problems';

/**
 * `--tap` weighed over the whole run: one command checks several pages, and a control lives on
 * some of them (an export button on the reports page). A selector found on any page is no
 * problem where it is absent; one found nowhere stays a problem on each page it was tried on.
 */
export function weighTapsOverRun(pages: readonly PageReport[]): PageReport[] {
  const found = new Set(
    pages.flatMap((page) => page.taps.filter((t) => t.found)).map((t) => t.selector),
  );
  return pages.map((page) => {
    const absent = page.taps.filter((tap) => !tap.found && found.has(tap.selector));
    if (absent.length === 0) return page;
    const dropped = new Set(absent.map(tapProblem));
    return {
      ...page,
      taps: page.taps.map((tap) =>
        absent.includes(tap)
          ? { ...tap, note: 'not on this page (found on another page of the run)', problem: null }
          : tap,
      ),
      problems: page.problems.filter((problem) => !dropped.has(problem)),
    };
  });
}
