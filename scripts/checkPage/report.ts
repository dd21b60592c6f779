/**
 * The report of `npm run check-page`: its data shape, which findings count as broken, and the
 * text and JSON renderings. The JSON is this shape as it stands; `version` changes when a field
 * changes meaning or goes away (new fields may be added without a change).
 */

import type { PagePolicy } from './policy';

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

export interface ConsoleError {
  text: string;
  /** address:line:column, when known. */
  source: string | null;
  /** A failed send that names no more than the request the check held back: not the page's fault. */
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
  consoleErrors: ConsoleError[];
  heldRequests: HeldRequest[];
  /** The PNG written of the page after its check (--screenshots), or null. */
  screenshot: string | null;
  /** Everything the app relies on that is broken on this page; empty when nothing is. */
  problems: string[];
}

export interface Report {
  version: typeof REPORT_VERSION;
  /** True when no page has a problem. */
  ok: boolean;
  /** The origins given with --origin, taken as the service's. */
  serviceOrigins: string[];
  pages: PageReport[];
}

export function makeReport(pages: PageReport[], serviceOrigins: readonly string[] = []): Report {
  return {
    version: REPORT_VERSION,
    ok: pages.every((p) => p.problems.length === 0),
    serviceOrigins: [...serviceOrigins],
    pages,
  };
}

/** What a page's problems are judged by, beside its report. */
export interface Judged {
  /** The sign-in marker of the app's site ("/auth"). */
  signInMarker: string;
  /** The app refuses `http` here (its manifest allows no cleartext traffic). */
  cleartextRefused: boolean;
  /** Problems of the page's policy for what the app fetches there (see policy.ts). */
  policyProblems: string[];
}

const SIGNED_OUT = 'signed out: give a session cookie';

/** 0 when nothing the app relies on is broken, 1 when something is. */
export function exitCodeOf(report: Report): number {
  return report.ok ? 0 : 1;
}

/**
 * The problems of a page, from its findings: a page that should be shown but is not, missing
 * marks or channels, a failed app script, and file inputs the app cannot fill.
 */
export function problemsOf(page: Omit<PageReport, 'problems'>, judged: Judged): string[] {
  const problems: string[] = [];
  if (page.placement === 'external' || page.placement === 'blocked') {
    const where = page.placement === 'external' ? "opens in the phone's browser" : 'is blocked';
    const hint = /^https?:/i.test(page.finalAddress ?? page.address)
      ? ": give its origin with --origin to check it as the service's"
      : '';
    problems.push(`Not checked: the app does not show this page, it ${where}${hint}`);
    return problems;
  }
  const shown = page.finalAddress ?? page.address;
  if (judged.cleartextRefused && /^http:/i.test(shown) && !page.takenAsService) {
    problems.push(
      'Served over http: the app allows no cleartext traffic, so the phone does not show it ' +
        '(give --origin to check a development server as the service)',
    );
  }
  if (page.status !== null && page.status >= 400) {
    problems.push(`HTTP status ${page.status}`);
  }
  if (
    page.finalAddress !== null &&
    page.finalAddress.includes(judged.signInMarker) &&
    !page.address.includes(judged.signInMarker)
  ) {
    problems.push(`Ended at the sign-in page ${page.finalAddress}: ${SIGNED_OUT}`);
  }
  if (page.loadError !== null) {
    problems.push(`The page did not load: ${page.loadError}`);
    return problems;
  }
  problems.push(...judged.policyProblems);
  const marks = page.marks;
  if (marks) {
    if (!marks.vantel) problems.push('The body lacks the class "vantel"');
    if (!marks.vantelAndroid) problems.push('The body lacks the class "vantel-android"');
    if (marks.platform !== 'android') problems.push('window.platform is not "android"');
  }
  for (const channel of page.channels) {
    if (page.placement === 'service' && !channel.present) {
      problems.push(`The channel ${channel.name} is missing`);
    }
    // The channels carry what the app holds: a page of another party must never have them.
    if (page.placement === 'inside' && channel.present) {
      problems.push(`The channel ${channel.name} is there, on a page that is not the service's`);
    }
  }
  for (const block of page.policyBlocks) {
    if (block.byApp) {
      problems.push(
        `The page's policy blocked the app's own code: ${block.blocked} (${block.directive})`,
      );
    }
  }
  for (const run of page.appScripts) {
    if (!run.ok) problems.push(`The app's script for ${run.name} failed: ${run.error ?? ''}`);
  }
  for (const input of page.fileInputs) {
    if (input.problem) problems.push(`File input ${inputName(input)}: ${input.problem}`);
  }
  for (const link of page.links) {
    if (link.tried && link.outcome === 'nothing') {
      problems.push(`Download link "${link.label}": ${link.note}`);
    }
  }
  return problems;
}

// --- text ------------------------------------------------------------------------------------

const PLACEMENT_TEXT: Record<Placement, string> = {
  service: "the service's page: shown inside the app, channels served",
  inside: "shown inside the app, but not the service's: the app serves it no channels",
  external: "opens in the phone's browser: the app does not show it",
  blocked: 'blocked: the app never shows it',
};

function inputName(input: FileInputReport): string {
  const name = input.id === null ? '(no id)' : `#${input.id}`;
  if (input.place === 'frame') return `${name} in the frame ${input.frame ?? ''}`;
  if (input.place === 'shadow') return `${name} in a shadow root`;
  return name;
}

function yesNo(value: boolean): string {
  return value ? 'yes' : 'NO';
}

function inputLine(input: FileInputReport): string {
  const text = input.problem ?? input.note ?? 'a tap reaches the app, the image arrives';
  return `${inputName(input)}: ${text}`;
}

/** The report for people: one block per page. */
export function renderText(report: Report): string {
  const blocks = report.pages.map(renderPage);
  if (report.serviceOrigins.length > 0) {
    blocks.unshift(`Taken as the service's: ${report.serviceOrigins.join(', ')} (--origin)`);
  }
  const broken = report.pages.filter((p) => p.problems.length > 0).length;
  const summary =
    broken === 0
      ? `${report.pages.length} page(s) checked: nothing the app relies on is broken.`
      : `${report.pages.length} page(s) checked: ${broken} with problems.`;
  return [...blocks, summary].join('\n\n') + '\n';
}

function renderPage(page: PageReport): string {
  const lines = [page.address];
  const add = (text: string) => lines.push('  ' + text);
  const list = (title: string, items: string[]) => {
    if (items.length === 0) return;
    add(title);
    for (const item of items) lines.push('    - ' + item);
  };
  if (page.finalAddress !== null && page.finalAddress !== page.address) {
    add(`Ended at: ${page.finalAddress}`);
  }
  if (page.status !== null) add(`HTTP status: ${page.status}`);
  add(
    `In the app: ${PLACEMENT_TEXT[page.placement]}` +
      (page.takenAsService ? " (its origin taken as the service's, --origin)" : ''),
  );
  if (page.loadError !== null) add(`Not loaded: ${page.loadError}`);
  if (page.marks) {
    const { vantel, vantelAndroid, platform } = page.marks;
    add(
      `Marks: class vantel ${yesNo(vantel)}, class vantel-android ${yesNo(vantelAndroid)}, ` +
        `window.platform ${platform === null ? 'not set' : JSON.stringify(platform)}`,
    );
  }
  if (page.channels.length > 0) {
    const present = page.channels.filter((c) => c.present).map((c) => c.name);
    const missing = page.channels.filter((c) => !c.present).map((c) => c.name);
    if (page.placement === 'service') {
      add(
        missing.length === 0 ? 'Channels: all present' : `Channels missing: ${missing.join(', ')}`,
      );
    } else {
      add(
        present.length === 0
          ? 'Channels: none, as it should be'
          : `Channels present: ${present.join(', ')}`,
      );
    }
  }
  const failed = page.appScripts.filter((r) => !r.ok);
  if (page.appScripts.length > 0) {
    add(
      failed.length === 0
        ? `App scripts: all ${page.appScripts.length} ran`
        : `App scripts: ${failed.length} of ${page.appScripts.length} failed`,
    );
    for (const run of failed) lines.push(`    - ${run.name}: ${run.error ?? 'failed'}`);
  }
  list(
    'Content Security Policy:',
    page.policies.map((p) => `${p.text} (${p.source})`),
  );
  list(
    "Blocked by the page's Content Security Policy:",
    page.policyBlocks.map(
      (b) =>
        `${b.blocked} (${b.directive})` +
        (b.byApp ? ", in the app's own code" : b.source === null ? '' : ' at ' + b.source),
    ),
  );
  if (page.loadError === null && page.placement !== 'external' && page.placement !== 'blocked') {
    if (page.fileInputs.length === 0) add('File inputs: none');
    else list('File inputs:', page.fileInputs.map(inputLine));
  }
  list(
    'Links and forms that leave the app or download:',
    page.links.map((l) => `${l.element} "${l.label}" -> ${l.address}: ${l.note}`),
  );
  const consoleLine = (e: ConsoleError) => (e.source === null ? e.text : `${e.text} (${e.source})`);
  list('Console errors:', page.consoleErrors.filter((e) => !e.fromHeldSend).map(consoleLine));
  list(
    "Console errors of sends the check held back (not the page's fault):",
    page.consoleErrors.filter((e) => e.fromHeldSend).map(consoleLine),
  );
  list(
    'Sends held back by the check (nothing leaves the check):',
    page.heldRequests.map((r) => `${r.method} ${r.address}`),
  );
  if (page.screenshot !== null) add(`Screenshot: ${page.screenshot}`);
  if (page.problems.length === 0) add('Nothing the app relies on is broken.');
  else list(`Problems (${page.problems.length}):`, page.problems);
  return lines.join('\n');
}

/** The report for machines: the `Report` shape, indented. */
export function renderJson(report: Report): string {
  return JSON.stringify(report, null, 2) + '\n';
}
