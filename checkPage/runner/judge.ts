import type { SiteConfig } from '../../src/main/siteConfig';
import { isServicePage } from '../../src/web/servedPages';
import type { CheckOptions } from '../common/options';
import { policyProblems, type AppFetch } from '../page/policy';
import { markWarnings } from '../report/markWarnings';
import { problemsOf } from '../report/problems';
import type { PageReport, Placement } from '../types';

// A page's findings made into its report: the site it is judged by, its warnings and problems.

/** How far a page had come when its time was up. */
export interface Seen {
  /** The main document's status, once an answer came. */
  status: number | null;
  /** Where the last page finished, once one did. */
  finished: string | null;
}

export function originOf(address: string): string | null {
  return URL.canParse(address) ? new URL(address).origin : null;
}

/**
 * The site as the app would be built for the page: a page whose origin was given with --origin
 * is checked as if that origin were the application's own (served, its inputs tapped).
 */
export function siteFor(
  address: string,
  options: Pick<CheckOptions, 'site' | 'origins'>,
): SiteConfig {
  const origin = originOf(address);
  if (origin === null || !(options.origins ?? []).includes(origin)) return options.site;
  return { ...options.site, startUrl: origin, dashboardUrl: `${origin}/dashboard` };
}

export type Findings = Omit<PageReport, 'problems' | 'warnings'>;

/** The report of a page from its findings, and what the app will read in it (`fetches`). */
export function judge(
  partial: Findings,
  site: SiteConfig,
  fetches: AppFetch[],
  expectedEnds: readonly string[] = [],
): PageReport {
  const shown = partial.placement === 'service' && partial.loadError === null;
  return {
    ...partial,
    warnings: shown ? markWarnings(partial) : [],
    problems: problemsOf(partial, {
      signInMarker: site.signInMarker,
      // The app's manifest forbids cleartext. The test site serves its stand-ins for the
      // service's https hosts over http, and its site starts there.
      cleartextRefused: site.startUrl.startsWith('https:'),
      policyProblems: policyProblems(partial.policies, fetches),
      expectedEnds,
      askedForService: isServicePage(partial.address, site),
    }),
  };
}

export function emptyPage(address: string, placement: Placement, takenAsService: boolean) {
  return {
    address,
    finalAddress: null,
    title: null,
    status: null,
    placement,
    takenAsService,
    loadError: null,
    marks: null,
    channels: [],
    appScripts: [],
    policies: [],
    policyBlocks: [],
    fileInputs: [],
    links: [],
    taps: [],
    consoleErrors: [],
    heldRequests: [],
    screenshot: null,
  };
}

/** A page the check did not get to show: why, and how far it had come. */
export function notShown(
  address: string,
  options: CheckOptions,
  loadError: string,
  seen: Seen = { status: null, finished: null },
): PageReport {
  const site = siteFor(address, options);
  const placement = isServicePage(address, site) ? 'service' : 'inside';
  const page = emptyPage(address, placement, site !== options.site);
  return judge(
    { ...page, loadError, status: seen.status, finalAddress: seen.finished },
    site,
    [],
    options.expectedEnds,
  );
}
