/*
 * Runs downloads from a page in the model web view through to files that are then listed and read
 * back. The pages either post a complete record on "BlobDownloader" or post a blob address on
 * "vantel_pagelink", which the app has to read in the page first. Saving goes on after the click
 * returns, so each test waits for the announcement before it looks at the directory. Every test
 * has its own directory, removed afterwards, which lets the listings be compared in full.
 */
import { modelSuite } from '../../../test/harness';
import { makeNodeFiles, type NodeFiles } from '../../../test/support/nodeFiles';
import { until } from '../../../test/support/until';
import { MAX_BLOB_READ_BYTES } from '../blobReadScript';

const suite = modelSuite();

describe("downloads from a page, in the app's web view", () => {
  let files: NodeFiles;
  beforeEach(async () => {
    files = await makeNodeFiles();
  });
  // Returns the promise, so Jest waits for the removal before the next test begins.
  afterEach(() => files.cleanup());

  async function open(startPath: string) {
    // Only the directory and the file access are replaced, so writes go to this test's own files.
    const opened = await suite.open({
      startPath,
      overrides: { documentsDirectory: files.documentsDirectory, fileAccess: files.fileAccess },
    });
    // A function and not a value, because until has to read the current announcements at each
    // look.
    const snacks = () => opened.fakes.ui.snackTexts();
    return { ...opened, snacks };
  }

  it('saves a record that a page posts on "BlobDownloader"', async () => {
    const { browserPage, snacks } = await open('/download-record.html');
    await browserPage.click('#save');
    await until(() => snacks().length > 0, 'the announcement');

    expect(snacks()).toEqual(['Downloaded: bytes.bin']);
    expect(await files.list()).toEqual(['bytes.bin']);
    // The values 0 to 255, once each, so a byte changed by text encoding on the way would show.
    expect([...(await files.read('bytes.bin'))]).toEqual([...Array(256).keys()]);
  });

  it('saves the exact bytes of a blob named by its link', async () => {
    const { browserPage, snacks } = await open('/download-blob.html');
    // Taken from the page itself, so the saved file is compared with what the blob was built from.
    const bytes = await browserPage.evaluate(
      () => (window as unknown as { blobBytes: number[] }).blobBytes,
    );
    await browserPage.click('#post-named');
    await until(() => snacks().length > 0, 'the announcement');

    expect(snacks()).toEqual(['Downloaded: raport lunar.pdf']);
    expect([...(await files.read('raport lunar.pdf'))]).toEqual(bytes);
  });

  it('names a blob without a link after the time and its media type', async () => {
    const { browserPage, snacks } = await open('/download-blob.html');
    await browserPage.click('#post-unnamed');
    await until(() => snacks().length > 0, 'the announcement');

    const [name] = await files.list();
    // The time in the name cannot be known beforehand, so its form is checked here and the
    // announcement is then held to the exact name found.
    expect(name).toMatch(/^download-\d+\.pdf$/);
    expect(snacks()).toEqual(['Downloaded: ' + name]);
  });

  it('reports a blob that cannot be read as a failed download', async () => {
    const { browserPage, snacks } = await open('/download-blob.html');
    await browserPage.click('#post-revoked');
    await until(() => snacks().length > 0, 'the announcement');

    expect(snacks()).toEqual(['Download a esuat']);
    expect(await files.list()).toEqual([]);
  });

  it('reports a blob over the size limit as a failed download, without reading it', async () => {
    const { browserPage, snacks } = await open('/download-blob.html');
    // The limit is passed as an argument because the function runs in the page, where the test's
    // imports do not exist. One byte more than the limit is the smallest size that must be
    // refused.
    await browserPage.evaluate((limit) => {
      const page = window as unknown as { vantel_pagelink: { postMessage(text: string): void } };
      page.vantel_pagelink.postMessage(URL.createObjectURL(new Blob([new Uint8Array(limit + 1)])));
    }, MAX_BLOB_READ_BYTES);
    await until(() => snacks().length > 0, 'the announcement');

    expect(snacks()).toEqual(['Download a esuat']);
    expect(await files.list()).toEqual([]);
  });

  it('does nothing with a message on "vantel_pagelink" that is no blob address', async () => {
    const { browserPage, snacks } = await open('/download-record.html');
    // The second message would be a valid record on the other channel, so handling it here would
    // leave an "a.txt" beside the expected file.
    await browserPage.evaluate(() => {
      const page = window as unknown as { vantel_pagelink: { postMessage(text: string): void } };
      page.vantel_pagelink.postMessage('https://app.service.test/report.pdf');
      page.vantel_pagelink.postMessage('{"data":"aGk=","name":"a.txt","type":"text/plain"}');
    });
    // A record posted afterwards is handled after them; by its announcement they have been too.
    await browserPage.click('#save');
    await until(() => snacks().length > 0, 'the announcement');

    // A single announcement shows that the two earlier messages caused neither a save nor a
    // reported failure.
    expect(snacks()).toEqual(['Downloaded: bytes.bin']);
    expect(await files.list()).toEqual(['bytes.bin']);
  });
});
