import type { FileInputReport, PageReport, TapReport } from '../types';
import { endedAsAsked, isExpectedEnd } from './ends';

/** What a page's problems are judged by, beside its report. */
export interface Judged {
  /** The sign-in marker of the app's site ("/auth"). */
  signInMarker: string;
  /** The app refuses `http` here (its manifest allows no cleartext traffic). */
  cleartextRefused: boolean;
  /** Problems of the page's policy for what the app fetches there (see policy.ts). */
  policyProblems: string[];
  /** Where the run expects pages to end though they were asked for another address. */
  expectedEnds: readonly string[];
  /** The address checked is one of the service's pages (wherever it ended). */
  askedForService: boolean;
}

const SIGNED_OUT = 'signed out: give a session cookie';

/**
 * The problems of a page, from its findings: a page that should be shown but is not, missing
 * marks or channels, a failed app script, and file inputs the app cannot fill.
 */
export function problemsOf(
  page: Omit<PageReport, 'problems' | 'warnings'>,
  judged: Judged,
): string[] {
  const problems: string[] = [];
  if (page.placement === 'external' && page.finalAddress !== null) {
    // Loaded as the app's first page, it went on to an address outside the service.
    problems.push(
      /^https?:/i.test(page.finalAddress)
        ? `As the app's start, home or reload, this address goes to ${page.finalAddress}, ` +
            'another site, which the app shows with its top bar and home button but serves ' +
            'nothing (no marks, no channels) until it sends the user back to a page of the ' +
            "service's own hosts"
        : `As the app's start, home or reload, this address goes to ${page.finalAddress}, which ` +
            "the app hands to the phone's browser instead of showing the service: a start must " +
            "end on a page of the service's own hosts",
    );
    return problems;
  }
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
  const end = page.finalAddress;
  if (
    end !== null &&
    (page.placement === 'service' || judged.askedForService) &&
    !endedAsAsked(page.address, end) &&
    !isExpectedEnd(page.address, end, judged.expectedEnds)
  ) {
    problems.push(
      end.includes(judged.signInMarker) && !page.address.includes(judged.signInMarker)
        ? `Ended at the sign-in page ${end}: ${SIGNED_OUT}`
        : `Ended at ${end}, not at the address checked: a sign-in redirect (${SIGNED_OUT}) ` +
            'or another page; the check saw that page instead (if that end is meant: --expect-end, ' +
            'appExpectedEnds in tests)',
    );
  }
  if (page.loadError !== null) {
    problems.push(`The page did not load: ${page.loadError}`);
    return problems;
  }
  problems.push(...judged.policyProblems);
  problems.push(...markProblems(page));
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
  for (const tap of page.taps) {
    if (tap.problem !== null) problems.push(tapProblem(tap));
  }
  for (const link of page.links) {
    if (link.tried && link.outcome === 'nothing') {
      problems.push(`Download link "${link.label}": ${link.note}`);
    }
  }
  return problems;
}

/** A tap's problem as the page's problems list it. */
export function tapProblem(tap: TapReport): string {
  return `Tap "${tap.selector}": ${tap.problem ?? ''}`;
}

/** How the report names a file input: its id, and where it sits. */
export function inputName(input: FileInputReport): string {
  const name = input.id === null ? '(no id)' : `#${input.id}`;
  if (input.place === 'frame') return `${name} in the frame ${input.frame ?? ''}`;
  if (input.place === 'shadow') return `${name} in a shadow root`;
  return name;
}

/**
 * The marks the page lacks. A class the body had once is one the page or its framework took away
 * after the app set it, and kept away, since the app puts back what goes.
 */
function markProblems(page: Omit<PageReport, 'problems' | 'warnings'>): string[] {
  const marks = page.marks;
  if (!marks) return [];
  const classes: [boolean, string][] = [
    [marks.vantel, 'vantel'],
    [marks.vantelAndroid, 'vantel-android'],
  ];
  const problems = classes
    .filter(([present]) => !present)
    .map(([, name]) =>
      marks.lost.includes(name)
        ? `The body lost the class "${name}" after the app set it: the page or its framework ` +
          "keeps removing it from the body's classes; leave the marks on <body> to the app"
        : `The body lacks the class "${name}"`,
    );
  if (marks.platform !== 'android') problems.push('window.platform is not "android"');
  return problems;
}
