/*
 * Starts downloads in a browser page whose policy forbids fetching `blob:` and `data:` addresses,
 * and checks the files that reach a directory on disk. Each case in the table gives a way to start
 * the download, the file name and the expected bytes; one shared test body opens the page, starts
 * the download, waits for the snack bar and compares. A last test covers a blob made in a frame,
 * which is read by a fetch. The file helper is made anew for each test and cleaned up after it.
 */
import type { Page } from 'playwright-core';

import { modelSuite } from '../../../test/harness';
import { makeNodeFiles, type NodeFiles } from '../../../test/support/nodeFiles';
import { until } from '../../../test/support/until';

const suite = modelSuite();

declare const saveAs: (blob: Blob | string, name: string) => void;

/** The page under "connect-src 'self'": no fetch of a "blob:" or "data:" address is allowed. */
const STRICT_PAGE = '/file-saver-connect.html';

/** How each download is started in the page, and the file it gives. */
const DOWNLOADS: [string, (page: Page) => Promise<unknown>, string, string][] = [
  ['a FileSaver.js export', (page) => page.tap('#save-report'), 'report.csv', 'REPORT'],
  [
    'a FileSaver.js export after a soft navigation to a page without that policy',
    async (page) => {
      // As next/link does: the address and the content change, the document and its policy stay.
      await page.evaluate(() => {
        history.pushState({}, '', '/account/profile');
        document.title = 'Profile';
      });
      await page.tap('#save-report');
    },
    'report.csv',
    'REPORT',
  ],
  [
    'a link clicked and its address revoked at once',
    (page) =>
      page.evaluate(() => {
        const address = URL.createObjectURL(new Blob(['at once'], { type: 'text/plain' }));
        saveAs(address, 'now.txt');
        // Revoked in the same script run as the save, so anything that looks the address up later
        // finds no blob behind it.
        URL.revokeObjectURL(address);
      }),
    'now.txt',
    'at once',
  ],
  [
    'a blob posted on vantel_pagelink and revoked at once',
    (page) =>
      page.evaluate(() => {
        const link = document.createElement('a');
        link.download = 'posted.txt';
        link.href = URL.createObjectURL(new Blob(['posted'], { type: 'text/plain' }));
        // The link is never clicked: only its address is posted, while the expected file name is
        // the one in its `download` attribute.
        document.body.appendChild(link);
        const channel = (
          window as unknown as { vantel_pagelink: { postMessage(text: string): void } }
        ).vantel_pagelink;
        channel.postMessage(link.href);
        URL.revokeObjectURL(link.href);
      }),
    'posted.txt',
    'posted',
  ],
  ['a data: link in the document', (page) => page.tap('#notes'), 'notes.txt', 'Lorem ipsum\n'],
  [
    'a data: link whose escapes spell any byte',
    (page) =>
      page.evaluate(() => {
        const link = document.createElement('a');
        link.download = 'bytes.bin';
        // `%25`, `%20`, `%FF` and `%00` each become one byte, `%zz` is no valid escape and stays
        // as written, and `#page=2` is a fragment and not part of the data. The result is `100%
        // sure`, the bytes FF and 00, then `%zz`.
        link.href = 'data:application/octet-stream,100%25%20sure%FF%00%zz#page=2';
        link.click();
      }),
    'bytes.bin',
    '100% sure\xff\x00%zz',
  ],
];

describe("downloads the page's policy cannot break, in the app's web view", () => {
  let files: NodeFiles;
  beforeEach(async () => {
    files = await makeNodeFiles();
  });
  afterEach(() => files.cleanup());

  it.each(DOWNLOADS)(
    "saves %s under connect-src 'self', with its name and bytes",
    async (_, start, name, text) => {
      const opened = await suite.open({
        startAddress: suite.fixture().urls.service(STRICT_PAGE),
        overrides: { documentsDirectory: files.documentsDirectory, fileAccess: files.fileAccess },
      });
      const snacks = () => opened.fakes.ui.snackTexts();
      // `REPORT` is a marker, not content: the expected bytes are then read from the page itself.
      // Other texts are encoded as latin1, where `\xff` is one byte; UTF-8 would make two of it.
      const expected =
        text === 'REPORT'
          ? Buffer.from(
              await opened.browserPage.evaluate(
                () => (window as unknown as { reportBytes: number[] }).reportBytes,
              ),
            )
          : Buffer.from(text, 'latin1');
      await start(opened.browserPage);
      // Starting a download does not wait for its end. Any snack bar ends this wait, a failure
      // message too, and the next check then shows its text.
      await until(() => snacks().length > 0, 'the announcement');

      expect(snacks()).toEqual([`Downloaded: ${name}`]);
      // The list must hold this one name, so a part file left behind fails the test.
      expect(await files.list()).toEqual([name]);
      expect(await files.read(name)).toEqual(expected);
      expect(opened.model.downloads).toEqual([]);
    },
  );

  it('reads a blob it could not keep, made by a frame of the page, by a fetch as before', async () => {
    const opened = await suite.open({
      startAddress: suite.fixture().urls.service('/frame-blob.html'),
      overrides: { documentsDirectory: files.documentsDirectory, fileAccess: files.fileAccess },
    });
    // The link gets its `blob:` address some time after loading; a tap before that would not start
    // the download meant here.
    await opened.browserPage.waitForFunction(() =>
      (document.getElementById('notes') as HTMLAnchorElement).href.startsWith('blob:'),
    );
    await opened.browserPage.tap('#notes');
    await until(() => opened.fakes.ui.snackTexts().length > 0, 'the announcement');

    expect(opened.fakes.ui.snackTexts()).toEqual(['Downloaded: notes.txt']);
    expect((await files.read('notes.txt')).toString('utf8')).toBe('Notite\n');
  });
});
