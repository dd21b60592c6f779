/*
 * Follows an image through a real browser engine, from a tap on the upload page to the bytes that
 * land in an input. The click makes the page post a request, `_safePickFile` serves it with a
 * faked picker and file store, and a script run in the page sets the input's files and fires
 * "change". The page keeps its own record in `window.seen`, which the tests compare with the
 * posted requests, the picker calls, the snack bars and the busy flags. The tests that hold the
 * pick open change the page first and resolve it afterwards, because delivery starts as soon as
 * there is an image.
 */
import { createHash, randomBytes } from 'node:crypto';
import { modelSuite, type SuitePage } from '../../../test/harness';
import { deferred } from '../../../test/fakes';
import type { PickedImage } from '../../platform/imagePicker';
import { until } from '../../../test/support/until';
import { ANDROID_PACKAGE } from '../../../test/support/brandValues';

const suite = modelSuite();

// 70 000 bytes: many slices of 1024 and a short last one.
const IMAGE = randomBytes(70_000);
/**
 * The last segment, "photo-1.jpg", becomes the name of the delivered file, and its extension gives
 * image/jpeg when the picker reports no type.
 */
const PATH = `/data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker/photo-1.jpg`;

/**
 * Comparing digests keeps a failure readable, where comparing 70 000 numbers would not. Plain
 * number arrays are accepted because that is how the bytes come back from the page.
 */
const sha256 = (bytes: Uint8Array | number[]) =>
  createHash('sha256').update(Buffer.from(bytes)).digest('hex');

/**
 * The record the page keeps in `window.seen`. `prevented` says whether the click's default action
 * was already cancelled when the page's handler ran, and `files` is how many files the input held
 * at its "change". An input without an id is recorded with an empty one.
 */
interface Seen {
  clicks: { id: string; prevented: boolean }[];
  changes: { id: string; bubbles: boolean; files: number }[];
  inputChanges: string[];
  others: string[];
}

/**
 * The upload page with one image on "disk" that the picker hands out. `served()` awaits every
 * request the channel started; `requests` are the texts the page posted.
 */
async function openUpload(path = PATH, image: Uint8Array = IMAGE) {
  const opened = await suite.open({ startPath: '/upload-bridge.html' });
  const { page, fakes, browserPage } = opened;
  // The fake store holds base64 text, the form in which the controller reads an image.
  fakes.fileAccess.files.set(path, Buffer.from(image).toString('base64'));
  // Only a path comes back, so name and type must be derived from it. Tests that need another
  // outcome replace `pickImpl` after opening the page and before the tap.
  fakes.imagePicker.pickImpl = async () => ({ path });
  const requests: string[] = [];
  const running: Promise<void>[] = [];
  // The bound original must be taken before the property is replaced, or the wrapper below would
  // call itself.
  const serve = page._safePickFile.bind(page);
  // Records each message and the promise of its run, then returns that same promise, so the caller
  // sees the behaviour of the real method.
  page._safePickFile = (message, from) => {
    requests.push(message);
    const run = serve(message, from);
    running.push(run);
    return run;
  };
  const served = async (count = 1) => {
    // A post from the page arrives some time after the click. Without this wait `Promise.all`
    // could get an empty list and resolve before anything was served.
    await until(() => running.length >= count, `${count} upload request(s)`);
    await Promise.all(running);
  };
  // The function runs inside the page and its result comes back as a copy, so a test has to call
  // `seen()` again to observe later events.
  const seen = () => browserPage.evaluate(() => (window as unknown as { seen: Seen }).seen);
  /** The files of the element `window.target` (or the element with `id`), with their bytes. */
  const filesOf = (id?: string) =>
    // Page-side code stays free of syntax that the test transform would turn into helpers.
    browserPage.evaluate((id) => {
      const holder = window as unknown as { target?: HTMLInputElement };
      const input = (
        id === undefined ? holder.target : document.getElementById(id)
      ) as HTMLInputElement;
      // A File cannot be returned from the page to the test, so its name, type and bytes are
      // turned into plain values first.
      return Promise.all(
        Array.from(input.files ?? []).map((file) =>
          file.arrayBuffer().then((buffer) => ({
            name: file.name,
            type: file.type,
            bytes: Array.from(new Uint8Array(buffer)),
          })),
        ),
      );
    }, id);
  // Reads the flags at the moment of the call, which lets a test check them after the run has
  // ended.
  const flags = () => ({ busy: page._isPickerBusy, picking: page._isPickingFile });
  return { ...opened, requests, served, seen, filesOf, flags };
}

/**
 * The key order matters, since the tests compare this text character by character with what the
 * page posted.
 */
const request = (inputId: string) => JSON.stringify({ action: 'pickFile', inputId });

describe('image upload on a real engine', () => {
  it('puts the picked image into the tapped input, with one bubbling "change"', async () => {
    const o = await openUpload();
    await o.browserPage.click('#photo');
    await o.served();

    expect(o.requests).toEqual([request('photo')]);
    expect(o.fakes.imagePicker.requests).toEqual([
      { source: 'gallery', preferredCamera: 'rear', fullMetadata: true },
    ]);
    const files = await o.filesOf('photo');
    expect(files.map((f) => [f.name, f.type, f.bytes.length])).toEqual([
      ['photo-1.jpg', 'image/jpeg', IMAGE.length],
    ]);
    // The digest shows that the slices were joined completely and in order: 70 000 bytes are 68
    // slices of 1024 and a last one of 368.
    expect(sha256(files[0].bytes)).toBe(sha256(IMAGE));
    expect(await o.seen()).toEqual({
      // The page's own click handler ran, after the interception cancelled the chooser.
      clicks: [{ id: 'photo', prevented: true }],
      changes: [{ id: 'photo', bubbles: true, files: 1 }],
      inputChanges: ['photo-1.jpg'],
      others: [],
    });
    expect(o.fakes.ui.snackTexts()).toEqual([]);
    expect(o.flags()).toEqual({ busy: false, picking: false });
  });

  // An input without an id posts the id "unknown", which matches no element on the page. The
  // delivery can still find it because the interception remembers the tapped element together with
  // the id that its tap posted.
  it('puts the image into the tapped input without id, whose request names none', async () => {
    const o = await openUpload();
    await o.browserPage.click('.anonymous');
    await o.served();

    expect(o.requests).toEqual([request('unknown')]);
    expect(
      await o.browserPage.evaluate(() => {
        // `filesOf` looks an element up by id, so this input has to be read through its class.
        const input = document.querySelector('.anonymous') as HTMLInputElement;
        return Array.from(input.files ?? []).map((file) => [file.name, file.type, file.size]);
      }),
    ).toEqual([['photo-1.jpg', 'image/jpeg', IMAGE.length]]);
    expect((await o.seen()).changes).toEqual([{ id: '', bubbles: true, files: 1 }]);
    // The other file input stays empty: an unmatched id must not fall back to some input that
    // happens to be there.
    expect(await o.filesOf('photo')).toEqual([]);
  });

  it.each([
    [
      'window.FileUploader.pickFile(), with no tap',
      (o: SuitePage) =>
        o.browserPage.evaluate(() =>
          (window as unknown as { FileUploader: { pickFile(): void } }).FileUploader.pickFile(),
        ),
      'pickFile',
    ],
    [
      'a tapped input gone from the document before the image came',
      async (o: SuitePage) => {
        // The click comes first so that the interception remembers the input. Its removal then
        // happens while the picker is still open, so the remembered element is detached by the
        // time the image arrives.
        await o.browserPage.click('.anonymous');
        await o.browserPage.evaluate(() => document.querySelector('.anonymous')!.remove());
      },
      request('unknown'),
    ],
  ])('opens the picker for %s but delivers nowhere', async (_what, act, message) => {
    const o = await openUpload();
    // Holding the pick open guarantees that `act` has finished changing the page before the
    // delivery script runs.
    const pick = deferred<PickedImage | null>();
    o.fakes.imagePicker.pickImpl = () => pick.promise;
    await act(o);
    await until(() => o.requests.length === 1, 'the request');
    pick.resolve({ path: PATH });
    await o.served();
    expect(o.requests).toEqual([message]);
    expect(o.fakes.imagePicker.requests).toHaveLength(1);
    expect((await o.seen()).changes).toEqual([]);
    // A missing target is not reported to the user, unlike a cancelled pick or a failed read.
    expect(o.fakes.ui.snackTexts()).toEqual([]);
    expect(o.flags()).toEqual({ busy: false, picking: false });
  });

  it('delivers nothing for a request naming an id the page lacks, though an input was tapped before, and logs why', async () => {
    const o = await openUpload();
    // The first round is cancelled, so the tapped input is remembered but still empty. It is the
    // wrong target that the second request must not reach.
    o.fakes.imagePicker.pickImpl = async () => null;
    await o.browserPage.click('.anonymous');
    await o.served();
    o.fakes.imagePicker.pickImpl = async () => ({ path: PATH });
    // Posts straight into the channel, without a tap. The text is passed as an argument because a
    // function run in the page cannot see the test's variables.
    await o.browserPage.evaluate((text) => {
      (
        window as unknown as { FileUploader: { postMessage(m: string): void } }
      ).FileUploader.postMessage(text);
    }, request('missing\nline'));
    // Two requests have been posted by now, and waiting for one would be satisfied by the
    // cancelled round alone.
    await o.served(2);

    expect((await o.seen()).changes).toEqual([]);
    expect(
      await o.browserPage.evaluate(
        () => (document.querySelector('.anonymous') as HTMLInputElement).files!.length,
      ),
    ).toBe(0);
    // The id is logged in escaped form: its line feed appears as a backslash and an "n", which
    // keeps the entry on one line.
    expect(o.fakes.log.lines).toContain(
      'Upload: the picked image was dropped: the page has no file input with the id "missing\\nline"',
    );
    // This one message belongs to the cancelled first round; the dropped image adds none.
    expect(o.fakes.ui.snackTexts()).toEqual(['Nu a fost selectat niciun fisier.']);
  });

  // What the page does while the gallery is open; any element that then gets "change" sets pwned.
  it.each([
    [
      'puts an element of another kind under the requested id',
      () => {
        // "unknown" is the id that the tap on the input without id posts, so a lookup by id alone
        // would now find this div.
        const decoy = document.createElement('div');
        decoy.id = 'unknown';
        decoy.addEventListener('change', () => Object.assign(window, { pwned: true }));
        document.body.append(decoy);
      },
    ],
    [
      'hands the delivery another element as the tapped one',
      () => {
        const plain = document.getElementById('plain')!;
        plain.addEventListener('change', () => Object.assign(window, { pwned: true }));
        const holder = window as unknown as Record<string, unknown>;
        // Replaces the remembered element through the interception's own object, and the
        // assignment below then tries to replace that object as well.
        (holder.__fileUploaderTapped as { set(element: Element): void }).set(plain);
        try {
          holder.__fileUploaderTapped = { get: () => plain };
        } catch {
          // The global is neither writable nor configurable.
        }
      },
    ],
  ])(
    'gives nothing but a file input files and "change" when the page %s',
    async (_what, sabotage) => {
      const o = await openUpload();
      const pick = deferred<PickedImage | null>();
      o.fakes.imagePicker.pickImpl = () => pick.promise;
      await o.browserPage.click('.anonymous');
      await until(() => o.requests.length === 1, 'the request');
      await o.browserPage.evaluate(sabotage);
      pick.resolve({ path: PATH });
      await o.served();

      // `every` also holds for an empty list. The image may reach the tapped input, whose id is
      // empty, or be dropped, but no other element may report a change.
      expect((await o.seen()).changes.every((change) => change.id === '')).toBe(true);
      expect(await o.browserPage.evaluate(() => 'pwned' in window)).toBe(false);
    },
  );

  // The third column is both the expected requests and the switch for the test: an empty list
  // means that the tap is left to the web view's own chooser.
  it.each([
    ['application/pdf', '#document', []],
    ['a list with an image type', '#mixed', [request('mixed')]],
  ])(
    'for an input that accepts %s, opens the gallery only if it may take an image',
    async (_what, selector, requests) => {
      const o = await openUpload();
      await o.browserPage.click(selector);
      // The two outcomes need different signals to wait for, since a tap that is left alone posts
      // no request that could be served.
      if (requests.length > 0) await o.served();
      else await until(() => o.model.fileChoosers.length > 0, "the web view's own chooser");
      await o.idle();

      expect(o.requests).toEqual(requests);
      expect(o.fakes.imagePicker.requests).toHaveLength(requests.length);
      // Left alone, the tap opens the library's own chooser (RNCWebChromeClient.onShowFileChooser).
      expect(o.model.fileChoosers).toEqual(
        requests.length === 0 ? [{ accept: 'application/pdf', multiple: false }] : [],
      );
      expect((await o.seen()).clicks).toEqual([
        { id: selector.slice(1), prevented: requests.length > 0 },
      ]);
    },
  );

  it('leaves other clicks and inputs inside a frame alone', async () => {
    const o = await openUpload();
    await o.browserPage.click('#plain');
    await o.browserPage.frameLocator('#framed').locator('#framed-photo').click();
    const frame = o.browserPage.frames().find((f) => f !== o.browserPage.mainFrame())!;
    // Nothing is expected to happen, so there is no condition to wait for. The pause gives a
    // wrongly posted request time to arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const framed = await frame.evaluate(
      () => (window as unknown as { seen: { clicks: unknown[] } }).seen.clicks,
    );
    // The frame has its own window and therefore its own `seen`; the main page's record lists just
    // the click on `#plain`.
    expect(framed).toEqual([{ id: 'framed-photo', prevented: false }]);
    expect((await o.seen()).clicks).toEqual([{ id: 'plain', prevented: false }]);
    expect(o.requests).toEqual([]);
    expect(o.fakes.imagePicker.requests).toEqual([]);
  });

  it.each([
    ['quotes', `it's "a" photo.jpg`],
    ['backslashes', 'C\\img\\"x\\'],
    ['line breaks', 'a\nb\r\nc.jpg'],
    ['line and paragraph separators', 'a\u2028b\u2029c.jpg'],
    ['a closing script tag', '</script><img src=x onerror="window.pwned=1">'],
    ['lone surrogates', 'x\ud800y\udfffz.jpg'],
    ['NUL', 'a\u0000b.jpg'],
    ['a template substitution and backticks', '${window.pwned=1}`.jpg'],
    ['code after a quote', `"';window.pwned=1;//`],
    ['non-ASCII', 'poză_ăîșț_😀.jpg'],
  ])('delivers a name and an id with %s unchanged, running no code', async (_what, text) => {
    // The name is what follows the path's last "/", so it never holds one itself.
    const name = text.replaceAll('/', '');
    const o = await openUpload('/cache/' + name);
    // The type is given because several of these names have no usable extension. For names ending
    // in ".jpg" it also shows that the picker's type wins over the name.
    o.fakes.imagePicker.pickImpl = async () => ({ path: '/cache/' + name, type: 'image/png' });
    // A handle lets the test click the element directly, without having to write such an id into a
    // selector.
    const input = await o.browserPage.evaluateHandle((id) => {
      const element = document.createElement('input');
      element.type = 'file';
      element.id = id;
      document.body.append(element);
      (window as unknown as { target: HTMLInputElement }).target = element;
      return element;
    }, text);
    await input.click();
    await o.served();

    // The id keeps its slashes while the file name loses them: the closing tag stays "</script>"
    // in the request but becomes "<script>" in the name.
    expect(o.requests).toEqual([request(text)]);
    const files = await o.filesOf();
    // A File's name is a USV string: the browser itself turns lone surrogates into U+FFFD.
    expect(files.map((f) => [f.name, f.type])).toEqual([[name.toWellFormed(), 'image/png']]);
    expect(sha256(files[0].bytes)).toBe(sha256(IMAGE));
    // Unlike the file name, the id keeps its lone surrogates, so it is compared with the raw text.
    expect((await o.seen()).changes).toEqual([{ id: text, bubbles: true, files: 1 }]);
    expect(await o.browserPage.evaluate(() => 'pwned' in window)).toBe(false);
    expect(o.fakes.ui.snackTexts()).toEqual([]);
  });

  it('opens one picker for a second tap, and for one tap heard twice', async () => {
    const o = await openUpload();
    const pick = deferred<PickedImage | null>();
    o.fakes.imagePicker.pickImpl = () => pick.promise;
    // The interception injected again into the same document: each tap now posts twice.
    await o.page._injectFilePickerJS();
    await o.browserPage.click('#photo');
    await o.browserPage.click('#photo');
    // Two taps heard by two listeners each make four posts. All of them must arrive while the pick
    // is open, because one that came after the end of the first run would rightly open a second
    // picker.
    await until(() => o.requests.length === 4, 'four requests');
    expect(o.fakes.imagePicker.requests).toHaveLength(1);
    pick.resolve({ path: PATH });
    await o.served(4);

    expect((await o.seen()).changes).toEqual([{ id: 'photo', bubbles: true, files: 1 }]);
    expect(o.flags()).toEqual({ busy: false, picking: false });
  });

  it.each([
    [
      'a cancelled pick',
      (o: SuitePage) => {
        o.fakes.imagePicker.pickImpl = async () => null;
      },
      'Nu a fost selectat niciun fisier.',
    ],
    [
      'a failing read',
      (o: SuitePage) => {
        o.fakes.fileAccess.faults.push({
          method: 'readFileBase64',
          error: new Error('EACCES: permission denied'),
        });
      },
      'Eroare la alegerea fisierului: EACCES: permission denied',
    ],
    [
      'a delivery script that throws',
      (o: SuitePage) =>
        o.browserPage.evaluate(() => {
          // The delivery script needs this constructor, so it throws inside the page after the
          // pick and the read have succeeded.
          (window as unknown as { DataTransfer: unknown }).DataTransfer = undefined;
        }),
      'Failed to process file',
    ],
  ])('reports %s and leaves the input untouched', async (_what, arrange, text) => {
    const o = await openUpload();
    // Runs after `openUpload` so that it overrides the defaults set there, and before the tap that
    // starts the run.
    await arrange(o);
    await o.browserPage.click('#photo');
    await o.served();

    expect(o.fakes.ui.snackTexts()).toEqual([text]);
    expect(await o.filesOf('photo')).toEqual([]);
    expect((await o.seen()).changes).toEqual([]);
    expect(o.flags()).toEqual({ busy: false, picking: false });
  });
});
