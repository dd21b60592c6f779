import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { _WebViewPageState } from '../../src/page/WebViewPageState';
import { NativeWebViewHost } from '../../src/platform/native/webViewHost';
import { decideNavigation } from '../../src/web/navigationPolicy';
import { siteCookies } from '../common/cookies';
import { frameInputs, tapInputs } from '../page/fileInputs';
import { emptyPage, judge, notShown, originOf, siteFor, type Seen } from './judge';
import { appFetches, readLinks } from '../page/pageLinks';
import { readChannels, readMarks, runsOfLastDocument, shoot, watchMarks } from '../page/pageReads';
import { blobAdvice, META_POLICIES_SCRIPT } from '../page/policy';
import { PageProbe } from '../page/probe';
import { makeReport } from '../report/report';
import { appLinkOrigins, checkAppLinks } from './appLinks';
import { weighTapsOverRun } from '../report/runTaps';
import type { HeldRequest, PagePolicy, PageReport, Placement, Report } from '../types';
import { SCAN_SCRIPT, type PageScan } from '../page/scan';
import { screenshotName } from '../page/screenshot';
import { settled } from '../host/settle';
import { checkServices } from '../host/services';
import { tapControls } from '../page/taps';
import { WatchedHost } from '../host/watchedHost';
import {
  BrowserStartError,
  DEFAULT_TIMEOUT_MS,
  type CheckOptions,
  type ModelView,
} from '../common/options';

export { siteFor };
export {
  BrowserStartError,
  type CheckOptions,
  type ModelView,
  type OpenModel,
  type StorageState,
} from '../common/options';

/**
 * Pages checked at once, each in a browser context of its own in the one browser. `npm run bench`
 * measures a run so and one page at a time.
 */
export const PAGES_AT_ONCE = 4;

/** How long closing a page's web view may take once its time is up. */
const CLOSE_MS = 5_000;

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

/**
 * Checks the addresses side by side, `parallel` at a time (default PAGES_AT_ONCE), each in a web
 * view and browser context of its own and within its own time limit (counted from its own
 * start); the report lists them in the order given.
 */
export async function checkPages(
  addresses: readonly string[],
  options: CheckOptions,
): Promise<Report> {
  const pages: PageReport[] = new Array<PageReport>(addresses.length);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let next = 0;
  let failed = false;
  const checkOne = async (index: number) => {
    const address = addresses[index];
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
    pages[index] = page;
  };
  // A browser that does not start ends the run: no lane takes another page after it.
  const lane = async () => {
    while (!failed && next < addresses.length) {
      await checkOne(next++).catch((error: unknown) => {
        failed = true;
        throw error;
      });
    }
  };
  const lanes = Math.max(1, Math.min(options.parallel ?? PAGES_AT_ONCE, addresses.length));
  await Promise.all(Array.from({ length: lanes }, lane));
  const appLinks = [];
  for (const origin of appLinkOrigins(pages, options.origins ?? [], options.appLinks)) {
    options.progress?.(`checking the App Links of ${origin}`);
    appLinks.push(await checkAppLinks(origin, options.appLinks, options.appLinksFetch));
  }
  return makeReport(weighTapsOverRun(pages), options.origins ?? [], appLinks);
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
    await watchMarks(probe);
    await probe.holdSends(held);
    const cookieOrigins = [originOf(address) ?? address, ...(options.origins ?? [])];
    const cookies = siteCookies(options.cookies ?? [], cookieOrigins);
    if (cookies.length > 0) await view.page.context().addCookies(cookies);
    watched.releaseFirstLoad();
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const loaded = await settled(watched, record, Math.max(timeoutMs - 1_000, timeoutMs / 2));
    const status = probe.document?.status ?? null;
    const wentTo = loaded.launched ?? loaded.outside;
    if (wentTo !== undefined) {
      // Sent on (a redirect) to an address that the app hands to the browser, or to another
      // site that it shows unserved.
      return judge(
        { ...emptyPage(address, 'external', taken), finalAddress: wentTo, status },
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
        options.expectedEnds,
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
      blobAdvice: blobAdvice(policies),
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
      appFetches(watched),
      options.expectedEnds,
    );
  } finally {
    controller.teardown();
    host.dispose();
    await close();
  }
}
