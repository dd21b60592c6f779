/*
 * Turns a finished report into the plain text a person reads in the terminal, without checking or
 * judging anything itself. Each page becomes one block of indented lines, built top to bottom in
 * print order, and small helpers word its file inputs and taps. The blocks are then framed by the
 * origins given with --origin, the App Links results and a closing summary. Sections with nothing
 * to tell are mostly left out, so the order of the calls that add lines is the layout of the
 * report.
 */
import { inputName } from './problems';
import type {
  ConsoleError,
  FileInputReport,
  PageReport,
  Placement,
  Report,
  TapReport,
} from '../types';

/**
 * Each text completes the "In the app: " line. The Record type makes the compiler demand a text
 * for every placement, so a new one cannot print as undefined.
 */
const PLACEMENT_TEXT: Record<Placement, string> = {
  service: "the service's page: shown inside the app, channels served",
  inside: "shown inside the app, but not the service's: the app serves it no channels",
  external: "opens in the phone's browser: the app does not show it",
  blocked: 'blocked: the app never shows it',
};

function yesNo(value: boolean): string {
  return value ? 'yes' : 'NO';
}

/** Every input's accept and multiple, and its capture where it has one. */
function inputAttributes(input: FileInputReport): string {
  const parts = [
    input.accept === null ? 'no accept' : `accept ${JSON.stringify(input.accept)}`,
    input.multiple ? 'multiple' : 'not multiple',
  ];
  // Only null drops the capture: an empty string still prints, as capture "".
  if (input.capture !== null) parts.push(`capture ${JSON.stringify(input.capture)}`);
  return parts.join(', ');
}

function inputLine(input: FileInputReport): string {
  // A problem wins over a note, and the good news appears only when both are null.
  const text = input.problem ?? input.note ?? 'a tap reaches the app, the image arrives';
  return `${inputName(input)} (${inputAttributes(input)}): ${text}`;
}

function tapLine(tap: TapReport): string {
  // With || an empty note also falls back to the default text. A selector found on another page of
  // the run already carries a note from weighTapsOverRun, so that note is shown instead.
  const said = tap.found ? tap.note : tap.note || 'nothing on the page matches it';
  return `${JSON.stringify(tap.selector)}: ${said}`;
}

/** The report for people: one block per page. */
export function renderText(report: Report): string {
  const blocks = report.pages.map(renderPage);
  if (report.serviceOrigins.length > 0) {
    blocks.unshift(`Taken as the service's: ${report.serviceOrigins.join(', ')} (--origin)`);
  }
  if (report.appLinks.length > 0) blocks.push(renderAppLinks(report));
  // Counts pages, not problems: three pages with 0, 2 and 1 problems read "3 page(s) checked: 2
  // with problems."
  const broken = report.pages.filter((p) => p.problems.length > 0).length;
  // Counted apart from the pages, though in makeReport either kind of problem makes the report not
  // ok.
  const badLinks = report.appLinks.filter((a) => a.problem !== null).length;
  const summary =
    (broken === 0
      ? `${report.pages.length} page(s) checked: nothing the app relies on is broken.`
      : `${report.pages.length} page(s) checked: ${broken} with problems.`) +
    (badLinks === 0 ? '' : ` App Links: ${badLinks} origin(s) do not verify the app.`);
  return [...blocks, summary].join('\n\n') + '\n';
}

/** Whether Android can verify the app's links on each service origin checked. */
function renderAppLinks(report: Report): string {
  return [
    'App Links (links to the service open in the app once Android verifies this file):',
    ...report.appLinks.map((a) =>
      a.problem === null
        ? `  ${a.address}: verifies the app`
        : `  ${a.address}: ${a.verdict}\n    - Problem: ${a.problem}`,
    ),
  ].join('\n');
}

/**
 * The address stands unindented, facts are indented by two spaces and list items by four. Lines
 * are joined by single newlines, because renderText separates blocks with a blank line.
 */
function renderPage(page: PageReport): string {
  const lines = [page.address];
  const add = (text: string) => lines.push('  ' + text);
  const list = (title: string, items: string[]) => {
    // An empty list prints no title either, so a caller that wants "none" said must add that line
    // itself.
    if (items.length === 0) return;
    add(title);
    for (const item of items) lines.push('    - ' + item);
  };
  // The page by its name, so that a report on another server of the same port shows as such.
  if (page.title !== null && page.finalAddress !== null) {
    add(`Title: ${JSON.stringify(page.title)} at ${page.finalAddress}`);
  } else if (page.finalAddress !== null && page.finalAddress !== page.address) {
    // Without a title, the final address is worth a line only when it differs from the one asked
    // for.
    add(`Ended at: ${page.finalAddress}`);
  }
  if (page.status !== null) add(`HTTP status: ${page.status}`);
  add(
    `In the app: ${PLACEMENT_TEXT[page.placement]}` +
      (page.takenAsService ? " (its origin taken as the service's, --origin)" : ''),
  );
  if (page.loadError !== null) add(`Not loaded: ${page.loadError}`);
  if (page.marks) {
    const { vantel, vantelAndroid, platform, lost } = page.marks;
    add(
      `Marks: class vantel ${yesNo(vantel)}, class vantel-android ${yesNo(vantelAndroid)}, ` +
        `window.platform ${platform === null ? 'not set' : JSON.stringify(platform)}` +
        (lost.length > 0 ? ` (lost after the app set them: ${lost.join(', ')})` : ''),
    );
  }
  // The same findings read in opposite ways: a service page should have its channels, so the
  // missing ones are named; elsewhere there should be none, so the present ones are.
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
    // Pushed with the indentation of list items, so the failed scripts sit under the count just
    // added.
    for (const run of failed) lines.push(`    - ${run.name}: ${run.error ?? 'failed'}`);
  }
  list(
    'Content Security Policy:',
    page.policies.map((p) => `${p.text} (${p.source})`),
  );
  // The app's own code takes precedence over a source in the ending, and a block with neither gets
  // no ending.
  list(
    "Blocked by the page's Content Security Policy:",
    page.policyBlocks.map(
      (b) =>
        `${b.blocked} (${b.directive})` +
        (b.byApp ? ", in the app's own code" : b.source === null ? '' : ' at ' + b.source),
    ),
  );
  // Inputs are not read on a page that failed to load or is not shown in the app, so "none" there
  // would claim something that was not checked.
  if (page.loadError === null && page.placement !== 'external' && page.placement !== 'blocked') {
    if (page.fileInputs.length === 0) add('File inputs: none');
    else list('File inputs:', page.fileInputs.map(inputLine));
  }
  list(
    'Links and forms that leave the app or download:',
    page.links.map((l) => `${l.element} "${l.label}" -> ${l.address}: ${l.note}`),
  );
  list('Controls tapped (--tap):', page.taps.map(tapLine));
  const consoleLine = (e: ConsoleError) => (e.source === null ? e.text : `${e.text} (${e.source})`);
  // fromHeldSend splits the errors, so each one appears in exactly one of the two lists.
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
  list('Warnings:', page.warnings);
  if (page.problems.length === 0) add('Nothing the app relies on is broken.');
  else list(`Problems (${page.problems.length}):`, page.problems);
  return lines.join('\n');
}
