/**
 * The page check's public shape, in one file: the report of `npm run check-page` (its JSON is
 * this shape as it stands; `version` changes when a field changes meaning or goes away, new
 * fields may be added without a change) and what the library hands to tests. Only declarations
 * live here: the pack ships this file as the package's types, so a team's strict build checks
 * every field it reads against the code that fills it.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

/** A cookie as the web team writes it: "session=…", or `{ name, value }`. */
export type CookieInput = string | { name: string; value: string };

/** A Playwright storage state: a file's path, or the object `context.storageState()` gives. */
export type StorageState = NonNullable<BrowserContextOptions['storageState']>;

/** A policy the page is under, and where it came from. */
export interface PagePolicy {
  source: 'header' | 'meta';
  text: string;
}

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
  /**
   * The mark classes ("vantel", "vantel-android") the body had and lost again: the page or its
   * framework keeps taking away what the app put back.
   */
  lost: string[];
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

/** Why a service origin's assetlinks.json does not verify the app, or "ok". */
export type AppLinksVerdict =
  'ok' | 'unreachable' | 'not-https' | 'redirected' | 'missing' | 'not-json' | 'not-matching';

/** The /.well-known/assetlinks.json of one service origin, as Android would read it. */
export interface AppLinksReport {
  /** The service origin whose file was fetched. */
  origin: string;
  /** The file's address. */
  address: string;
  /** The HTTP status of the answer, or null without one. */
  status: number | null;
  verdict: AppLinksVerdict;
  /** What is wrong, in words a web developer can act on; null when the file verifies the app. */
  problem: string | null;
}

export interface Report {
  version: 1;
  /** True when no page has a problem, and every App Links file checked verifies the app. */
  ok: boolean;
  /** The origins given with --origin, taken as the service's. */
  serviceOrigins: string[];
  pages: PageReport[];
  /**
   * The /.well-known/assetlinks.json of each service origin checked: those of the checked service
   * pages on a host the app claims, and --origin values on https.
   */
  appLinks: AppLinksReport[];
}

/** A file the app saved, as the fixture keeps it. */
export interface SavedFile {
  name: string;
  size: number;
  base64: string;
}

/** A message the page posted on one of the app's channels. */
export interface ChannelMessage {
  channel: string;
  text: string;
  sender: string;
}

export interface AppPageOptions {
  /** Origins taken as the service's, as with --origin. */
  origins?: readonly string[];
  /** As --cookie: `NAME=VALUE` texts or `{ name, value }`, for the whole site of each origin. */
  cookies?: readonly CookieInput[];
  /** As --storage-state: a Playwright storage state (a file, or the object) to start with. */
  storageState?: StorageState | null;
  /** As --expect-end: where a page may end though another address was asked for. */
  expectedEnds?: readonly string[];
  /** How long `open` waits for the page to finish (default 20 s). */
  timeoutMs?: number;
}

/** A page as the app shows it, for the web team's own tests (the `appPage` fixture). */
export interface AppPage {
  /** The Playwright page of the web view: locate, tap, type and evaluate in it. */
  readonly page: Page;
  /** Files the app saved (handed over on the channels, or download links it took). */
  readonly savedFiles: readonly SavedFile[];
  /** Texts of the message bars the app showed ("Downloaded: report.csv" …). */
  readonly snackBars: readonly string[];
  /** Addresses the app handed to the phone's browser or other apps. */
  readonly launched: readonly string[];
  /** How often the app opened the gallery. */
  readonly galleryPicks: number;
  /** Every message the page posted on the app's channels, in order. */
  readonly channelMessages: readonly ChannelMessage[];
  /** Shows `address` as the app's first page; resolves once it finished and the app's scripts ran. */
  open(address: string): Promise<void>;
  /** Checks `address` (default: the one last opened) as the command does. */
  check(address?: string, options?: { taps?: readonly string[] }): Promise<Report>;
  /** Resolves once nothing of the app is under way. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** The fixtures of `/test`, per test: the options (`test.use`) and the page. */
export interface AppFixtures {
  appOrigins: string[];
  appCookies: CookieInput[];
  appStorageState: StorageState | null;
  appExpectedEnds: string[];
  appPage: AppPage;
}

/** The worker's fixture: the Chromium the pages are shown in. */
export interface AppWorkerFixtures {
  appBrowser: Browser;
}
