import type { SiteConfig } from '../main/siteConfig';
import type { _WebViewPageState } from '../page/WebViewPageState';
import type { IncomingLinks } from '../platform/incomingLinks';
import { decideNavigation, parseAddress } from './navigationPolicy';
import { isServicePage } from './servedPages';

/**
 * How long the start waits for the address the app was started with before it shows the start
 * page: Android answers at once, but a platform that never does must not keep the app blank.
 */
export const INITIAL_LINK_WAIT_MS = 1000;

export const LINK_IGNORED_LOG = 'Incoming link ignored: ';
/** Enough of an address to tell what it was, without a hostile one filling the log. */
const LOGGED_LENGTH = 200;

/**
 * The address to load for a link another app opened in this one, or undefined when it is not
 * to be shown: only a service page that the policy keeps inside, on the start address's scheme,
 * and without credentials in it (another app could make a page ask for them in their name).
 * What is loaded is the address as parsed, so the host judged is the host loaded.
 */
export function incomingLinkTarget(address: string, site: SiteConfig): string | undefined {
  const url = parseAddress(address);
  if (!url || url.username !== '' || url.password !== '') return undefined;
  if (!isServicePage(url.href, site) || decideNavigation(url.href, site) !== 'allow') {
    return undefined;
  }
  return url.href;
}

/** The link's target, or undefined with a log line that names what was ignored. */
export function acceptIncomingLink(page: _WebViewPageState, address: string): string | undefined {
  const target = incomingLinkTarget(address, page.site);
  if (target === undefined) {
    // Quoted: an address from another app may hold line breaks that would forge log lines.
    page.services.log.log(LINK_IGNORED_LOG + JSON.stringify(address.slice(0, LOGGED_LENGTH)));
  }
  return target;
}

/**
 * A link opened in the app while it runs: its page is loaded in the web view as the app's own
 * load, after the page shown (which back returns to). It wins over the reload on return, and
 * the page it replaces loses what it waited for (a picked image is dropped by its addressee).
 */
export function openIncomingLink(page: _WebViewPageState, address: string): void {
  const target = acceptIncomingLink(page, address);
  if (target === undefined || !page.mounted) return;
  // The app comes back to the front for it: the return check must not reload over it.
  if (!page._isInForeground) page._linkDuringAbsence = true;
  // The link's own document: a redirect of it outside is its one hand-off to the browser, not
  // one the page before it may have spent already.
  page._launchGate.started(target);
  page._linkLoading = true;
  page._webViewController.load(target, { fromLink: true }).catch(page._reportUncaught);
}

export const LINK_SENT_OUTSIDE_LOG = 'The link was redirected outside the app, to the browser';

/**
 * The link's load was redirected outside the app and handed to the browser as a page's link is
 * (the redirect's address is in the log already). The page shown stays; at a start from the
 * link there is none, so the start address is loaded, for the app not to be blank on return.
 */
export function linkSentOutside(page: _WebViewPageState): void {
  page._linkLoading = false;
  page.services.log.log(LINK_SENT_OUTSIDE_LOG);
  if (page._pageShown || !page.mounted) return;
  page._webViewController.load(page.site.startUrl).catch(page._reportUncaught);
}

/**
 * The address the app was started with, as soon as the platform says, or null when it had
 * none, failed, or did not answer within INITIAL_LINK_WAIT_MS. A late answer goes to `late`, as
 * a link that came while the app runs.
 */
export function waitForInitialLink(
  links: IncomingLinks,
  schedule: (delayMs: number, callback: () => void) => void,
  late: (address: string) => void,
): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (address: string | null) => {
      if (settled) {
        if (address !== null) late(address);
        return;
      }
      settled = true;
      resolve(address);
    };
    schedule(INITIAL_LINK_WAIT_MS, () => settle(null));
    links.initial().then(settle, () => settle(null));
  });
}
