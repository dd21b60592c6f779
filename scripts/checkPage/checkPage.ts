import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';

import type { ModelDownload } from '../../webViewModel';
import type { SiteConfig } from '../../src/main/siteConfig';
import { _WebViewPageState } from '../../src/page/WebViewPageState';
import { NativeWebViewHost } from '../../src/platform/native/webViewHost';
import { decideNavigation } from '../../src/web/navigationPolicy';
import {
  appLinkOrigins,
  checkAppLinks,
  type AppLinksExpectation,
  type AppLinksFetch,
} from './appLinks';
import { siteCookies, type CookieInput } from './cookies';
import { frameInputs, tapInputs } from './fileInputs';
import { emptyPage, judge, notShown, originOf, siteFor, type Seen } from './judge';
import { appFetches, readLinks } from './pageLinks';
import { readChannels, readMarks, runsOfLastDocument, shoot } from './pageReads';
import { blobBlockedBy, META_POLICIES_SCRIPT, type PagePolicy } from './policy';
import { PageProbe } from './probe';
import {
  makeReport,
  type HeldRequest,
  type PageReport,
  type Placement,
  type Report,
} from './report';
import { SCAN_SCRIPT, type PageScan } from './scan';
import { screenshotName } from './screenshot';
import { settled } from './settle';
import { checkServices } from './services';
import { tapControls } from './taps';
import { WatchedHost } from './watchedHost';

export { siteFor };

export const DEFAULT_TIMEOUT_MS = 20_000;
/** How long closing a page's web view may take once its time is up. */
const CLOSE_MS = 5_000;

/** The browser could not be started: the check cannot run. */
export class BrowserStartError extends Error {}

/** The web view, as the model of react-native-webview shows the host's page in Chromium. */
export interface ModelView {
  /** The Chromium page that stands for the web view. */
  page: Page;
  /** The downloads the library's download listener took. */
  downloads(): readonly ModelDownload[];
  /** Resolves once the web view, its JS side and the page's scripts are quiet. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** A Playwright storage state: a file's path, or the object `context.storageState()` gives. */
export type StorageState = NonNullable<BrowserContextOptions['storageState']>;

/**
 * Renders `host` under the model, before the host has any page to show, in a browser context
 * that starts with `storageState` where one is given.
 */
export type OpenModel = (
  host: NativeWebViewHost,
  options?: { storageState?: StorageState | null },
) => Promise<ModelView>;

export interface CheckOptions {
  /** The site the app is built for: its own `siteConfig`, or the test site's. */
  site: SiteConfig;
  /** Cookies for the whole site of each checked page's origin and of each of `origins`. */
  cookies?: readonly CookieInput[];
  /** A signed-in session's storage state to start each page with (`--storage-state`). */
  storageState?: StorageState | null;
  /** Selectors of controls to press on each service page, in order (`--tap`). */
  taps?: readonly string[];
  /** Origins taken as the service's (--origin): their pages are checked as the app's own. */
  origins?: readonly string[];
  /** The most one page may take, loading and checking (default 20 s). */
  timeoutMs?: number;
  /** A folder for a PNG of each page after its check. */
  screenshots?: string | null;
  openModel: OpenModel;
  /** Told one line as each page starts and ends. */
  progress?: (line: string) => void;
  /** Awaited before the time of each page that is loaded begins (the browser's start). */
  beforePage?: () => Promise<void>;
  /** What the service origins' assetlinks.json must name (default: the brand's). */
  appLinks?: AppLinksExpectation;
  /** How that file is fetched (default: the system's name lookup and trust store). */
  appLinksFetch?: AppLinksFetch;
}

/** One page's check: its options, and where its screenshot goes. */
interface PageTask extends CheckOptions {
  screenshotPath: string | null;
  /** Called with what must be closed when the time is up, and what was seen by then. */
  onOpen(close: () => Promise<void>, seen: () => Seen): void;
  /** The time is up: what is still to come is not wanted. */
  isLate(): boolean;
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** Checks each address in turn, each in a web view of its own, each within the time limit. */
export async function checkPages(
  addresses: readonly string[],
  options: CheckOptions,
): Promise<Report> {
  const pages: PageReport[] = [];
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  for (const [index, address] of addresses.entries()) {
    const counter = `[${index + 1}/${addresses.length}]`;
    options.progress?.(`${counter} checking ${address}`);
    if (decideNavigation(address, siteFor(address, options)) === 'allow') {
      await options.beforePage?.();
    }
    const screenshotPath = options.screenshots
      ? join(options.screenshots, screenshotName(index + 1, address))
      : null;
    const page = await withinTime(address, { ...options, timeoutMs }, screenshotPath);
    options.progress?.(
      `${counter} ${page.problems.length === 0 ? 'ok' : `${page.problems.length} problem(s)`}: ${address}`,
    );
    pages.push(page);
  }
  const appLinks = [];
  for (const origin of appLinkOrigins(pages, options.origins ?? [], options.appLinks)) {
    options.progress?.(`checking the App Links of ${origin}`);
    appLinks.push(await checkAppLinks(origin, options.appLinks, options.appLinksFetch));
  }
  return makeReport(pages, options.origins ?? [], appLinks);
}

/**
 * One page's check, ended at its time limit whatever the server or the page does: the web view
 * is closed, which ends every wait of the check, and the page is reported as not answering.
 */
async function withinTime(
  address: string,
  options: CheckOptions & { timeoutMs: number },
  screenshotPath: string | null,
): Promise<PageReport> {
  const closers: (() => Promise<void>)[] = [];
  let seen: () => Seen = () => ({ status: null, finished: null });
  let late = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), options.timeoutMs);
  });
  const checking = checkPage(address, {
    ...options,
    screenshotPath,
    onOpen: (close, sight) => {
      closers.push(close);
      seen = sight;
    },
    isLate: () => late,
  }).catch((error: unknown) => {
    if (error instanceof BrowserStartError) throw error;
    // One page that the check cannot finish (its engine page crashed, say) still gets a line.
    return notShown(address, options, `the check could not finish: ${(error as Error).message}`);
  });
  const result = await Promise.race([checking, deadline]);
  clearTimeout(timer);
  if (result !== 'late') return result;
  late = true;
  const { status, finished } = seen();
  // The cap's timer must not keep the command alive once everything has closed.
  const capped = (close: () => Promise<void>) =>
    Promise.race([close().catch(() => {}), new Promise((r) => setTimeout(r, CLOSE_MS).unref())]);
  await Promise.all(closers.map(capped));
  void checking.catch(() => {});
  const limit = `${options.timeoutMs / 1000} s`;
  return notShown(
    address,
    options,
    finished !== null
      ? `the check did not end within ${limit}: the page kept the web view busy`
      : status !== null
        ? `the page did not finish loading within ${limit} (the server answered ${status})`
        : `no answer within ${limit}`,
    { status, finished },
  );
}

function placementOf(address: string, controller: _WebViewPageState): Placement {
  const decision = decideNavigation(address, controller.site);
  if (decision === 'block') return 'blocked';
  if (decision === 'external') return 'external';
  return controller._isFromServicePage(address) ? 'service' : 'inside';
}

/** Checks one page: loads it as the app's first page, then reads, taps and judges it. */
async function checkPage(address: string, options: PageTask): Promise<PageReport> {
  const site = siteFor(address, options);
  const taken = site !== options.site;
  const decision = decideNavigation(address, site);
  if (decision !== 'allow') {
    const placement = decision === 'block' ? 'blocked' : 'external';
    return judge(emptyPage(address, placement, taken), site, []);
  }

  const host = new NativeWebViewHost({ secret: randomHex(32), newId: () => randomHex(16) });
  const watched = new WatchedHost(host, address);
  const { services, record } = checkServices(
    () => watched,
    () => watched.noteOutside(),
  );
  const controller = new _WebViewPageState(services, site);
  const held: HeldRequest[] = [];
  let probe: PageProbe | undefined;
  let view: ModelView | undefined;
  const close = async () => {
    await probe?.detach();
    await view?.close();
  };
  // At the time limit the engine's context goes first: that ends a navigation the server never
  // answers, which the web view would otherwise wait for as it closes.
  options.onOpen(
    async () => {
      await view?.page
        .context()
        .close()
        .catch(() => {});
      await close();
    },
    () => ({ status: probe?.document?.status ?? null, finished: watched.finishes.at(-1) ?? null }),
  );
  try {
    view = await options.openModel(host, { storageState: options.storageState });
    if (options.isLate()) throw new Error('the time is up');
    probe = await PageProbe.attach(view.page);
    await probe.holdSends(held);
    const cookieOrigins = [originOf(address) ?? address, ...(options.origins ?? [])];
    const cookies = siteCookies(options.cookies ?? [], cookieOrigins);
    if (cookies.length > 0) await view.page.context().addCookies(cookies);
    watched.releaseFirstLoad();
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const loaded = await settled(watched, record, Math.max(timeoutMs - 1_000, timeoutMs / 2));
    const status = probe.document?.status ?? null;
    if (loaded.launched !== undefined) {
      // Sent on (a redirect) to an address that the app hands to the browser.
      return judge(
        { ...emptyPage(address, 'external', taken), finalAddress: loaded.launched, status },
        site,
        [],
      );
    }
    const policies: PagePolicy[] = (probe.document?.policies ?? []).map((text) => ({
      source: 'header' as const,
      text,
    }));
    if (loaded.error !== null) {
      return judge(
        {
          ...emptyPage(address, placementOf(loaded.address || address, controller), taken),
          finalAddress: loaded.address || null,
          status,
          loadError: loaded.error,
          consoleErrors: probe.consoleErrors,
          heldRequests: held,
          screenshot: await shoot(view, options.screenshotPath, controller),
        },
        site,
        [],
      );
    }
    const finalAddress = loaded.address;
    const placement = placementOf(finalAddress, controller);
    const appScripts = await runsOfLastDocument(watched);
    const marks = await readMarks(probe);
    const channels = await readChannels(probe);
    const scan = await probe.inOwnWorld<PageScan>(SCAN_SCRIPT);
    const title = await probe.inOwnWorld<string>('document.title');
    for (const text of await probe.inOwnWorld<string[]>(META_POLICIES_SCRIPT)) {
      policies.push({ source: 'meta', text });
    }
    const fileInputs = [
      ...(await tapInputs(scan, placement, probe, controller, watched, record)),
      ...(await frameInputs(view.page, placement)),
    ];
    const tapContext = {
      probe,
      watched,
      record,
      downloads: view.downloads,
      blobBlockedBy: blobBlockedBy(policies),
    };
    const links = await readLinks(scan, placement, site, options, tapContext);
    const taps =
      placement === 'service' ? await tapControls(view.page, options.taps ?? [], tapContext) : [];
    return judge(
      {
        address,
        finalAddress,
        title,
        status,
        placement,
        takenAsService: taken,
        loadError: null,
        marks,
        channels,
        appScripts,
        policies,
        policyBlocks: probe.policyBlocks,
        fileInputs,
        links,
        taps,
        consoleErrors: probe.consoleErrors,
        heldRequests: held,
        screenshot: await shoot(view, options.screenshotPath, controller),
      },
      site,
      appFetches(scan, watched, record),
    );
  } finally {
    controller.teardown();
    host.dispose();
    await close();
  }
}
