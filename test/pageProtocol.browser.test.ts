/*
 * Checks that the HTML examples in the protocol document match the fixture pages, then opens those
 * pages through the model suite and clicks their controls. The first group only compares text on
 * disk, so the behaviour proved by the second group also holds for what the document prints. The
 * download tests write through a fresh set of node files made before each test, while the upload
 * tests open the suite directly and feed the picker from the in-memory fakes. Work started by a
 * click finishes later, so those tests wait on a fake's state before they assert.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { modelSuite } from './harness';
import { makeNodeFiles, type NodeFiles } from './support/nodeFiles';
import { until } from './support/until';

const suite = modelSuite();
const ROOT = join(__dirname, '..');

/** The document's examples: fenced blocks tagged with the fixture page they are. */
function examples(): [string, string][] {
  const doc = readFileSync(join(ROOT, 'docs/page-protocol.md'), 'utf8');
  // The lazy body stops at the first closing fence and leaves out the newline before it, which is
  // why the fixture is compared after trimEnd.
  return [...doc.matchAll(/```html (example-[\w-]+\.html)\n([\s\S]*?)\n```/g)].map((m) => [
    m[1],
    m[2],
  ]);
}

describe('the page protocol document', () => {
  // The table is built while the tests are being collected, so an unreadable document fails the
  // whole file rather than one test.
  it.each(examples())('shows %s exactly as the tests load it', (name, shown) => {
    expect(readFileSync(join(ROOT, 'test/site/pages', name), 'utf8').trimEnd()).toBe(shown);
  });

  // A block whose tag no longer matches the pattern would just drop out of the table above; this
  // fixed, ordered list makes that a failure.
  it('has all four examples', () => {
    expect(examples().map(([name]) => name)).toEqual([
      'example-marking.html',
      'example-download.html',
      'example-blob-link.html',
      'example-upload.html',
    ]);
  });
});

describe('the document examples in the app', () => {
  let files: NodeFiles;
  beforeEach(async () => {
    files = await makeNodeFiles();
  });
  afterEach(() => files.cleanup());

  const open = (startPath: string) =>
    suite.open({
      startPath,
      overrides: { documentsDirectory: files.documentsDirectory, fileAccess: files.fileAccess },
    });

  it('a page learns that it is inside the app', async () => {
    const { browserPage } = await open('/example-marking.html');
    await browserPage.click('#ask');
    expect(await browserPage.textContent('#where')).toBe('app');
    expect(await browserPage.isVisible('.in-app-only')).toBe(true);
  });

  it('"Download report" saves the report', async () => {
    const { browserPage, fakes } = await open('/example-download.html');
    await browserPage.click('#report');
    await until(() => fakes.ui.snackBars.length > 0, 'the announcement');
    expect(fakes.ui.snackBars[0]).toMatchObject({
      text: 'Downloaded: report.csv',
      action: { label: 'Deschide fisierul' },
    });
    expect((await files.read('report.csv')).toString('utf8')).toBe(
      'luna,comenzi\nianuarie,12\nfebruarie,9\n',
    );
  });

  it('a blob link is saved under its download name', async () => {
    const { browserPage, fakes } = await open('/example-blob-link.html');
    await browserPage.click('#invoice');
    await until(() => fakes.ui.snackBars.length > 0, 'the announcement');
    expect(fakes.ui.snackTexts()).toEqual(['Downloaded: invoice-42.txt']);
    expect((await files.read('invoice-42.txt')).toString('utf8')).toBe(
      'Factura 42\nTotal: 100 RON\n',
    );
    // The blob address itself never reached the browser or the log.
    expect(fakes.urlLauncher.opened).toEqual([]);
  });

  it('the upload field gets the picked image, from a tap or from a button', async () => {
    const { browserPage, fakes, page } = await suite.open({ startPath: '/example-upload.html' });
    const image = Buffer.from('not really a jpeg, but bytes all the same');
    // The fake stores base64 text under the same path that pickImpl returns.
    fakes.fileAccess.files.set('/gallery/cat.jpg', image.toString('base64'));
    fakes.imagePicker.pickImpl = async () => ({ path: '/gallery/cat.jpg' });
    const filesOfAvatar = () =>
      browserPage.evaluate(() => {
        const input = document.getElementById('avatar') as HTMLInputElement;
        return Array.from(input.files ?? []).map((f) => ({
          name: f.name,
          type: f.type,
          size: f.size,
        }));
      });

    for (const control of ['#avatar', '#choose']) {
      // Clears the preview left by the first control, so the blob check below cannot pass on an
      // old value.
      await browserPage.evaluate(() => {
        (document.getElementById('preview') as HTMLImageElement).removeAttribute('src');
      });
      const picks = fakes.imagePicker.requests.length;
      await browserPage.click(control);
      // Counting from before the click tells this pick from the previous one, and the busy flag
      // holds the wait until the page has finished with it.
      await until(
        () => fakes.imagePicker.requests.length > picks && !page._isPickerBusy,
        'the pick',
      );
      // The size is that of the decoded bytes: 41 here, not the 56 characters of base64.
      expect(await filesOfAvatar()).toEqual([
        { name: 'cat.jpg', type: 'image/jpeg', size: image.length },
      ]);
      expect(await browserPage.getAttribute('#preview', 'src')).toMatch(/^blob:/);
    }
  });

  it('an input without id gets the image of its own tap', async () => {
    const { browserPage, fakes, page } = await suite.open({ startPath: '/example-upload.html' });
    fakes.fileAccess.files.set('/gallery/cat.jpg', Buffer.from('cat').toString('base64'));
    fakes.imagePicker.pickImpl = async () => ({ path: '/gallery/cat.jpg' });
    await browserPage.click('input:not([id])');
    await until(() => fakes.imagePicker.requests.length === 1 && !page._isPickerBusy, 'the pick');
    const counts = await browserPage.evaluate(() =>
      Array.from(document.querySelectorAll('input')).map((i) => i.files?.length ?? 0),
    );
    // Counts come in document order: the first input stays empty and the one without an id holds
    // the file.
    expect(counts).toEqual([0, 1]);
  });
});
