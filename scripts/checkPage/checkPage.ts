import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';

import type { SiteConfig } from '../../src/main/siteConfig';
import { _WebViewPageState } from '../../src/page/WebViewPageState';
import { NativeWebViewHost } from '../../src/platform/native/webViewHost';
import {
  CHANNEL_BLOB_DOWNLOADER,
  CHANNEL_FILE_UPLOADER,
  CHANNEL_PAGE_LINK,
} from '../../src/web/channels';
import { decideNavigation } from '../../src/web/navigationPolicy';
import { isServicePage } from '../../src/web/servedPages';
import { formReport, linkReport } from './links';
import { PageProbe } from './probe';
import {
  makeReport,
  problemsOf,
  type AppScriptRun,
  type ChannelCheck,
  type HeldRequest,
  type LinkReport,
  type Marks,
  type PageReport,
  type Placement,
  type Report,
} from './report';
import { frameInputs, tapInputs } from './fileInputs';
import { SCAN_SCRIPT, type PageScan } from './scan';
import { checkServices, type ServiceRecord } from './services';
import { WatchedHost } from './watchedHost';

const CHANNELS = [CHANNEL_BLOB_DOWNLOADER, CHANNEL_PAGE_LINK, CHANNEL_FILE_UPLOADER];
/** How long a page may take to finish loading. */
const LOAD_TIMEOUT_MS = 20_000;
/** A page that stays quiet this long after its finish (no new page start) has settled. */
const QUIET_MS = 400;
/** How long a page start after the finish may take to finish in turn. */
const START_GRACE_MS = 3_000;

/** The browser could not be started: the check cannot run. */
export class BrowserStartError extends Error {}

/** The web view, as the model of react-native-webview shows the host's page in Chromium. */
export interface ModelView {
  /** The Chromium page that stands for the web view. */
  page: Page;
  close(): Promise<void>;
}

/** Renders `host` under the model, before the host has any page to show. */
export type OpenModel = (host: NativeWebViewHost) => Promise<ModelView>;

export interface CheckOptions {
  /** The site the app is built for: its own `siteConfig`, or the test site's. */
  site: SiteConfig;
  cookies?: readonly { name: string; value: string }[];
  openModel: OpenModel;
  /** Told one line as each page starts and ends. */
  progress?: (line: string) => void;
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** Checks each address in turn, each in a web view of its own. */
export async function checkPages(
  addresses: readonly string[],
  options: CheckOptions,
): Promise<Report> {
  const pages: PageReport[] = [];
  for (const [index, address] of addresses.entries()) {
    const counter = `[${index + 1}/${addresses.length}]`;
    options.progress?.(`${counter} checking ${address}`);
    let page: PageReport;
    try {
      page = await checkPage(address, options);
    } catch (error) {
      if (error instanceof BrowserStartError) throw error;
      // One page that the check cannot finish (its engine page crashed, say) still gets a line.
      page = finish({
        ...notShown(address, isServicePage(address, options.site) ? 'service' : 'inside'),
        loadError: `the check could not finish: ${(error as Error).message}`,
      });
    }
    options.progress?.(
      `${counter} ${page.problems.length === 0 ? 'ok' : `${page.problems.length} problem(s)`}: ${address}`,
    );
    pages.push(page);
  }
  return makeReport(pages);
}

function finish(partial: Omit<PageReport, 'problems'>): PageReport {
  return { ...partial, problems: problemsOf(partial) };
}

function notShown(address: string, placement: Placement): PageReport {
  return finish({
    address,
    finalAddress: null,
    placement,
    loadError: null,
    marks: null,
    channels: [],
    appScripts: [],
    policyBlocks: [],
    fileInputs: [],
    links: [],
    consoleErrors: [],
    heldRequests: [],
  });
}

function placementOf(address: string, controller: _WebViewPageState): Placement {
  const decision = decideNavigation(address, controller.site);
  if (decision === 'block') return 'blocked';
  if (decision === 'external') return 'external';
  return controller._isFromServicePage(address) ? 'service' : 'inside';
}

/** Checks one page: loads it as the app's first page, then reads, taps and judges it. */
export async function checkPage(address: string, options: CheckOptions): Promise<PageReport> {
  const { site } = options;
  const decision = decideNavigation(address, site);
  if (decision !== 'allow') return notShown(address, decision === 'block' ? 'blocked' : 'external');

  const host = new NativeWebViewHost({ secret: randomHex(32), newId: () => randomHex(16) });
  const watched = new WatchedHost(host, address);
  const { services, record } = checkServices(() => watched);
  const controller = new _WebViewPageState(services, site);
  const held: HeldRequest[] = [];
  let probe: PageProbe | undefined;
  let view: ModelView | undefined;
  try {
    view = await options.openModel(host);
    probe = await PageProbe.attach(view.page);
    await probe.holdSends(held);
    if (options.cookies && options.cookies.length > 0) {
      await view.page
        .context()
        .addCookies(options.cookies.map((c) => ({ name: c.name, value: c.value, url: address })));
    }
    watched.releaseFirstLoad();
    const loaded = await settled(watched, record);
    if (loaded.launched !== undefined) {
      // Sent on (a redirect) to an address that the app hands to the browser.
      return { ...notShown(address, 'external'), finalAddress: loaded.launched };
    }
    if (loaded.error !== null) {
      return finish({
        ...notShown(address, placementOf(loaded.address || address, controller)),
        finalAddress: loaded.address || null,
        loadError: loaded.error,
        consoleErrors: probe.consoleErrors,
        heldRequests: held,
      });
    }
    const finalAddress = loaded.address;
    const placement = placementOf(finalAddress, controller);
    const appScripts = await runsOfLastDocument(watched);
    const marks = await readMarks(probe);
    const channels = await readChannels(probe);
    const scan = await probe.inOwnWorld<PageScan>(SCAN_SCRIPT);
    const fileInputs = [
      ...(await tapInputs(scan, placement, probe, controller, watched, record)),
      ...(await frameInputs(view.page, placement)),
    ];
    const links: LinkReport[] = [
      ...scan.links.map((l) => linkReport(l, scan.address, site)),
      ...scan.forms.map((f) => formReport(f, site)),
    ].filter((l): l is LinkReport => l !== null);
    return finish({
      address,
      finalAddress,
      placement,
      loadError: null,
      marks,
      channels,
      appScripts,
      policyBlocks: probe.policyBlocks,
      fileInputs,
      links,
      consoleErrors: probe.consoleErrors,
      heldRequests: held,
    });
  } finally {
    controller.teardown();
    host.dispose();
    await probe?.detach();
    await view?.close();
  }
}

interface Loaded {
  /** Where the last page finished. */
  address: string;
  error: string | null;
  /** The address the app handed to the browser instead of showing it, if it did. */
  launched: string | undefined;
}

/**
 * Waits until a page has finished and stayed: no new page started for a moment, and the scripts
 * the app ran at its finish have settled. A load that the app sent to the browser, or that never
 * finished, ends the wait with the reason.
 */
function settled(watched: WatchedHost, record: ServiceRecord): Promise<Loaded> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const check = () => {
      if (quiet) clearTimeout(quiet);
      const finishes = watched.finishes.length;
      const starts = watched.starts.length;
      if (finishes === 0) {
        if (record.launched.length > 0) {
          done({ address: '', error: 'sent to the browser', launched: record.launched[0] });
        }
        return;
      }
      // A start after the last finish is a new page on its way, or a same-document change
      // (pushState), which never finishes: give the one time to finish, then take the other.
      const startedSince = watched.lastEvent() === 'start';
      quiet = setTimeout(
        async () => {
          await Promise.all(watched.runs.map((r) => r.done));
          if (watched.finishes.length === finishes && watched.starts.length === starts) {
            const address = watched.finishes[finishes - 1];
            done({ address, error: watched.lastLoadFailure(), launched: undefined });
          }
        },
        startedSince ? START_GRACE_MS : QUIET_MS,
      );
    };
    const timer = setTimeout(() => {
      const reason =
        watched.resourceErrors[0] ?? `no page finished within ${LOAD_TIMEOUT_MS / 1000} s`;
      done({ address: '', error: reason, launched: record.launched[0] });
    }, LOAD_TIMEOUT_MS);
    const stop = watched.onChange(check);
    function done(loaded: Loaded) {
      if (ended) return;
      ended = true;
      stop();
      clearTimeout(timer);
      if (quiet) clearTimeout(quiet);
      resolve(loaded);
    }
    check();
  });
}

async function runsOfLastDocument(watched: WatchedHost): Promise<AppScriptRun[]> {
  const last = watched.finishes.length;
  const runs = watched.runs.filter((r) => r.afterFinish === last);
  return Promise.all(runs.map(async (r) => ({ name: r.name, ...(await r.done) })));
}

async function readMarks(probe: PageProbe): Promise<Marks> {
  const classes = await probe.inOwnWorld<{ vantel: boolean; vantelAndroid: boolean }>(
    `({ vantel: !!document.body && document.body.classList.contains('vantel'),
        vantelAndroid: !!document.body && document.body.classList.contains('vantel-android') })`,
  );
  const platform = await probe.inPage<unknown>('window.platform');
  return { ...classes, platform: typeof platform === 'string' ? platform : null };
}

async function readChannels(probe: PageProbe): Promise<ChannelCheck[]> {
  const present = await probe.inPage<boolean[]>(
    `${JSON.stringify(CHANNELS)}.map(function (n) {
      var c = window[n];
      return !!c && typeof c.postMessage === 'function';
    })`,
  );
  return CHANNELS.map((name, i) => ({ name, present: present[i] === true }));
}
