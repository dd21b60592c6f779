/*
 * Runs the page's download and upload handling over fakes in which one chosen step fails or is
 * held back. A fault is injected by pushing an entry on the fake file access, by replacing one of
 * its methods, or by a gate, a promise that the test settles itself. The tests then compare two
 * outcomes: the snack bars shown, and the exact content of the in-memory file map or the state of
 * the two upload flags. Where the page is to vanish midway, the order is fixed: start the work,
 * flush until it waits at the gate, tear the page down, then open the gate.
 */
import { deferred, flushPromises, startPage, type Fakes } from '../../../test/fakes';
import type { FileAccess } from '../../platform/fileAccess';
import { handlePageLink } from '../downloadReceiver';
import { ANDROID_PACKAGE, APP_HOST } from '../../../test/support/brandValues';

const SERVICE_PAGE = `https://${APP_HOST}/orders`;
const DOCUMENTS = `/data/user/0/${ANDROID_PACKAGE}/files`;
const REPORT = `${DOCUMENTS}/report.pdf`;
const EARLIER = Buffer.from('the earlier report').toString('base64');
const NEWER = Buffer.from('the newer report, longer than the earlier one').toString('base64');
/**
 * The payload has the same file name as the report already stored but different, longer content,
 * so comparing the stored base64 tells an untouched file from an overwritten one.
 */
const RECORD = JSON.stringify({ data: NEWER, name: 'report.pdf', type: 'application/pdf' });

const isPart = (path: string) => path.endsWith('.part');

/** A page whose documents directory already holds an earlier report.pdf. */
function withEarlierReport() {
  const started = startPage();
  started.fakes.fileAccess.files.set(REPORT, EARLIER);
  return started;
}

/** Makes `method` of the fake file access wait for `gate` before it does its work. */
function holdAt(fakes: Fakes, method: 'writeFileBase64' | 'move', gate: Promise<void>): void {
  const files = fakes.fileAccess;
  // The method is bound before it is replaced; looked up later, the wrapper would find and call
  // itself without end. The original still runs after the gate, so a fault registered for the same
  // method strikes only then.
  const original = files[method].bind(files) as (a: string, b: string) => Promise<void>;
  (files as FileAccess)[method] = async (a: string, b: string) => {
    await gate;
    return original(a, b);
  };
}

describe('download receiver under injected faults', () => {
  it.each<[string, (fakes: Fakes) => void]>([
    [
      'the documents directory is unavailable',
      (fakes) => {
        fakes.documentsDirectory.failure = new Error('storage unmounted');
      },
    ],
    [
      'the write of the part file fails',
      (fakes) => {
        fakes.fileAccess.faults.push({
          method: 'writeFileBase64',
          when: isPart,
          error: new Error('EIO'),
        });
      },
    ],
    [
      'the write fails midway, leaving some bytes',
      (fakes) => {
        const files = fakes.fileAccess;
        files.writeFileBase64 = async (path, base64) => {
          // Eight base64 characters are stored before the error is thrown, so this case passes
          // only if the partial file is removed afterwards.
          files.files.set(path, base64.slice(0, 8));
          throw new Error('ENOSPC: no space left on device');
        };
      },
    ],
    [
      'the rename over the earlier file fails',
      (fakes) => {
        fakes.fileAccess.faults.push({ method: 'move', error: new Error('EXDEV') });
      },
    ],
  ])(
    'reports "Download a esuat" when %s, keeping the earlier file and leaving nothing behind',
    async (_what, inject) => {
      const { page, fakes } = withEarlierReport();
      inject(fakes);
      await page.handleDownload(RECORD);
      expect(fakes.ui.snackBars).toEqual([
        { text: 'Download a esuat', onClose: expect.any(Function) },
      ]);
      // Spreading the map lists every entry, so a leftover part file or a numbered copy would fail
      // this just as a changed report would.
      expect([...fakes.fileAccess.files]).toEqual([[REPORT, EARLIER]]);
    },
  );

  it('reports the write failure even when the clean-up after it fails too', async () => {
    const { page, fakes } = withEarlierReport();
    fakes.fileAccess.faults.push(
      { method: 'writeFileBase64', error: new Error('EIO') },
      { method: 'remove', error: new Error('EROFS') },
    );
    await page.handleDownload(RECORD);
    expect(fakes.ui.snackTexts()).toEqual(['Download a esuat']);
    // Only the earlier report is checked here, not the whole map: with `remove` failing as well,
    // the clean-up cannot be held to its result.
    expect(fakes.fileAccess.files.get(REPORT)).toBe(EARLIER);
  });

  it.each<[string, 'writeFileBase64' | 'move', boolean]>([
    ['the write', 'writeFileBase64', true],
    ['the rename', 'move', true],
    ['a rename that then fails', 'move', false],
  ])(
    'shows nothing when the page goes away during %s, and keeps the file only if saved',
    async (_what, method, succeeds) => {
      const { page, fakes } = withEarlierReport();
      const gate = deferred<void>();
      holdAt(fakes, method, gate.promise);
      if (!succeeds) fakes.fileAccess.faults.push({ method, error: new Error('EIO') });
      const download = page.handleDownload(RECORD);
      // Lets the download run up to the held step. Without this flush the page would be gone
      // before the write or rename began, and the test would cover another case.
      await flushPromises();
      page.teardown();
      gate.resolve();

      // The announcement fails to a page that has gone, uncaught: the platform logs it.
      await expect(download).rejects.toThrow('The page has gone');
      expect(fakes.ui.snackBars).toEqual([]);
      // The earlier file keeps its name: the new one, when saved, is its numbered copy.
      const copy = REPORT.replace(/\.pdf$/, ' (2).pdf');
      expect([...fakes.fileAccess.files]).toEqual(
        succeeds
          ? [
              [REPORT, EARLIER],
              [copy, NEWER],
            ]
          : [[REPORT, EARLIER]],
      );
    },
  );

  it('shows nothing when the page has gone by the time the blob-reading script fails', async () => {
    const { page, fakes } = startPage();
    const run = deferred<void>();
    fakes.webView.runScriptImpl = () => run.promise;
    const link = handlePageLink(page, `blob:https://${APP_HOST}/1`);
    page.teardown();
    // The script's own error is shorter than the text expected below, so the match proves that the
    // rejection comes from the announcement and not from this error passed through.
    run.reject(new Error('The page has gone'));
    await expect(link).rejects.toThrow('The page has gone before the download was announced');
    expect(fakes.ui.snackBars).toEqual([]);
  });
});

const PATH = `file:///data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker/photo.jpg`;
const request = JSON.stringify({ action: 'pickFile', inputId: 'avatar' });

type UploadPoint = 'picker' | 'read' | 'delivery';

/**
 * A request whose step at `point` waits for the returned gate, then fails with `error` (or, for
 * the delivery, rejects as a web view does).
 */
function uploadHeldAt(point: UploadPoint, error: Error) {
  const { page, fakes } = startPage();
  const gate = deferred<void>();
  fakes.fileAccess.files.set(PATH, 'iVBORw0KGgo=');
  fakes.imagePicker.pickImpl = async () => {
    if (point === 'picker') {
      await gate.promise;
      throw error;
    }
    return { path: PATH };
  };
  if (point === 'read') {
    fakes.fileAccess.readFileBase64 = async () => {
      await gate.promise;
      throw error;
    };
  }
  // When another step is under test, a script run ends at once, so only the step at `point` can
  // hold the upload or fail it.
  fakes.webView.runScriptImpl = async () => {
    if (point !== 'delivery') return;
    await gate.promise;
    throw error;
  };
  // A function, not a snapshot: the flags are read anew at each call, once while the upload is
  // held and once after it has ended.
  const flags = () => ({ busy: page._isPickerBusy, picking: page._isPickingFile });
  return { page, fakes, gate, flags };
}

describe('upload bridge under injected faults', () => {
  // A failed pick or read puts the error's message in the snack bar, while a failed delivery shows
  // a fixed text without it. With the page gone no text is expected, yet the flags must still be
  // cleared, or a later tap would find the picker busy.
  it.each<[UploadPoint, boolean, string[]]>([
    ['picker', true, ['Eroare la alegerea fisierului: EACCES']],
    ['read', true, ['Eroare la alegerea fisierului: EACCES']],
    ['delivery', true, ['Failed to process file']],
    ['picker', false, []],
    ['read', false, []],
    ['delivery', false, []],
  ])(
    'when the %s fails (page still there: %s), shows %j and clears both flags',
    async (point, mounted, texts) => {
      const { page, fakes, gate, flags } = uploadHeldAt(point, new Error('EACCES'));
      fakes.webView.post('FileUploaderBridge', request, SERVICE_PAGE);
      await flushPromises();
      expect(flags()).toEqual({ busy: true, picking: true });
      if (!mounted) page.teardown();
      gate.resolve();
      await flushPromises();
      expect(fakes.ui.snackTexts()).toEqual(texts);
      expect(flags()).toEqual({ busy: false, picking: false });
    },
  );
});
