/*
 * Checks the text and JUnit renderers on hand-built reports, with no browser or server. `page` and
 * `input` fill in a complete record without problems, and each case overrides the fields it is
 * about; `makeReport` wraps the pages, and its result goes to one of the renderers. The text cases
 * look for fragments, so other lines of that report may change freely, while one JUnit case
 * compares the whole document, down to its spaces.
 */
import { renderJunit } from '../report/junit';
import { makeReport } from '../report/report';
import type { FileInputReport, PageReport } from '../types';
import { renderText } from '../report/renderText';
import { PACKAGE_NAME } from '../common/version';

/**
 * The spread comes last so that a case's fields win over the defaults. `finalAddress` does not
 * follow `address`: a page given only a new `address` still ends at /profile, as the second test
 * case of the JUnit report shows.
 */
function page(fields: Partial<PageReport>): PageReport {
  return {
    address: 'http://localhost:5173/profile',
    finalAddress: 'http://localhost:5173/profile',
    title: 'Profile',
    status: 200,
    placement: 'service',
    takenAsService: true,
    loadError: null,
    marks: { vantel: true, vantelAndroid: true, platform: 'android', lost: [] },
    channels: [],
    appScripts: [],
    policies: [],
    policyBlocks: [],
    fileInputs: [],
    links: [],
    taps: [],
    consoleErrors: [],
    heldRequests: [],
    screenshot: null,
    warnings: [],
    problems: [],
    ...fields,
  };
}

function input(id: string, fields: Partial<FileInputReport>): FileInputReport {
  return {
    id,
    place: 'document',
    frame: null,
    accept: null,
    multiple: false,
    capture: null,
    tapReachesApp: true,
    imageArrives: true,
    problem: null,
    note: null,
    ...fields,
  };
}

describe('the text report', () => {
  // With `note` null the renderer supplies the words after the colon itself, and only their start,
  // "a tap", is matched. A note that is given stands there instead.
  it.each<[string, Partial<FileInputReport>, string]>([
    [
      'an input without a note',
      { accept: 'image/*' },
      '#a (accept "image/*", not multiple): a tap',
    ],
    ['an input without accept', {}, '#a (no accept, not multiple): a tap'],
    [
      'a multiple one',
      { accept: '.png', multiple: true, note: 'one image per tap' },
      '#a (accept ".png", multiple): one image per tap',
    ],
    [
      'one with capture',
      { capture: 'user', note: 'the gallery' },
      '#a (no accept, not multiple, capture "user"): the gallery',
    ],
  ])('shows %s with its accept and multiple', (_, fields, line) => {
    const text = renderText(makeReport([page({ fileInputs: [input('a', fields)] })]));
    expect(text).toContain(`    - ${line}`);
  });

  it('lists the warnings and the controls tapped', () => {
    const text = renderText(
      makeReport([
        page({
          warnings: ['downloads made with FileSaver.js fail'],
          taps: [
            {
              selector: '#csv',
              found: true,
              outcome: 'saved',
              note: 'saved by the app',
              saved: null,
              problem: null,
            },
            { selector: '#pdf', found: false, outcome: null, note: '', saved: null, problem: 'x' },
            {
              selector: '#zip',
              found: false,
              outcome: null,
              note: 'not on this page (found on another page of the run)',
              saved: null,
              problem: null,
            },
          ],
        }),
      ]),
    );
    expect(text).toContain('  Warnings:\n    - downloads made with FileSaver.js fail\n');
    // "#pdf" has an empty note and gets the renderer's own sentence, not its problem text "x".
    // "#zip" was not found either, but it has a note, and that is printed.
    expect(text).toContain(
      '  Controls tapped (--tap):\n    - "#csv": saved by the app\n    - "#pdf": nothing on the page matches it\n' +
        '    - "#zip": not on this page (found on another page of the run)\n',
    );
  });
});

describe('the JUnit report', () => {
  it('has one test case per page, failed with its problems', () => {
    // The second page has two problems but counts as one failure, since the counts are of pages:
    // tests="2" failures="1". Its null title leaves the Title line out of system-out.
    const report = makeReport([
      page({}),
      page({
        address: 'http://localhost:5173/orders',
        title: null,
        problems: ['HTTP status 404', 'Tap "#csv": x'],
      }),
    ]);
    expect(renderJunit(report)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        `<testsuites name="${PACKAGE_NAME}" tests="2" failures="1" skipped="0" errors="0">`,
        `  <testsuite name="${PACKAGE_NAME}" tests="2" failures="1" skipped="0" errors="0">`,
        `    <testcase classname="${PACKAGE_NAME}" name="http://localhost:5173/profile">`,
        '      <system-out>Title: Profile\nEnded at: http://localhost:5173/profile</system-out>',
        '    </testcase>',
        `    <testcase classname="${PACKAGE_NAME}" name="http://localhost:5173/orders">`,
        '      <failure message="2 problem(s): HTTP status 404" type="problems">- HTTP status 404\n- Tap &quot;#csv&quot;: x</failure>',
        '      <system-out>Ended at: http://localhost:5173/profile</system-out>',
        '    </testcase>',
        '  </testsuite>',
        '</testsuites>',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['markup', 'a <b> & "c" \'d\'', 'a &lt;b&gt; &amp; &quot;c&quot; &apos;d&apos;'],
    ['characters XML forbids', 'x\u0000y\u001bz\ufffe', 'x\\u0000y\\u001bz\\ufffe'],
    ['line ends and tabs', 'a\tb\nc', 'a\tb\nc'],
  ])('escapes %s in what pages bring', (_, title, written) => {
    // The same text goes in as title and as problem, so one case covers both places where page
    // text is written as element content.
    const xml = renderJunit(makeReport([page({ title, problems: [title] })]));
    expect(xml).toContain(`<system-out>Title: ${written}\n`);
    expect(xml).toContain(`type="problems">- ${written}</failure>`);
  });
});
