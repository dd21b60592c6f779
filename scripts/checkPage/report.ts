/**
 * The report of `npm run check-page`: its data shape and its JSON rendering (which findings
 * count as broken: problems.ts; the text: renderText.ts). The JSON is this shape as it stands; `version` changes when a field
 * changes meaning or goes away (new fields may be added without a change).
 */

import type { AppLinksReport } from './appLinks';
import type { PagePolicy } from './policy';

export type { AppLinksReport, AppLinksVerdict } from './appLinks';

export const REPORT_VERSION = 1;

/**
 * Where the app puts a page: "service" shown inside with the channels served, "inside" shown
 * inside without channels (videos, payment gateway, live chat), "external" handed to the phone's
 * browser, "blocked" never shown.
 */
export type Placement = 'service' | 'inside' | 'external' | 'blocked';

export interface Marks {
  /** `document.body` has the class "vantel". */
  vantel: boolean;
  /** `document.body` has the class "vantel-android". */
  vantelAndroid: boolean;
  /** `window.platform` as the page sees it (the app sets "android"), or null when not a text. */
  platform: string | null;
}

export interface ChannelCheck {
  name: string;
  /** The global is there with a `postMessage` method after the page finished. */
  present: boolean;
}

/** A script the app ran in the page after it finished loading. */
export interface AppScriptRun {
  /** What it is for, e.g. "file input taps" or "class vantel". */
  name: string;
  ok: boolean;
  /** Why it failed, as the app saw it. */
  error: string | null;
}

/** Something the page's Content Security Policy refused while the page was checked. */
export interface PolicyBlock {
  /** The directive that refused it, e.g. "script-src". */
  directive: string;
  /** What was refused: "eval", "inline script", "Trusted Types sink", or the refused address. */
  blocked: string;
  /** Where it happened (address:line:column), when the browser said. */
  source: string | null;
  /** It was code the app runs in the page (injected text, which has no address of its own). */
  byApp: boolean;
}

/** Where a file input sits, which decides whether the app can see a tap on it. */
export type InputPlace = 'document' | 'shadow' | 'frame';

export interface FileInputReport {
  /** The element's id, or null when it has none. */
  id: string | null;
  place: InputPlace;
  /** The frame's address for an input inside a frame. */
  frame: string | null;
  /** The `accept` attribute, or null when absent. */
  accept: string | null;
  multiple: boolean;
  /** The `capture` attribute ("" when present without a value), or null when absent. */
  capture: string | null;
  /** A tap brought an upload request to the app; null when not tried (frames, shadow roots). */
  tapReachesApp: boolean | null;
  /** The app's test image arrived in this input, with a "change" event; null when not tried. */
  imageArrives: boolean | null;
  /** What is wrong with this input inside the app, or null when nothing is. */
  problem: string | null;
  /** What happens with a tap on it when that is not the app's doing, or null. */
  note: string | null;
}

/**
 * What the app does with a link or form target: "browser" prevents it and hands the address to
 * the phone (browser, dialer, mail app …), "nothing" drops it unseen, "download" lets the web view
 * download it with Android's download manager, "saved" the app saves the file itself, "inside"
 * shows it inside the app although it is not the service's.
 */
export type LinkOutcome = 'browser' | 'nothing' | 'download' | 'saved' | 'inside';

export interface LinkReport {
  element: 'link' | 'form';
  /** The link's text, or the form's name or id, to find it in the page. */
  label: string;
  /** The target address, resolved against the page. */
  address: string;
  /** "get" or "post" for forms; null for links. */
  method: 'get' | 'post' | null;
  /** The link's `download` attribute ("" when present without a value); null when absent. */
  download: string | null;
  outcome: LinkOutcome;
  /** The same, in words a web developer can act on. */
  note: string;
  /** The check tapped it (download links of the service's pages): `outcome` is what happened. */
  tried: boolean;
  /** The page handed the address over on vantel_pagelink itself when it was tapped. */
  postedOnPageLink: boolean;
  /** The file the app saved from the tap, or null. */
  saved: { name: string; size: number } | null;
}

/** A control pressed because `--tap` chose it, and what the app did. */
export interface TapReport {
  selector: string;
  /** The selector found an element on the page. */
  found: boolean;
  /** What the app did when it was tapped, as for links; null when nothing was found. */
  outcome: 'saved' | 'download' | 'browser' | 'nothing' | null;
  note: string;
  /** The file the app saved from the tap, or null. */
  saved: { name: string; size: number } | null;
  /** What is broken: nothing found, no tap possible, or a file the app failed to save. */
  problem: string | null;
}

export interface ConsoleError {
  text: string;
  /** address:line:column, when known. */
  source: string | null;
  /**
   * It reads as the failure of a send the check held back (a failed fetch or XHR after one was
   * held): the check's doing, not the page's.
   */
  fromHeldSend: boolean;
}

/** A request that the page tried to send while it was checked, held back by the check. */
export interface HeldRequest {
  method: string;
  address: string;
}

export interface PageReport {
  /** The address as given. */
  address: string;
  /** Where the main frame finished (after redirects), or null when no page finished. */
  finalAddress: string | null;
  /** The document's title there, or null when no page was shown. */
  title: string | null;
  /** The main document's final HTTP status (after redirects), or null without an answer. */
  status: number | null;
  placement: Placement;
  /** The page's origin was given with --origin, and taken as the service's. */
  takenAsService: boolean;
  /** Why no page was shown, when none was; null otherwise. */
  loadError: string | null;
  /** The marks after the page finished; null when it was not shown inside. */
  marks: Marks | null;
  /**
   * The app's channels on a page shown inside: present on the service's pages, absent on the
   * others; empty when the page was not shown.
   */
  channels: ChannelCheck[];
  appScripts: AppScriptRun[];
  /** The Content Security Policies the page is under (header and meta), as written. */
  policies: PagePolicy[];
  policyBlocks: PolicyBlock[];
  fileInputs: FileInputReport[];
  /** Links and forms whose targets leave the app, and "blob:" or download links. */
  links: LinkReport[];
  /** The controls `--tap` chose, pressed on the service's pages. */
  taps: TapReport[];
  consoleErrors: ConsoleError[];
  heldRequests: HeldRequest[];
  /** The PNG written of the page after its check (--screenshots), or null. */
  screenshot: string | null;
  /** What would break in the app if the page did what it may (a policy against its downloads). */
  warnings: string[];
  /** Everything the app relies on that is broken on this page; empty when nothing is. */
  problems: string[];
}

export interface Report {
  version: typeof REPORT_VERSION;
  /** True when no page has a problem, and every App Links file checked verifies the app. */
  ok: boolean;
  /** The origins given with --origin, taken as the service's. */
  serviceOrigins: string[];
  pages: PageReport[];
  /** The /.well-known/assetlinks.json of each service origin checked (appLinks.ts says which). */
  appLinks: AppLinksReport[];
}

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
