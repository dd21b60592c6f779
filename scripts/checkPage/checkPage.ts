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
import { formReport, linkReport } from './links';
import { PageProbe } from './probe';
import {
  makeReport,
  problemsOf,
  type AppScriptRun,
  type ChannelCheck,
  type FileInputReport,
  type HeldRequest,
  type LinkReport,
  type Marks,
  type PageReport,
  type Placement,
  type Report,
} from './report';
import {
  arrivalsScript,
  clickInputScript,
  locateInputScript,
  SCAN_SCRIPT,
  type PageScan,
} from './scan';
import { checkServices, TEST_IMAGE_NAME, TEST_IMAGE_SIZE, type ServiceRecord } from './services';
import { WatchedHost } from './watchedHost';

// RNCWebChromeClient.onShowFileChooser: a tap the app does not take opens the library's chooser.
const OWN_CHOOSER =
  "react-native-webview's own file chooser opens instead of the app's gallery pick";
const NOT_SERVED = `${OWN_CHOOSER} (the app serves the service's pages only)`;
const CHANNELS = [CHANNEL_BLOB_DOWNLOADER, CHANNEL_PAGE_LINK, CHANNEL_FILE_UPLOADER];
/** How long a page may take to finish loading. */
const LOAD_TIMEOUT_MS = 20_000;
/** A page that stays quiet this long after its finish (no new page start) has settled. */
const QUIET_MS = 400;
/** How long a page start after the finish may take to finish in turn. */
const START_GRACE_MS = 3_000;
/** How long a tap may take to reach the app, and a picked image to arrive. */
const TAP_TIMEOUT_MS = 2_000;
const DELIVERY_TIMEOUT_MS = 10_000;

/** The web view, as the model of react-native-webview shows the host's page in Chromium. */
export interface ModelView {
  /** The Chromium page that stands for the web view. */
  page: Page;
  /** Resolves once the web view has nothing under way. */
  idle(): Promise<void>;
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
    const page = await checkPage(address, options);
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
    const channels = placement === 'service' ? await readChannels(probe) : [];
    const scan = await probe.inOwnWorld<PageScan>(SCAN_SCRIPT);
    const fileInputs = [
      ...(await tapInputs(scan, placement, probe, controller, watched, record)),
      ...(await frameInputs(view.page, placement)),
    ];
    const links: LinkReport[] = [
      ...scan.links.map((l) => linkReport(l, site)),
      ...scan.forms.map((f) => formReport(f, site)),
    ].filter((l): l is LinkReport => l !== null);
    const byApp = probe.policyBlocks.filter((b) => b.byApp);
    const partial = {
      address,
      finalAddress,
      placement,
      loadError: null,
      marks,
      channels,
      appScripts,
      policyBlocks: probe.policyBlocks.map(({ byApp: _, ...block }) => block),
      fileInputs,
      links,
      consoleErrors: probe.consoleErrors,
      heldRequests: held,
    };
    const report = finish(partial);
    for (const block of byApp) {
      report.problems.push(
        `The page's policy blocked the app's own code: ${block.blocked} (${block.directive})`,
      );
    }
    return report;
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

/** Resolves true once `condition` holds (checked at each change of the host or the page state). */
function until(
  condition: () => boolean,
  watched: WatchedHost,
  controller: _WebViewPageState,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (condition()) return resolve(true);
    const check = () => {
      if (!condition()) return;
      stop();
      resolve(true);
    };
    const stops = [watched.onChange(check), controller.subscribe(check)];
    const timer = setTimeout(() => {
      stop();
      resolve(condition());
    }, timeoutMs);
    function stop() {
      clearTimeout(timer);
      for (const s of stops) s();
    }
  });
}

/**
 * Taps each file input of the page's own document, one at a time, and follows the app's answer:
 * the upload request on the channel, the gallery pick (the test image) and its delivery.
 */
async function tapInputs(
  scan: PageScan,
  placement: Placement,
  probe: PageProbe,
  controller: _WebViewPageState,
  watched: WatchedHost,
  record: ServiceRecord,
): Promise<FileInputReport[]> {
  const reports: FileInputReport[] = [];
  const finishes = watched.finishes.length;
  for (const input of scan.fileInputs) {
    const id = input.id === '' ? null : input.id;
    const base = { id, place: input.place, frame: null };
    if (watched.finishes.length !== finishes) {
      // A tap made the page go elsewhere: the other inputs are gone with it.
      reports.push({
        ...base,
        tapReachesApp: null,
        imageArrives: null,
        problem: null,
        note: 'not tried: an earlier tap took the page elsewhere',
      });
      continue;
    }
    if (placement !== 'service') {
      reports.push({
        ...base,
        tapReachesApp: null,
        imageArrives: null,
        problem: null,
        note: NOT_SERVED,
      });
      continue;
    }
    if (input.place === 'shadow') {
      reports.push({
        ...base,
        tapReachesApp: null,
        imageArrives: null,
        problem: `the app sees a tap here as one on the shadow host, not on a file input: ${OWN_CHOOSER}`,
        note: null,
      });
      continue;
    }
    const requestsBefore = watched.messages.filter(
      (m) => m.channel === CHANNEL_FILE_UPLOADER,
    ).length;
    const picksBefore = record.picks;
    const snacksBefore = record.snackBars.length;
    const point = await probe.inOwnWorld<{ x: number | null; y: number | null } | null>(
      locateInputScript(input.index),
    );
    if (point && point.x !== null && point.y !== null) await probe.tap(point.x, point.y);
    else await probe.inOwnWorld(clickInputScript(input.index));
    const reached = await until(
      () => record.picks > picksBefore,
      watched,
      controller,
      TAP_TIMEOUT_MS,
    );
    const requested =
      watched.messages.filter((m) => m.channel === CHANNEL_FILE_UPLOADER).length > requestsBefore;
    let arrived = false;
    if (reached) {
      await until(() => !controller._isPickerBusy, watched, controller, DELIVERY_TIMEOUT_MS);
      await Promise.all(watched.runs.map((r) => r.done));
      const arrivals = await probe.inOwnWorld<{ name: string | null; size: number }[]>(
        arrivalsScript(input.index),
      );
      arrived = arrivals.some((a) => a.name === TEST_IMAGE_NAME && a.size === TEST_IMAGE_SIZE);
    }
    const snack = record.snackBars.slice(snacksBefore).join('; ');
    reports.push({
      ...base,
      tapReachesApp: reached,
      imageArrives: reached ? arrived : null,
      problem: inputProblem(input.id, input.idTakenEarlier, reached || requested, arrived, snack),
      note: null,
    });
  }
  return reports;
}

function inputProblem(
  id: string,
  idTakenEarlier: boolean,
  reached: boolean,
  arrived: boolean,
  snack: string,
): string | null {
  if (!reached) {
    return `a tap does not reach the app (is the click stopped before the document?): ${OWN_CHOOSER}`;
  }
  if (id === '') {
    return 'the app puts the image into the input whose id the tap names: without an id it goes nowhere';
  }
  if (idTakenEarlier) {
    return `another element has the id "${id}" earlier in the page: the image goes there`;
  }
  if (!arrived) return `the image did not arrive${snack ? ` (the app said: ${snack})` : ''}`;
  return null;
}

/** File inputs inside frames: the app's listener sits on the page's own document only. */
async function frameInputs(page: Page, placement: Placement): Promise<FileInputReport[]> {
  const reports: FileInputReport[] = [];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const inputs = frame.locator('input[type="file" i]');
    const count = await inputs.count().catch(() => 0);
    for (let i = 0; i < count; i++) {
      const id = await inputs
        .nth(i)
        .getAttribute('id', { timeout: 1_000 })
        .catch(() => null);
      reports.push({
        id: id === '' ? null : id,
        place: 'frame',
        frame: frame.url(),
        tapReachesApp: null,
        imageArrives: null,
        ...(placement === 'service'
          ? {
              problem: `the app sees taps in the page's own document only: ${OWN_CHOOSER}`,
              note: null,
            }
          : { problem: null, note: NOT_SERVED }),
      });
    }
  }
  return reports;
}
