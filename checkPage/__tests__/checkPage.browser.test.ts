/*
 * Runs the page check end to end: checkPages opens pages of a local fixture site in a real
 * browser, and the tests compare the resulting report. Most go through a helper that checks one
 * address and returns its page report. The site and the browser are started once and shared, so
 * the site's request log grows from test to test, and a test that reads it has to allow for that.
 * The last test renders a report and holds its JSON against the fields written in the protocol
 * document.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { fixtureSiteConfig, launchModelBrowser } from '../../test/harness';
import { startFixtureSite, type FixtureSite } from '../../test/site/server';
import { checkPages, type CheckOptions } from '../runner/checkPage';
import { modelOpener } from '../runner/model';
import { renderJson } from '../report/report';
import type { PageReport } from '../types';
import { renderText } from '../report/renderText';

let browser: Browser;
let site: FixtureSite;

beforeAll(async () => {
  [site, browser] = await Promise.all([startFixtureSite(), launchModelBrowser()]);
});
afterAll(async () => {
  // Both variables stay unset if the start fails, hence the optional calls.
  await Promise.all([browser?.close(), site?.close()]);
});

/**
 * A path is placed on the service's host, while a full address is used as it is, which is how the
 * tests reach the other hosts. The options are spread last, so a test can also override the site
 * or the model.
 */
async function check(path: string, options: Partial<CheckOptions> = {}): Promise<PageReport> {
  const address = path.startsWith('http') ? path : site.urls.service(path);
  const report = await checkPages([address], {
    site: fixtureSiteConfig(site.urls),
    openModel: modelOpener(browser),
    ...options,
  });
  return report.pages[0];
}

/**
 * Compared through toMatchObject, which lets the report's marks hold further fields, such as the
 * "lost" list that the broken page's test names.
 */
const allMarks = { vantel: true, vantelAndroid: true, platform: 'android' };
const allChannels = [
  { name: 'BlobDownloader', present: true },
  { name: 'vantel_pagelink', present: true },
  { name: 'FileUploaderBridge', present: true },
];
/**
 * Arrays have to match in length and order even under toMatchObject, so this is also the order in
 * which the report lists the scripts.
 */
const allScripts = [
  'file input taps',
  'class vantel',
  'class vantel-android',
  'window.platform',
].map((name) => ({ name, ok: true, error: null }));

/** A file input that works: a tap reaches the app and the test image arrives. */
function served(id: string | null, accept: string | null = 'image/*') {
  // Tests compare this with toEqual, so a working input must come with neither a problem nor a
  // note.
  return {
    id,
    place: 'document',
    frame: null,
    accept,
    multiple: false,
    capture: null,
    tapReachesApp: true,
    imageArrives: true,
    problem: null,
    note: null,
  };
}

describe('npm run check-page', () => {
  it('taps every file input of the service page and says which the app cannot fill', async () => {
    // The page mixes five inputs that work with one that a tap does not get through to and one
    // inside a shadow root. For the last, tapReachesApp is null rather than false: no outcome of a
    // tap is reported.
    const report = await check('/check-uploads.html');
    expect(report).toMatchObject({
      placement: 'service',
      loadError: null,
      marks: allMarks,
      channels: allChannels,
      appScripts: allScripts,
      consoleErrors: [],
    });
    expect(report.fileInputs).toEqual([
      served('avatar'),
      served('cover'),
      served('document', null),
      // Without an id, the tapped input itself gets the image.
      served(null),
      // A second input with that id: the tapped one gets the image all the same.
      served('avatar'),
      expect.objectContaining({ id: 'guarded', tapReachesApp: false, imageArrives: null }),
      expect.objectContaining({ id: 'in-shadow', place: 'shadow', tapReachesApp: null }),
    ]);
    // Skips the five working inputs; the remaining two account for both problems of the page.
    expect(report.fileInputs.slice(5).map((i) => i.problem)).toEqual([
      expect.stringContaining('a tap does not reach the app'),
      expect.stringContaining('shadow host'),
    ]);
    expect(report.problems).toHaveLength(2);
    // The first "avatar" sends each image it gets at once (held back, so the test image never
    // left): the image for the second one's tap went to that one, not to it.
    const posts = site.requests.filter((r) => r.method !== 'GET');
    // The log is read from the site's start, so an earlier test that let a POST through would fail
    // this one.
    expect(posts).toEqual([]);
    // The upload that the page tried to send shows up here instead of in the site's log.
    expect(report.heldRequests).toEqual([
      { method: 'POST', address: site.urls.service('/upload') },
    ]);
  });

  // The second page has no frame, so its last two columns are undefined and no framed input is
  // expected.
  it.each([
    ['/upload-inputs.html', 'photo', 'about:srcdoc', 'framed-photo'],
    ['/example-upload.html', 'avatar', undefined, undefined],
  ])('reports the upload page %s', async (path, id, frame, framedId) => {
    const report = await check(path);
    // Order matters: the input with an id, the one without, then the framed one.
    const expected: unknown[] = [served(id), served(null)];
    if (frame) {
      expected.push(
        expect.objectContaining({ id: framedId, place: 'frame', frame, tapReachesApp: null }),
      );
    }
    expect(report.fileInputs).toEqual(expected);
    // Only the framed input brings a problem: three inputs give 3 - 2 = 1, two give 0.
    expect(report.problems).toHaveLength(expected.length - 2);
  });

  it("lists what leaves the app, by the app's own navigation policy, and the console errors", async () => {
    const report = await check('/check-links.html');
    // Each row reads element, label, address, whether the link was tapped, and the outcome. The
    // rows that were not tapped still carry an outcome.
    const outside = site.urls.outside;
    // Download links are tapped: the outcome is what the app did.
    expect(report.links.map((l) => [l.element, l.label, l.address, l.tried, l.outcome])).toEqual([
      ['link', 'Partner site', outside('/partner.html'), false, 'browser'],
      ['link', 'Write to us', 'mailto:help@service.test', false, 'browser'],
      ['link', 'Terms', site.urls.service('/api/public-file/terms.pdf'), false, 'browser'],
      ['link', 'Invoice', expect.stringMatching(/^blob:/), true, 'saved'],
      ['link', 'Report', site.urls.service('/download/report.csv'), true, 'download'],
      // A download of the page's own origin is never asked of the app, public file or not.
      ['link', 'Prices', site.urls.service('/api/public-file/prices.pdf'), true, 'download'],
      // Of another origin, the engine ignores `download`: a plain link.
      ['link', 'Brochure', outside('/brochure.pdf'), true, 'browser'],
      ['form', 'search', outside('/search'), false, 'browser'],
      ['form', 'partner-login', outside('/login'), false, 'inside'],
    ]);
    expect(report.links.find((l) => l.label === 'Invoice')?.download).toBe('invoice.txt');
    expect(report.consoleErrors).toEqual([
      {
        text: 'Could not load the offers: 503',
        source: expect.stringContaining('/check-links.html:'),
        fromHeldSend: false,
      },
      {
        text: 'Uncaught Error: The offers widget failed',
        source: expect.stringContaining('/check-links.html:'),
        fromHeldSend: false,
      },
    ]);
    // For a blob link that was saved, the report also holds the file's name and its size in bytes.
    expect(report.links.find((l) => l.label === 'Invoice')?.saved).toEqual({
      name: 'invoice.txt',
      size: 10,
    });
    // Leaving the app and logging errors are reported, but neither counts as a problem.
    expect(report.problems).toEqual([]);
  });

  it("saves the docs' own blob link, and gives no advice to do what it does", async () => {
    const report = await check('/example-blob-link.html');
    expect(report.links).toEqual([
      expect.objectContaining({
        label: 'Invoice 42',
        outcome: 'saved',
        postedOnPageLink: true,
        saved: { name: 'invoice-42.txt', size: 26 },
      }),
    ]);
    // The page already posts on the page link channel, so a note advising it to post would be
    // pointless.
    expect(report.links[0].note).not.toContain('post');
    expect(report.problems).toEqual([]);
  });

  it('draws the top bar above the payment gateway in its screenshot', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-page-shots-'));
    try {
      // Filled in the order of the addresses: the payment page first, then the service's page.
      const heights = [];
      for (const address of [
        site.urls.payment('/watcher.html'),
        site.urls.service('/index.html'),
      ]) {
        const report = await check(address, { screenshots: dir });
        // A PNG's height is the big-endian word at bytes 20 to 23 of its header.
        heights.push(readFileSync(report.screenshot!).readUInt32BE(20));
      }
      // The service's page fills 915 pixels; the gateway's picture is 64 taller for the bar, 979
      // in all.
      expect(heights).toEqual([915 + 64, 915]);
    } finally {
      // Runs even when an expectation above throws, so the pictures do not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('checks a signed-in page with the cookies given', async () => {
    // The run without cookies is the control: it shows that the page does log an error when signed
    // out, so the empty list of the second run means the cookie arrived.
    const signedOut = await check('/check-signed-in.html');
    const signedIn = await check('/check-signed-in.html', {
      cookies: [{ name: 'session', value: 's3cr3t' }],
    });
    expect(signedOut.consoleErrors.map((e) => e.text)).toEqual(['Not signed in']);
    expect(signedIn.consoleErrors).toEqual([]);
  });

  it('does not load a page the app would hand to the browser', async () => {
    // The log already holds requests of earlier tests, so the count before and after is compared.
    const before = site.requests.length;
    const report = await check(site.urls.outside('/index.html'));
    // Not loaded is not checked: a problem, with the way to check it.
    expect(report).toMatchObject({ placement: 'external', finalAddress: null, status: null });
    expect(report.problems).toEqual([expect.stringContaining('give its origin with --origin')]);
    expect(site.requests.length).toBe(before);
  });

  // The addresses are functions because the table is built while the tests are collected, before
  // beforeAll has started the site.
  it.each([
    ['the payment gateway', () => site.urls.payment('/watcher.html'), ['card']],
    ['the live chat', () => site.urls.chat('/upload-inputs.html'), ['photo', null, 'framed-photo']],
    ['a video host', () => site.urls.media('/index.html'), []],
  ])(
    'shows %s inside without channels, its file inputs left to the web view',
    async (_, address, ids) => {
      const report = await check(address());
      // The marks and scripts are the same as on the service's page; only the channels are absent,
      // and that is no problem here.
      expect(report).toMatchObject({
        placement: 'inside',
        loadError: null,
        marks: allMarks,
        channels: allChannels.map(({ name }) => ({ name, present: false })),
        appScripts: allScripts,
        problems: [],
      });
      // A null in the second place means that no tap result is reported for these inputs, unlike
      // false, which stands for a tap that failed to reach the app.
      expect(report.fileInputs.map((i) => [i.id, i.tapReachesApp, i.problem])).toEqual(
        ids.map((id) => [id, null, null]),
      );
      // The video host's page has no inputs, so this loop checks nothing there.
      for (const input of report.fileInputs) {
        expect(input.note).toContain("react-native-webview's own file chooser");
      }
    },
  );

  it.each(['/csp-self.html', '/trusted-types.html'])(
    'runs everything the app needs on %s, and reports what the policy refused the page itself',
    async (path) => {
      const report = await check(path);
      expect(report).toMatchObject({
        placement: 'service',
        marks: allMarks,
        channels: allChannels,
        appScripts: allScripts,
        problems: [],
      });
      // The upload works in full under the policy, from the tap to the image's arrival.
      expect(report.fileInputs).toEqual([served('photo')]);
      // The page's own eval (and inline script) were refused, never the app's code.
      expect(report.policyBlocks).toContainEqual({
        directive: path === '/csp-self.html' ? 'script-src' : 'require-trusted-types-for',
        blocked: expect.any(String),
        source: expect.stringContaining(path.replace('.html', '.js')),
        byApp: false,
      });
      // The expectation above needs just one matching entry; this loop covers the rest of the
      // list.
      for (const block of report.policyBlocks) expect(block.byApp).toBe(false);
    },
  );

  it('says which app script failed, and why, and what that left undone', async () => {
    const report = await check('/check-broken.html');
    // Marks and script results are reported separately: window.platform still reads "web" although
    // its script ran without an error.
    expect(report.marks).toEqual({
      vantel: false,
      vantelAndroid: false,
      platform: 'web',
      lost: [],
    });
    // A script that fails does not stop those after it: the last one still runs.
    expect(report.appScripts).toEqual([
      { name: 'file input taps', ok: true, error: null },
      { name: 'class vantel', ok: false, error: 'No classes on this body' },
      { name: 'class vantel-android', ok: false, error: 'No classes on this body' },
      { name: 'window.platform', ok: true, error: null },
    ]);
    // The missing marks come first, then the failed scripts. The platform adds only one line,
    // since its script reported no error.
    expect(report.problems).toEqual([
      'The body lacks the class "vantel"',
      'The body lacks the class "vantel-android"',
      'window.platform is not "android"',
      "The app's script for class vantel failed: No classes on this body",
      "The app's script for class vantel-android failed: No classes on this body",
    ]);
  });

  it('checks a service page holding a frame of another party', async () => {
    // An embedded frame must not disturb the page around it: marks, channels and scripts are as on
    // a page without one.
    const report = await check('/framed-poster.html');
    expect(report).toMatchObject({
      placement: 'service',
      marks: allMarks,
      channels: allChannels,
      appScripts: allScripts,
      fileInputs: [],
      consoleErrors: [],
      problems: [],
    });
  });

  it('reports a page that does not load', async () => {
    // Placement is decided from the address, so it is known even though nothing answers on this
    // port.
    const report = await check(`http://app.service.test:${site.deadPort}/`);
    expect(report.placement).toBe('service');
    expect(report.loadError).not.toBeNull();
    // The wording of the error is not fixed here, only that it is repeated as the single problem:
    // missing marks or channels are not listed on top of it.
    expect(report.problems).toEqual([`The page did not load: ${report.loadError}`]);
  });

  it('renders the report as text and as JSON of the stated shape', async () => {
    // Calls checkPages directly, because the helper returns one page and this test needs the whole
    // report for two.
    const report = await checkPages(
      [site.urls.service('/check-links.html'), site.urls.service('/upload-inputs.html')],
      { site: fixtureSiteConfig(site.urls), openModel: modelOpener(browser) },
    );
    const json = JSON.parse(renderJson(report));
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(json)).toEqual(['version', 'ok', 'serviceOrigins', 'pages', 'appLinks']);
    expect(json).toMatchObject({ version: 1, ok: false });
    // The first page has links and the second has none, so the shape check below meets both a
    // filled and an empty list.
    expect(json.pages.map((p: PageReport) => p.links.length > 0)).toEqual([true, false]);
    json.pages.forEach(expectDocumentedShape);
    const text = renderText(report);
    expect(text).toContain("In the app: the service's page: shown inside the app, channels served");
    expect(text).toContain(
      '#photo (accept "image/*", not multiple): a tap reaches the app, the image',
    );
    expect(text).toContain('#framed-photo in the frame about:srcdoc:');
    expect(text).toContain('form "partner-login" -> ' + site.urls.outside('/login'));
    // The summary has to be the last line, and it counts pages with problems, not problems.
    expect(text).toMatch(/2 page\(s\) checked: 1 with problems\.\n$/);
  });
});

/**
 * The fields that docs/page-protocol.md states for each page of the JSON report, read from its
 * `interface PageReport`: the page's own, and those of the objects in each list or member.
 */
function documentedShape(): { page: string[]; members: Map<string, string[]> } {
  const doc = readFileSync(join(__dirname, '../../docs/page-protocol.md'), 'utf8');
  // The lazy match ends at the first "}" that stands at the start of a line, so the indented
  // braces that close members do not cut the block short.
  const block = /\ninterface PageReport \{\n([\s\S]*?)\n\}\n/.exec(doc);
  if (!block) throw new Error('No PageReport in the page protocol');
  const page: string[] = [];
  const members = new Map<string, string[]>();
  // The member whose block over several lines is being read, or undefined outside such a block.
  let open: string | undefined;
  for (const line of block[1].split('\n')) {
    // Exactly two spaces mark a field of the page itself; deeper lines fail here because a word
    // character has to follow.
    const top = /^ {2}(\w+): (.*)$/.exec(line);
    if (top) {
      page.push(top[1]);
      open = top[2] === '{' ? top[1] : undefined;
      // A member written on one line, such as "  saved: { name: string; size: number }", gives its
      // fields at once: name and size.
      if (!open && top[2].startsWith('{')) {
        members.set(
          top[1],
          [...top[2].matchAll(/(\w+):/g)].map((m) => m[1]),
        );
      } else if (open) {
        // Starts empty and is filled by the indented lines that follow.
        members.set(open, []);
      }
      continue;
    }
    // Exactly four spaces mark a field of the open member. Its closing line matches neither
    // pattern, so "open" stays set until the next field of the page.
    const nested = /^ {4}(\w+):/.exec(line);
    if (nested && open) members.get(open)!.push(nested[1]);
  }
  return { page, members };
}

/** Each page of the JSON report has exactly the documented fields, all the way down. */
function expectDocumentedShape(page: Record<string, unknown>): void {
  const shape = documentedShape();
  // Compared as arrays, so the report has to list its fields in the document's order.
  expect(Object.keys(page)).toEqual(shape.page);
  for (const [name, fields] of shape.members) {
    const value = page[name];
    // A list is checked item by item, and a single object as a list of one. Null and an empty list
    // give no items, so their fields go unchecked on that page.
    const items = Array.isArray(value) ? value : value === null ? [] : [value];
    for (const item of items) expect(Object.keys(item as object)).toEqual(fields);
  }
}
