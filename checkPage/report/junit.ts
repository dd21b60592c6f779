import type { AppLinksReport, PageReport, Report } from '../types';
import { PACKAGE_NAME } from '../common/version';

// The report as JUnit XML, in the form Playwright's own junit reporter writes
// (playwright/lib/runner: JUnitReporter): <testsuites> over one <testsuite>, one <testcase> per
// page, a <failure> with the page's problems as its text when it has any.

// Characters XML 1.0 does not allow, or discourages, in a document: written as \uXXXX instead of
// being dropped, so that a page title holding one still reads as it was.
const NOT_IN_XML =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u0084\u0086-\u009f\ufffe\uffff]/g;
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&apos;',
  '<': '&lt;',
  '>': '&gt;',
};

function escape(text: string): string {
  return text
    .replace(NOT_IN_XML, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(/[&"'<>]/g, (c) => ENTITIES[c]);
}

function testCase(page: PageReport): string {
  const open = `    <testcase classname="${PACKAGE_NAME}" name="${escape(page.address)}"`;
  const about = [
    page.title === null ? null : `Title: ${page.title}`,
    page.finalAddress === null ? null : `Ended at: ${page.finalAddress}`,
    ...page.warnings.map((w) => `Warning: ${w}`),
  ].filter((line): line is string => line !== null);
  const out =
    about.length === 0 ? '' : `      <system-out>${escape(about.join('\n'))}</system-out>\n`;
  if (page.problems.length === 0) {
    return out === '' ? `${open}/>` : `${open}>\n${out}    </testcase>`;
  }
  const count = `${page.problems.length} problem(s)`;
  const failure =
    `      <failure message="${escape(`${count}: ${page.problems[0]}`)}" type="problems">` +
    `${escape(page.problems.map((p) => `- ${p}`).join('\n'))}</failure>\n`;
  return `${open}>\n${failure}${out}    </testcase>`;
}

/** A service origin's assetlinks.json, failed with what keeps Android from verifying the app. */
function appLinksCase(appLinks: AppLinksReport): string {
  const open = `    <testcase classname="${PACKAGE_NAME}" name="${escape(appLinks.address)}"`;
  if (appLinks.problem === null) return `${open}/>`;
  const failure =
    `      <failure message="${escape(appLinks.problem)}" type="${appLinks.verdict}">` +
    `${escape(appLinks.problem)}</failure>\n`;
  return `${open}>\n${failure}    </testcase>`;
}

/**
 * One test case per page, failed with its problems, warnings and where it ended as its output;
 * then one per service origin's App Links file.
 */
export function renderJunit(report: Report): string {
  const failures =
    report.pages.filter((p) => p.problems.length > 0).length +
    report.appLinks.filter((a) => a.problem !== null).length;
  const tests = report.pages.length + report.appLinks.length;
  const counts = `tests="${tests}" failures="${failures}" skipped="0" errors="0"`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="${PACKAGE_NAME}" ${counts}>`,
    `  <testsuite name="${PACKAGE_NAME}" ${counts}>`,
    ...report.pages.map(testCase),
    ...report.appLinks.map(appLinksCase),
    '  </testsuite>',
    '</testsuites>',
    '',
  ].join('\n');
}
