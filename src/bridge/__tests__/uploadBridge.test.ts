/*
 * Checks the controller's side of an upload over fakes, where scripts sent to the page are
 * recorded and not executed. A message enters through `_safePickFile` or the fake channel; the
 * controller takes the input's id from it, asks the picker, reads the file and passes the result
 * to `_sendFileToWebView`. Two flags on the page object mark a run in progress, and the tests
 * check that they are cleared however the run ends. Deferred picks hold a run open wherever a test
 * has to act in the middle of it.
 */
import { deferred, flushPromises, PAGE, startPage } from '../../../test/fakes';
import type { PickedImage } from '../../platform/imagePicker';
import { AddresseeGoneError } from '../../platform/webViewHost';
import { clickInterceptionScript } from '../uploadScripts';
import { ANDROID_PACKAGE, APP_HOST } from '../../../test/support/brandValues';

const SERVICE_PAGE = `https://${APP_HOST}/profile`;
/**
 * The name says JPEG while the content below begins as a PNG, so the expected type reveals which
 * of the two sources was used.
 */
const PATH = `file:///data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker/photo.jpg`;
const BASE64 = 'iVBORw0KGgo=';

/** The real controller over fakes, with one image at PATH that the picker hands out. */
function setUp() {
  const { page, fakes } = startPage();
  fakes.fileAccess.files.set(PATH, BASE64);
  fakes.imagePicker.pickImpl = async () => ({ path: PATH });
  // The spy still calls the real method, so the arguments are recorded and the script reaches the
  // fake web view too.
  const send = jest.spyOn(page, '_sendFileToWebView');
  const flags = () => ({ busy: page._isPickerBusy, picking: page._isPickingFile });
  return { page, fakes, send, flags };
}

const request = (inputId: string) => JSON.stringify({ action: 'pickFile', inputId });

describe('upload bridge', () => {
  // Listeners disappear with their document, so the script has to run again after each load, even
  // for the same address.
  it('injects the click interception first at every page finish', () => {
    const { fakes } = setUp();
    fakes.webView.pageFinished(SERVICE_PAGE);
    fakes.webView.pageFinished(SERVICE_PAGE);
    expect(fakes.webView.scripts.filter((s) => s === clickInterceptionScript)).toHaveLength(2);
    // Being first means that taps are already intercepted while the other scripts of the page
    // finish are still to run.
    expect(fakes.webView.scripts[0]).toBe(clickInterceptionScript);
  });

  it('leaves a failed injection to the caller', async () => {
    const { page, fakes } = setUp();
    fakes.webView.runScriptImpl = async () => {
      throw new Error('no document');
    };
    await expect(page._injectFilePickerJS()).rejects.toThrow('no document');
  });

  // Malformed input yields an empty id and never an exception. Valid JSON is no guarantee of an
  // object: `null` has no properties to read, and a number or an object under `inputId` is
  // ignored, not converted to text. "unknown" gets no special treatment here.
  it.each([
    ['a request for an input', request('avatar'), 'avatar'],
    ['an input without id', request('unknown'), 'unknown'],
    ['an empty id', request(''), ''],
    ['the bare request', 'pickFile', ''],
    ['no inputId', '{"action":"pickFile"}', ''],
    ['a null inputId', '{"inputId":null}', ''],
    ['a numeric inputId', '{"inputId":7}', ''],
    ['an object inputId', '{"inputId":{"toString":"x"}}', ''],
    ['a JSON array', '["inputId"]', ''],
    ['a JSON text', '"avatar"', ''],
    ['JSON null', 'null', ''],
    ['broken JSON', '{"inputId":', ''],
    ['an empty message', '', ''],
    ['an id with quotes and markup', request(`"a'</script>`), `"a'</script>`],
  ])('takes the id from %s', (_what, message, inputId) => {
    expect(setUp().page._parseInputId(message)).toBe(inputId);
  });

  it('picks from the gallery, reads the file and delivers it with its name', async () => {
    const { page, fakes, send, flags } = setUp();
    // Keeps the picker open so that the flags can be checked in the middle of the run.
    const pick = deferred<PickedImage | null>();
    fakes.imagePicker.pickImpl = () => pick.promise;
    const notified: boolean[] = [];
    // Stores the busy flag at each notification, so both the number of notifications and the state
    // that listeners saw can be checked.
    page.subscribe(() => notified.push(page._isPickerBusy));

    // Deliberately not awaited: the flags must be set before the call returns, since a second
    // request could follow at once.
    const served = page._safePickFile(request('avatar'), PAGE);
    expect(flags()).toEqual({ busy: true, picking: true });
    pick.resolve({ path: PATH });
    await served;

    expect(fakes.imagePicker.requests).toEqual([
      { source: 'gallery', preferredCamera: 'rear', fullMetadata: true },
    ]);
    // The filter removes unrelated calls, and what remains proves the order: pick, read, then one
    // script.
    expect(
      fakes.recorder.names().filter((n) => /^(imagePicker|fileAccess|webView\.runScript)/.test(n)),
    ).toEqual(['imagePicker.pickImage', 'fileAccess.readFileBase64', 'webView.runScript']);
    // The picker gave no type, so image/jpeg comes from the name "photo.jpg", although the bytes
    // look like a PNG. PAGE is handed on so that the script goes to the page that asked.
    expect(send).toHaveBeenCalledWith(BASE64, 'photo.jpg', 'avatar', 'image/jpeg', PAGE);
    expect(fakes.webView.addressees.at(-1)).toBe(PAGE);
    expect(fakes.webView.scripts.at(-1)).toContain(`"${BASE64}"`);
    expect(fakes.ui.snackTexts()).toEqual([]);
    expect(notified).toEqual([true, false]);
    expect(flags()).toEqual({ busy: false, picking: false });
  });

  // BASE64 starts as a PNG does: the type comes from the picker, else the name, else the bytes.
  it.each<[string, PickedImage, string, string]>([
    [
      'a copy and its gallery name',
      { path: PATH, name: 'Poza mea.HEIC', type: 'image/heic' },
      'Poza mea.HEIC',
      'image/heic',
    ],
    ['a copy with a type only', { path: PATH, type: 'IMAGE/WEBP' }, 'photo.jpg', 'image/webp'],
    [
      'a copy with the family, not a type',
      { path: PATH, type: 'image/*' },
      'photo.jpg',
      'image/jpeg',
    ],
    [
      'a path in the gallery',
      { path: '/storage/emulated/0/DCIM/IMG_1.jpeg' },
      'IMG_1.jpeg',
      'image/jpeg',
    ],
    ['an untyped gallery entry', { path: 'content://media/external/images/42' }, '42', 'image/png'],
    ['a bare name', { path: 'photo.gif' }, 'photo.gif', 'image/gif'],
    ['a path that ends in "/"', { path: '/dir/' }, '', 'image/png'],
  ])('names and types %s', async (_what, picked, name, type) => {
    const { page, fakes, send } = setUp();
    // Stores the image under the row's own path, without which the read would fail before a name
    // or type was worked out.
    fakes.fileAccess.files.set(picked.path, BASE64);
    fakes.imagePicker.pickImpl = async () => picked;
    await page._safePickFile(request('i'));
    expect(send).toHaveBeenCalledWith(BASE64, name, 'i', type, undefined);
  });

  it('drops requests while one is served, then serves the next', async () => {
    const { page, fakes } = setUp();
    const pick = deferred<PickedImage | null>();
    fakes.imagePicker.pickImpl = () => pick.promise;
    fakes.webView.post('FileUploaderBridge', request('a'), SERVICE_PAGE);
    // One tap seen by two listeners, and a second tap.
    fakes.webView.post('FileUploaderBridge', request('a'), SERVICE_PAGE);
    // This await returns although the first pick is still pending, which shows that the request is
    // dropped and not queued.
    await page._safePickFile(request('b'));
    expect(fakes.imagePicker.requests).toHaveLength(1);
    pick.resolve(null);
    // Requests posted through the channel give the test no promise to await, so the pending
    // callbacks are flushed instead.
    await flushPromises();
    expect(page._isPickerBusy).toBe(false);

    fakes.imagePicker.pickImpl = async () => ({ path: PATH });
    await page._safePickFile(request('c'));
    // The count covers the whole test: one picker for "a" and one for "c", none for the repeated
    // "a" or for "b".
    expect(fakes.imagePicker.requests).toHaveLength(2);
  });

  it('says so when nothing was picked, and reads nothing', async () => {
    const { page, fakes, send, flags } = setUp();
    fakes.imagePicker.pickImpl = async () => null;
    await page._safePickFile(request('avatar'));
    expect(fakes.ui.snackTexts()).toEqual(['Nu a fost selectat niciun fisier.']);
    expect(fakes.recorder.names('fileAccess')).toEqual([]);
    expect(send).not.toHaveBeenCalled();
    expect(flags()).toEqual({ busy: false, picking: false });
  });

  // Failures up to and including the base64 check show their own message behind a common prefix. A
  // script that fails in the page gives a fixed text without the cause.
  it.each([
    [
      'the picker fails',
      (f: ReturnType<typeof setUp>) => {
        f.fakes.imagePicker.pickImpl = async () => {
          throw new Error('picker gone');
        };
      },
      'Eroare la alegerea fisierului: picker gone',
    ],
    [
      'the read fails',
      (f: ReturnType<typeof setUp>) => {
        f.fakes.fileAccess.faults.push({ method: 'readFileBase64', error: new Error('EACCES') });
      },
      'Eroare la alegerea fisierului: EACCES',
    ],
    [
      'the read gives no base64',
      (f: ReturnType<typeof setUp>) => f.fakes.fileAccess.files.set(PATH, 'not base64!'),
      'Eroare la alegerea fisierului: The image is not valid base64',
    ],
    [
      'the picker rejects with a non-error',
      (f: ReturnType<typeof setUp>) => {
        // A plain string has no `message` property, so the rejected value itself has to appear in
        // the text.
        f.fakes.imagePicker.pickImpl = () => Promise.reject('denied');
      },
      'Eroare la alegerea fisierului: denied',
    ],
    [
      'the delivery script fails in the page',
      (f: ReturnType<typeof setUp>) => {
        f.fakes.webView.runScriptImpl = async () => {
          throw new Error('TypeError: DataTransfer is not a constructor');
        };
      },
      'Failed to process file',
    ],
  ])('reports when %s and clears both flags', async (_what, arrange, text) => {
    const setup = setUp();
    // Must follow `setUp`, whose default picker and file it overrides.
    arrange(setup);
    await setup.page._safePickFile(request('avatar'));
    expect(setup.fakes.ui.snackTexts()).toEqual([text]);
    expect(setup.flags()).toEqual({ busy: false, picking: false });
  });

  it('drops the image, with a log line and no snack bar, when the page that asked is gone', async () => {
    const { page, fakes, flags } = setUp();
    fakes.webView.runScriptImpl = async () => {
      // This error type is what separates a page that has gone from a script that failed: the same
      // call rejecting with an ordinary Error shows a snack bar.
      throw new AddresseeGoneError('the page that asked is no longer shown');
    };
    await page._safePickFile(request('avatar'), PAGE);
    expect(fakes.ui.snackTexts()).toEqual([]);
    expect(fakes.log.lines).toEqual([
      'Upload: the picked image was dropped: the page that asked is no longer shown',
    ]);
    expect(flags()).toEqual({ busy: false, picking: false });
  });

  it.each([
    ['cancelled', async () => null],
    ['failed', async () => Promise.reject(new Error('gone'))],
    ['delivered into a page that failed', async () => ({ path: PATH })],
  ])('shows nothing once the page has gone when the pick %s', async (_what, outcome) => {
    const { page, fakes, flags } = setUp();
    // Makes the delivery fail as well, so that the row with a picked image would have something to
    // report if the page were still there.
    fakes.webView.runScriptImpl = async () => {
      throw new Error('detached');
    };
    const pick = deferred<void>();
    fakes.imagePicker.pickImpl = async () => {
      // The outcome is produced after the gate opens, so a row's rejection arises once the page
      // has been torn down and not before.
      await pick.promise;
      return outcome();
    };
    const served = page._safePickFile(request('avatar'));
    // Comes after the run has started and before the pick ends; the run must notice the teardown
    // when it resumes.
    page.teardown();
    pick.resolve();
    await served;
    expect(fakes.ui.snackTexts()).toEqual([]);
    expect(flags()).toEqual({ busy: false, picking: false });
  });

  it('drops an error that escapes the handler and clears the busy flag', async () => {
    const { page } = setUp();
    // Replaces the handler that normally deals with its own errors, leaving `_safePickFile` as the
    // last place to catch one.
    jest.spyOn(page, '_handleFilePicker').mockRejectedValue(new Error('unexpected'));
    await expect(page._safePickFile(request('a'))).resolves.toBeUndefined();
    // A flag left set here would cause later requests to be dropped as if a pick were still open.
    expect(page._isPickerBusy).toBe(false);
  });
});
