// The report made of the pages' reports, its exit code and its JSON rendering (which findings
// count as broken: problems.ts; the text: renderText.ts).
import type { AppLinksReport, PageReport, Report } from '../types';

export const REPORT_VERSION: Report['version'] = 1;

export function makeReport(
  pages: PageReport[],
  serviceOrigins: readonly string[] = [],
  appLinks: AppLinksReport[] = [],
): Report {
  return {
    version: REPORT_VERSION,
    ok: pages.every((p) => p.problems.length === 0) && appLinks.every((a) => a.problem === null),
    serviceOrigins: [...serviceOrigins],
    pages,
    appLinks,
  };
}

/** 0 when nothing the app relies on is broken, 1 when something is. */
export function exitCodeOf(report: Report): number {
  return report.ok ? 0 : 1;
}

/** The report for machines: the `Report` shape, indented. */
export function renderJson(report: Report): string {
  return JSON.stringify(report, null, 2) + '\n';
}
