/*
 * Exercises the app's side of a download against real files and a fake user interface. A record
 * posted on `BlobDownloader` goes to `handleDownload`, which checks it, writes the file and
 * announces the result; a `blob:` address posted on `vantel_pagelink` goes to `handlePageLink`,
 * which has the page run a script that reads the blob. Failures end in one announcement and must
 * leave earlier files whole and no partial ones behind. Most tests await the handler directly,
 * while those that post through the fake web view need a spy or a flush to know when it is done.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { deferred, flushPromises, startPage } from '../../../test/fakes';
import { makeNodeFiles, type NodeFiles } from '../../../test/support/nodeFiles';
import { handlePageLink } from '../downloadReceiver';
import { APP_HOST } from '../../../test/support/brandValues';

const SERVICE_PAGE = `https://${APP_HOST}/orders`;

/**
 * Builds a record as a page would post it. A string is taken as UTF-8 before encoding, so the
 * content `x` becomes `eA==`.
 */
function recordText(name: string, bytes: Buffer | string, type = 'application/pdf'): string {
  return JSON.stringify({ data: Buffer.from(bytes).toString('base64'), name, type });
}

describe('handleDownload', () => {
  let files: NodeFiles;
  beforeEach(async () => {
    files = await makeNodeFiles();
  });
  afterEach(() => files.cleanup());

  // Replaces single file operations and leaves the others working on the real directory, so a test
  // can make one step fail and then inspect what is left on disk.
  function start(overrides: Partial<NodeFiles['fileAccess']> = {}) {
    return startPage({
      documentsDirectory: files.documentsDirectory,
      fileAccess: { ...files.fileAccess, ...overrides },
    });
  }

  it('saves the exact bytes and announces them with the action that opens the file', async () => {
    const { page, fakes } = start();
    // 255 and 254 occur in no valid UTF-8 text, so passing the content through a string anywhere
    // would alter it and fail the comparison.
    const bytes = Buffer.from([0, 255, 1, 254, 10, 13, 0x25, 0x2f]);
    await page.handleDownload(recordText('report.pdf', bytes));

    expect(await files.list()).toEqual(['report.pdf']);
    expect(await files.read('report.pdf')).toEqual(bytes);
    expect(fakes.ui.snackBars).toHaveLength(1);
    const [bar] = fakes.ui.snackBars;
    expect(bar.text).toBe('Downloaded: report.pdf');
    expect(bar.action?.label).toBe('Deschide fisierul');

    // The spy still calls the real method. It has to be in place before the press, because the
    // press returns nothing and the opening's promise can be awaited only through the recorded
    // result.
    const opening = jest.spyOn(page, '_openFile');
    bar.action!.onPress();
    expect(opening).toHaveBeenCalledWith(files.directory, 'report.pdf');
    await opening.mock.results[0].value;
    expect(fakes.fileOpener.opened).toEqual([join(files.directory, 'report.pdf')]);
  });

  it.each([
    ['a name with directories', 'exports/2024/report.pdf', 'report.pdf'],
    ['a climb out of the directory', '../../../tmp/evil.sh', 'evil.sh'],
    ['percent-encoded separators', '..%2F..%2Fx', '..%2F..%2Fx'],
    ['URI characters', '50% off #1?.txt', '50% off #1?.txt'],
  ])(
    'saves %s directly inside the directory, under exactly its last component',
    async (_w, name, saved) => {
      const { page, fakes } = start();
      await page.handleDownload(recordText(name, 'content'));
      expect(await files.list()).toEqual([saved]);
      expect((await files.read(saved)).toString()).toBe('content');
      expect(fakes.ui.snackTexts()).toEqual(['Downloaded: ' + saved]);
    },
  );

  it.each([
    ['a message that is not JSON', 'not a record'],
    ['a record without "type"', JSON.stringify({ data: 'aGk=', name: 'a.txt' })],
    ['a record whose "type" is a number', JSON.stringify({ data: 'aGk=', name: 'a.txt', type: 3 })],
    ['lenient base64', JSON.stringify({ data: 'aGk', name: 'a.txt', type: 'text/plain' })],
    ['a name without a usable last component', recordText('docs/..', 'x')],
  ])('reports %s as a failed download and writes nothing', async (_what, message) => {
    const { page, fakes } = start();
    await page.handleDownload(message);
    // The exact shape matters: a failure bar carries no action, since there is no file to open.
    expect(fakes.ui.snackBars).toEqual([
      { text: 'Download a esuat', onClose: expect.any(Function) },
    ]);
    expect(await files.list()).toEqual([]);
  });

  it('reports an unavailable documents directory as a failed download', async () => {
    // Leaves `documentsDirectory` as the fake, whose `failure` can be set; `start` would replace
    // it with the real directory.
    const { page, fakes } = startPage({ fileAccess: files.fileAccess });
    fakes.documentsDirectory.failure = new Error('no storage');
    await page.handleDownload(recordText('a.txt', 'x'));
    expect(fakes.ui.snackTexts()).toEqual(['Download a esuat']);
  });

  it('keeps the earlier file whole and leaves no partial file when a write fails midway', async () => {
    await writeFile(join(files.directory, 'report.pdf'), 'earlier');
    const { page, fakes } = start({
      // A disk that fills up after the first bytes.
      async writeFileBase64(path, base64) {
        // Leaves real bytes behind before failing: of `the new content`, only `th` reaches the
        // disk. The listing below can then show that this remnant was removed and that it never
        // went into the earlier file.
        await writeFile(path, Buffer.from(base64, 'base64').subarray(0, 2));
        throw new Error('ENOSPC: no space left on device');
      },
    });
    await page.handleDownload(recordText('report.pdf', 'the new content'));
    expect(fakes.ui.snackTexts()).toEqual(['Download a esuat']);
    expect(await files.list()).toEqual(['report.pdf']);
    expect((await files.read('report.pdf')).toString()).toBe('earlier');
  });

  it('leaves no partial file when the finished file cannot take the name', async () => {
    // A directory occupies the name here, not a file. That ends in a failure, whereas an existing
    // file leads to a numbered copy, as the next test shows.
    await mkdir(join(files.directory, 'report.pdf'));
    const { page, fakes } = start();
    await page.handleDownload(recordText('report.pdf', 'content'));
    expect(fakes.ui.snackTexts()).toEqual(['Download a esuat']);
    // The one entry left is the directory made above, so the written content has been cleared
    // away.
    expect(await files.list()).toEqual(['report.pdf']);
  });

  it('keeps a file of the same name, saving the new one as its numbered copy', async () => {
    await writeFile(join(files.directory, 'report.pdf'), 'earlier, and longer than the new one');
    const { page, fakes } = start();
    await page.handleDownload(recordText('report.pdf', 'new'));
    expect((await files.read('report.pdf')).toString()).toBe(
      'earlier, and longer than the new one',
    );
    expect((await files.read('report (2).pdf')).toString()).toBe('new');
    expect(fakes.ui.snackTexts()).toEqual(['Downloaded: report (2).pdf']);
  });

  it('saves and announces two records that a page posts together', async () => {
    const { page, fakes } = start();
    // Posting gives back no promise, so the spy collects those of both calls. It must be set
    // before the posts, or there would be nothing to wait for.
    const handled = jest.spyOn(page, 'handleDownload');
    fakes.webView.post('BlobDownloader', recordText('one.txt', 'first'), SERVICE_PAGE);
    fakes.webView.post('BlobDownloader', recordText('two.txt', 'second'), SERVICE_PAGE);
    await Promise.all(handled.mock.results.map((r) => r.value));

    expect(await files.list()).toEqual(['one.txt', 'two.txt']);
    expect((await files.read('one.txt')).toString()).toBe('first');
    expect((await files.read('two.txt')).toString()).toBe('second');
    // Sorted because the two saves overlap and either may be announced first.
    expect(fakes.ui.snackTexts().sort()).toEqual(['Downloaded: one.txt', 'Downloaded: two.txt']);
    expect(fakes.ui.snackBars.every((bar) => bar.action?.label === 'Deschide fisierul')).toBe(true);
  });

  it('shows nothing once the page has gone, but keeps the file it finished writing', async () => {
    const written = deferred<void>();
    const { page, fakes } = start({
      async writeFileBase64(path, base64) {
        // The bytes are on disk before the wait begins, but the write still counts as unfinished
        // until `written` resolves. Tearing the page down in between places its end in the middle
        // of the download.
        await files.fileAccess.writeFileBase64(path, base64);
        await written.promise;
      },
    });
    const download = page.handleDownload(recordText('late.txt', 'kept'));
    await flushPromises();
    page.teardown();
    written.resolve();

    // The download rejects instead of ending quietly, so whoever calls it after teardown must
    // expect an error even though the file was kept.
    await expect(download).rejects.toThrow();
    expect(fakes.ui.snackBars).toEqual([]);
    expect((await files.read('late.txt')).toString()).toBe('kept');
  });
});

describe('handlePageLink', () => {
  // The match is case-sensitive and starts at the first character, so a leading space or `BLOB:`
  // is enough to be ignored, although a URL parser would accept both.
  it.each([
    ['an ordinary address', `https://${APP_HOST}/file.pdf`],
    ['a blob address not at the start', ` blob:https://${APP_HOST}/1`],
    ['a record', JSON.stringify({ data: '', name: 'a', type: '' })],
    ['an upper-case scheme', `BLOB:https://${APP_HOST}/1`],
  ])('ignores %s', async (_what, message) => {
    const { fakes } = startPage();
    // Starting the page may already record calls, so only those made after this point count.
    const before = fakes.recorder.calls.length;
    fakes.webView.post('vantel_pagelink', message, SERVICE_PAGE);
    await flushPromises();
    expect(fakes.recorder.calls.slice(before)).toEqual([]);
  });

  // Runs the script against a stub page and returns the address it fetched.
  function fetchedAddress(script: string): string {
    let fetched = '';
    runInNewContext(script, {
      window: { BlobDownloader: { postMessage: () => undefined } },
      // Notes the address and returns a promise that never settles. The script stops at its first
      // wait, so the steps after the fetch need no stubs.
      fetch: (address: string) => {
        fetched = address;
        return new Promise(() => undefined);
      },
    });
    return fetched;
  }

  it.each([
    ['a plain blob address', `blob:https://${APP_HOST}/6f1c-44`],
    ['one that tries to end the literal', 'blob:x");window.pwned=1;("'],
    ['one with line terminators and markup', "blob:x\u2028\u2029\n'</script>${1}`\\"],
  ])('asks the page to read %s, passing the address unchanged', async (_what, address) => {
    const { fakes } = startPage();
    fakes.webView.post('vantel_pagelink', address, SERVICE_PAGE);
    await flushPromises();
    expect(fakes.webView.scripts).toHaveLength(1);
    // Runs the script instead of searching its text: an address that ended its string literal
    // early would arrive changed or break the script, so equality shows that it remained plain
    // data.
    expect(fetchedAddress(fakes.webView.scripts[0])).toBe(address);
    expect(fakes.ui.snackBars).toEqual([]);
  });

  it('reports a failed download when the page cannot run the script', async () => {
    const { page, fakes } = startPage();
    fakes.webView.runScriptImpl = async () => {
      throw new Error('the document changed');
    };
    // Called directly so that it can be awaited. It must resolve although running the script
    // rejects, turning the error into the failure announcement.
    await handlePageLink(page, `blob:https://${APP_HOST}/1`);
    expect(fakes.ui.snackTexts()).toEqual(['Download a esuat']);
  });
});
