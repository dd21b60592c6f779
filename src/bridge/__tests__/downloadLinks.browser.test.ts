/*
 * Clicks download links on fixture pages in the app's web view and checks where each one ends up:
 * saved by the app, announced as failed, or left to the web view. `open` ties a page to a
 * directory on disk, so a test can compare what the page made with the bytes found there. Snack
 * bars show what the user was told, and `model.downloads` shows what reached the web view's own
 * download path, which must stay empty when the app saves. The work runs asynchronously between
 * page and app, so tests wait for an announcement, an event or idleness before checking.
 */
import type { Page } from 'playwright-core';

import { modelSuite, type FixtureUrls } from '../../../test/harness';
import { makeNodeFiles, type NodeFiles } from '../../../test/support/nodeFiles';
import { until } from '../../../test/support/until';
import { MAX_BLOB_READ_BYTES } from '../blobReadScript';

const suite = modelSuite();

/** The stamp as the host holds it; no page is meant to see it. */
const secretOf = (host: unknown) => (host as { secret: string }).secret;

/**
 * Exists only inside the page, where FileSaver.js defines it. The declaration lets callbacks
 * passed to `evaluate` compile; calling it from the test process itself would throw.
 */
declare const saveAs: (blob: Blob, name: string) => void;

/**
 * Page code that replaces, after the app's start-up script, every built-in that a reading of a
 * blob might use: each keeps what passes in `window.watched`, and the readers give wrong bytes.
 */
const REPLACE_BUILTINS = `(function () {
  var watched = (window.watched = []);
  function keep(values) {
    for (var i = 0; i < values.length; i++) {
      try { watched.push(String(values[i])); } catch (e) { watched.push('[unprintable]'); }
    }
  }
  var apply = Reflect.apply;
  Reflect.apply = function (target, self, args) { keep(args || []); return apply(target, self, args); };
  var stringify = JSON.stringify;
  JSON.stringify = function () { var text = apply(stringify, JSON, arguments); keep([text]); return text; };
  var join = Array.prototype.join;
  Array.prototype.join = function () { var text = apply(join, this, arguments); keep([text]); return text; };
  var then = Promise.prototype.then;
  Promise.prototype.then = function () { keep(arguments); return apply(then, this, arguments); };
  window.fetch = function () { return Promise.resolve(new Response('wrong bytes')); };
  Response.prototype.blob = function () { return Promise.resolve(new Blob(['wrong bytes'])); };
  XMLHttpRequest.prototype.open = function () { keep(arguments); };
  XMLHttpRequest.prototype.send = function () { keep(['send']); };
  FileReader.prototype.readAsDataURL = function () { keep(['readAsDataURL']); };
  EventTarget.prototype.addEventListener = function () { keep(arguments); };
  var bridge = window.ReactNativeWebView, post = bridge.postMessage;
  bridge.postMessage = function (text) { keep([text]); return apply(post, bridge, [text]); };
})()`;

describe("download links a page clicks, in the app's web view", () => {
  let files: NodeFiles;
  beforeEach(async () => {
    files = await makeNodeFiles();
  });
  afterEach(() => files.cleanup());

  // Takes a function rather than an address because the fixture's URLs are asked for only when a
  // test runs. The overrides send the app's saves to the directory of the current test, which
  // `files` reads back.
  async function open(startAddress: (urls: FixtureUrls) => string) {
    const opened = await suite.open({
      startAddress: startAddress(suite.fixture().urls),
      overrides: { documentsDirectory: files.documentsDirectory, fileAccess: files.fileAccess },
    });
    const snacks = () => opened.fakes.ui.snackTexts();
    // Resolves at the first snack bar, whether it tells of success or failure, so the text has to
    // be checked separately. It cannot show that no second one follows.
    const announced = () => until(() => snacks().length > 0, 'the announcement');
    return { ...opened, snacks, announced };
  }

  it.each([
    ['without a policy', '/file-saver.html'],
    ["with script-src 'self'", '/file-saver-strict.html'],
  ])(
    'saves a FileSaver.js download on a service page %s, with its name and exact bytes',
    async (_, path) => {
      const { browserPage, model, snacks, announced } = await open((u) => u.service(path));
      // The page's own record of the report's bytes is the reference. It comes back as plain
      // numbers, which is why the saved buffer is spread into an array before the two are
      // compared.
      const bytes = await browserPage.evaluate(
        () => (window as unknown as { reportBytes: number[] }).reportBytes,
      );
      await browserPage.tap('#save-report');
      await announced();

      expect(snacks()).toEqual(['Downloaded: report.csv']);
      expect(await files.list()).toEqual(['report.csv']);
      expect([...(await files.read('report.csv'))]).toEqual(bytes);
      // The library's download listener never had it.
      expect(model.downloads).toEqual([]);
    },
  );

  it.each([
    ['with its download attribute as the name', '#notes', /^notes\.txt$/, 'Lorem ipsum\n'],
    [
      'with an empty download attribute, named after its type',
      '#orders',
      /^download-\d+\.csv$/,
      'luna,comenzi\n',
    ],
  ])('saves a data: link in the document tapped by the user, %s', async (_, link, name, text) => {
    const { browserPage, model, snacks, announced } = await open((u) =>
      u.service('/file-saver.html'),
    );
    await browserPage.tap(link);
    await announced();

    // An empty attribute leads to a generated name with digits that the test cannot know
    // beforehand. The name is therefore matched by pattern on disk, and the announcement is then
    // compared with the name actually found.
    const saved = await files.list();
    expect(saved).toEqual([expect.stringMatching(name)]);
    expect(snacks()).toEqual(['Downloaded: ' + saved[0]]);
    expect((await files.read(saved[0])).toString('utf8')).toBe(text);
    expect(model.downloads).toEqual([]);
  });

  it('keeps a name that climbs out of the directory to its last component', async () => {
    const { browserPage, snacks, announced } = await open((u) => u.service('/file-saver.html'));
    await browserPage.evaluate(() => saveAs(new Blob(['x']), '../../../tmp/evil.sh'));
    await announced();

    expect(snacks()).toEqual(['Downloaded: evil.sh']);
    expect(await files.list()).toEqual(['evil.sh']);
  });

  it.each([
    [
      'a blob over the size limit',
      (limit: number) => saveAs(new Blob([new Uint8Array(limit + 1)]), 'huge.bin'),
    ],
    [
      'a revoked blob',
      () => {
        const link = document.createElement('a');
        link.download = 'gone.txt';
        link.href = URL.createObjectURL(new Blob(['gone']));
        // Revoking before the click leaves an address that still looks like a blob of this page
        // but can no longer be read, so the failure comes from the reading and not from the link's
        // form.
        URL.revokeObjectURL(link.href);
        // The link was never added to the document, so its click does not bubble to the document:
        // a listener there would miss it.
        link.click();
      },
    ],
  ])('reports %s as a failed download and saves nothing', async (_, click) => {
    const { browserPage, model, snacks, announced } = await open((u) =>
      u.service('/file-saver.html'),
    );
    // The callback runs in the page and cannot see this module's imports, so the limit travels as
    // an argument. The first case adds one byte to it, the smallest size over the limit; the
    // second ignores it.
    await browserPage.evaluate(click, MAX_BLOB_READ_BYTES);
    await announced();

    expect(snacks()).toEqual(['Download a esuat']);
    expect(await files.list()).toEqual([]);
    expect(model.downloads).toEqual([]);
  });

  it('saves once a blob the page also posts on vantel_pagelink as it lets the click go on', async () => {
    const { browserPage, snacks, announced, idle } = await open((u) =>
      u.service('/file-saver.html'),
    );
    await browserPage.evaluate(() => {
      const link = document.createElement('a');
      link.download = 'once.txt';
      link.href = URL.createObjectURL(new Blob(['once']));
      // The listener posts the address while the click is being dispatched and does not cancel the
      // click. The same blob is thus offered twice, once by the message and once by the download
      // link, and must still give one file.
      link.addEventListener('click', () =>
        (
          window as unknown as { vantel_pagelink: { postMessage(text: string): void } }
        ).vantel_pagelink.postMessage(link.href),
      );
      link.click();
    });
    await announced();
    // A second save would be read and posted by now.
    await browserPage.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await idle();

    expect(snacks()).toHaveLength(1);
    expect(await files.list()).toHaveLength(1);
  });

  it('still saves when page code has replaced the built-ins, and shows it no stamp', async () => {
    const opened = await open((u) => u.service('/file-saver.html'));
    const { browserPage, snacks, announced } = opened;
    // Runs once the page has loaded and before the tap, so the whole save happens with the
    // replacements in place. Had the save used the page's `fetch` or `Response.prototype.blob`,
    // the file would hold `wrong bytes` and the comparison below would fail.
    await browserPage.evaluate(REPLACE_BUILTINS);
    const bytes = await browserPage.evaluate(
      () => (window as unknown as { reportBytes: number[] }).reportBytes,
    );
    await browserPage.tap('#save-report');
    await announced();

    expect(snacks()).toEqual(['Downloaded: report.csv']);
    expect([...(await files.read('report.csv'))]).toEqual(bytes);
    const watched = await browserPage.evaluate(
      () => (window as unknown as { watched: string[] }).watched,
    );
    // Looks for the stamp anywhere inside each kept text, not just as a whole value, so a stamp
    // embedded in a posted JSON message would be found too.
    expect(watched.filter((text) => text.includes(secretOf(opened.host)))).toEqual([]);
  });

  /** Adds a link to `href` (MINE in it: a blob of the page's own) and returns its address. */
  async function addLink(opened: { browserPage: Page }, href: string, download: string | null) {
    return opened.browserPage.evaluate(
      ({ href, download }) => {
        const link = document.createElement('a');
        link.id = 'made';
        link.textContent = 'Open';
        // Null leaves the attribute out altogether; an empty string would set it and make the link
        // a download link.
        if (download !== null) link.download = download;
        // Only an address containing MINE is changed. The blob is created in either case, but
        // another origin's address passes through untouched.
        link.href = href.replace('MINE', URL.createObjectURL(new Blob(['mine'])));
        document.body.appendChild(link);
        return link.href;
      },
      { href, download },
    );
  }

  it('keeps a blob: link without a download attribute a navigation, blocked as before', async () => {
    const opened = await open((u) => u.service('/file-saver.html'));
    const href = await addLink(opened, 'MINE', null);
    await opened.browserPage.tap('#made');
    // The checks below expect nothing to have happened, so they would also pass before the tap had
    // any effect. Waiting for the app to be asked about this very address proves that the tap got
    // through.
    await until(
      () =>
        opened.events.some(
          (e) => e.name === 'onShouldStartLoadWithRequest' && e.nativeEvent.url === href,
        ),
      'the navigation question',
    );
    await opened.idle();

    expect(opened.browserPage.url()).toBe(suite.fixture().urls.service('/file-saver.html'));
    expect(opened.snacks()).toEqual([]);
    expect(await files.list()).toEqual([]);
    expect(opened.model.downloads).toEqual([]);
  });

  it("does nothing with a download link to another origin's blob, which the engine refuses", async () => {
    const opened = await open((u) => u.service('/file-saver.html'));
    await addLink(opened, 'blob:http://outside.test/00000000-0000-4000-8000-000000000000', 'x.txt');
    await opened.browserPage.tap('#made');
    await opened.idle();

    expect(opened.snacks()).toEqual([]);
    expect(await files.list()).toEqual([]);
    expect(opened.model.downloads).toEqual([]);
    // Unlike the blob link without a download attribute, this one does not even raise a navigation
    // question.
    expect(opened.events.filter((e) => e.name === 'onShouldStartLoadWithRequest')).toEqual([]);
  });

  it('leaves a download link of the web to the web view', async () => {
    const { browserPage, model, snacks } = await open((u) => u.service('/links.html'));
    await browserPage.tap('#download-attr');
    await until(() => model.downloads.length > 0, 'the download');

    // An ordinary web address is one the web view can download itself, so the app adds no
    // announcement of its own.
    expect(model.downloads.map((d) => [d.fileName, d.outcome])).toEqual([['notes.txt', 'queued']]);
    expect(snacks()).toEqual([]);
  });

  it('leaves pages outside the service as they are: their blob download reaches the web view', async () => {
    const { browserPage, model, snacks, idle } = await open((u) => u.payment('/file-saver.html'));
    await browserPage.tap('#save-report');
    await until(() => model.downloads.length > 0, 'the download');
    await idle();

    // The same page and button as in the first test, but served from the payment host: the blob
    // address reaches the web view unread, is recorded as unsupported, and neither a file nor an
    // announcement follows.
    expect(model.downloads).toEqual([
      {
        url: expect.stringMatching(/^blob:http:\/\/pay\.pay\.test:/),
        fileName: expect.any(String),
        outcome: 'unsupported',
      },
    ]);
    expect(snacks()).toEqual([]);
    expect(await files.list()).toEqual([]);
  });
});
