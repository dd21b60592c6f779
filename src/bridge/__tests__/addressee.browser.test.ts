/*
 * Browser tests for the time between a tap on a file input and the end of the image pick. A shared
 * opener holds the pick open, so a test can navigate the page first and then let the pick finish.
 * The cases that load another document expect every input there to stay empty, with no "change"
 * event. The others keep the same document, through an outside link or an address changed in
 * place, and expect the picture to arrive. Each test waits for the gallery request before it moves
 * the page, since the order of tap, navigation and pick is what is under test.
 */
import { modelSuite, type SuitePage } from '../../../test/harness';
import { deferred } from '../../../test/fakes';
import type { PickedImage } from '../../platform/imagePicker';
import { until } from '../../../test/support/until';
import { ANDROID_PACKAGE } from '../../../test/support/brandValues';

/*
 * What the app sends into a page answers the document that asked: a page that has moved on, or
 * has been replaced by another party's page, while the app was waiting gets nothing.
 */

const suite = modelSuite();

/**
 * The last segment is what the page should see as the file's name, so the tests look for
 * "private-photo.jpg" in the inputs.
 */
const PATH = `/data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker/private-photo.jpg`;
// A 1×1 PNG, the user's "private photo".
const IMAGE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** The service's upload page, with a pick that ends when the test says. */
async function openWithPendingPick() {
  const o = await suite.open({ startPath: '/upload-bridge.html' });
  o.fakes.fileAccess.files.set(PATH, IMAGE);
  // Left unresolved until finishPick, so the upload request stays in flight while a test
  // navigates.
  const pick = deferred<PickedImage | null>();
  o.fakes.imagePicker.pickImpl = () => pick.promise;
  // Collects the promise of each upload request, which finishPick needs to know when the delivery
  // has ended.
  const running: Promise<void>[] = [];
  // Bound because the method is taken off the page object before the wrapper below replaces it
  // there.
  const serve = o.page._safePickFile.bind(o.page);
  // Passes both arguments on and returns the same promise, so the caller sees no difference from
  // the method itself.
  o.page._safePickFile = (message, from) => {
    const run = serve(message, from);
    running.push(run);
    return run;
  };
  const finishPick = async () => {
    // Without this wait, Promise.all over an empty list would resolve at once, and the assertions
    // could run before any delivery was tried.
    await until(() => running.length > 0, 'the upload request');
    pick.resolve({ path: PATH });
    await Promise.all(running);
    await o.idle();
  };
  return { ...o, finishPick };
}

/** Every file input of the document shown, with what it holds; and whether any had "change". */
const inputsShown = (o: SuitePage) =>
  o.browserPage.evaluate(() => ({
    at: location.origin + location.pathname + location.search,
    files: Array.from(document.querySelectorAll('input')).map((input) =>
      Array.from(input.files ?? []).map((file) => file.name),
    ),
    changes: (window as unknown as { seen?: { changes: unknown[] } }).seen?.changes ?? [],
  }));

/** Goes to `address` as a page does (a tap on a link to it), and waits for its finish. */
async function goTo(o: SuitePage, address: string) {
  // Registered before the navigation starts, so that a quick finish is not missed.
  const finished = o.waitForPageFinished((url) => url === address);
  await o.browserPage.evaluate((to) => location.assign(to), address);
  await finished;
  await o.idle();
}

describe('a picked image answers the document whose tap asked for it', () => {
  interface Attack {
    actor: string;
    tapped: string;
    /**
     * A function rather than an address, because the addresses come from the opened suite page.
     */
    next: (o: SuitePage) => string;
    /**
     * Runs in the new document, once it has finished loading and before the pick ends.
     */
    meanwhile?: (o: SuitePage) => Promise<unknown>;
  }
  it.each<Attack>([
    {
      actor: 'the service page itself, gone to another of its pages with an input of that id',
      tapped: '#photo',
      // The query makes it a different address, so location.assign loads a new document with the
      // same path and the same input ids.
      next: (o) => o.urls.service('/upload-bridge.html?next'),
    },
    {
      actor: 'the live chat, whose own page the widget opened in the main frame, with that id',
      tapped: '#photo',
      next: (o) => o.urls.chat('/upload-bridge.html'),
    },
    {
      actor: "the live chat's page, handing the app an input of its choosing as the tapped one",
      tapped: '.anonymous',
      next: (o) => o.urls.chat('/upload-bridge.html'),
      // Calls the setter on the page's own __fileUploaderTapped, so an input of the new document
      // stands there as the tapped one when the pick ends.
      meanwhile: (o) =>
        o.browserPage.evaluate(() => {
          const store = (window as unknown as Record<string, { set(e: Element): void }>)
            .__fileUploaderTapped;
          store.set(document.querySelector('.anonymous')!);
        }),
    },
    {
      actor: 'the payment gateway, shown inside after the tap, with an input of that id',
      tapped: '#photo',
      next: (o) => o.urls.payment('/upload-bridge.html'),
    },
    {
      actor: 'a video host, shown inside after the tap, with an input of that id',
      tapped: '#photo',
      next: (o) => o.urls.media('/upload-bridge.html'),
    },
  ])('$actor gets nothing', async ({ tapped, next, meanwhile }) => {
    const o = await openWithPendingPick();
    await o.browserPage.click(tapped);
    await until(() => o.fakes.imagePicker.requests.length === 1, 'the gallery');
    const address = next(o);
    // The new document has finished loading and the app is idle before the pick ends, so here the
    // app has had the chance to learn of the change.
    await goTo(o, address);
    await meanwhile?.(o);
    await o.finishPick();

    // One empty list for each of the four inputs, so a file put into a different input than the
    // tapped one fails too.
    expect(await inputsShown(o)).toEqual({
      at: address,
      files: [[], [], [], []],
      changes: [],
    });
    // Dropped without a word to the user; the log says why.
    expect(o.fakes.ui.snackTexts()).toEqual([]);
    expect(o.fakes.log.lines).toContainEqual(
      expect.stringMatching(/^Upload: the picked image was dropped: .*page.*/),
    );
    // A dropped delivery must still end the request, or the flag would stay set after it.
    expect(o.page._isPickingFile).toBe(false);
  });

  it.each([
    ['another of its pages', (o: SuitePage) => o.urls.service('/upload-bridge.html?next')],
    ["the live chat's page", (o: SuitePage) => o.urls.chat('/upload-bridge.html')],
  ])(
    'gives nothing to %s that the app has not heard of yet (a busy JS thread)',
    async (_what, next) => {
      // Here the page has already changed but the app's side lags behind, so what the app knows
      // about the page is out of date when the pick ends.
      const o = await openWithPendingPick();
      await o.browserPage.click('#photo');
      await until(() => o.fakes.imagePicker.requests.length === 1, 'the gallery');
      // Set only after the gallery request has arrived, so the tap itself is not held up by the
      // delay.
      o.model.jsDelayMs = 1500;
      const address = next(o);
      await o.browserPage.evaluate((to) => location.assign(to), address);
      // Waits on the browser's own load instead of using goTo, which would also wait for the
      // page's finish to be reported and for the app to be idle.
      await o.browserPage.waitForURL(address, { waitUntil: 'load' });
      // The delivery leaves while the new document's start still waits on its way to the app.
      const pickDone = o.finishPick();
      // finishPick has only reached its first await here, so the pick itself resolves after this
      // line, with the delay already back at 0.
      o.model.jsDelayMs = 0;
      await pickDone;

      expect(await inputsShown(o)).toEqual({ at: address, files: [[], [], [], []], changes: [] });
    },
  );

  it('still reaches the tapped input when a link the page followed meanwhile went outside', async () => {
    const o = await openWithPendingPick();
    await o.browserPage.click('#photo');
    await until(() => o.fakes.imagePicker.requests.length === 1, 'the gallery');
    await o.browserPage.evaluate((to) => location.assign(to), o.urls.outside('/elsewhere.html'));
    // The hand-off shows that the app has dealt with the navigation, so the pick ends after that
    // decision and not before it.
    await until(() => o.fakes.urlLauncher.opened.length === 1, 'the hand-off to the browser');
    await o.finishPick();

    const shown = await inputsShown(o);
    // The unchanged address shows that the service page is still the one displayed, which is why
    // its input may have the file.
    expect(shown.at).toBe(o.urls.service('/upload-bridge.html'));
    expect(shown.files[0]).toEqual(['private-photo.jpg']);
  });

  it('still reaches the tapped input when the page only changed its address in place', async () => {
    const o = await openWithPendingPick();
    await o.browserPage.click('#photo');
    await until(() => o.fakes.imagePicker.requests.length === 1, 'the gallery');
    // pushState changes the address but keeps the document and its inputs, so a changed address
    // alone must not cause the picture to be dropped.
    await o.browserPage.evaluate(() => history.pushState(null, '', '/upload-bridge.html?step=2'));
    await o.idle();
    await o.finishPick();

    const shown = await inputsShown(o);
    expect(shown.files[0]).toEqual(['private-photo.jpg']);
    // Exactly one event: a second would make the page handle the same picture twice.
    expect(shown.changes).toHaveLength(1);
  });

  // The functions in this table are run inside the page by evaluate, so they can use only page
  // globals and nothing from the test's scope.
  it.each([
    ['a pushState', () => history.pushState({ step: 2 }, '', '/loading-upload.html?step=2')],
    ['a replaceState', () => history.replaceState({ step: 2 }, '', '/loading-upload.html?step=2')],
    ['a fragment', () => (location.hash = 'step-2')],
  ])(
    'still reaches the input the page asked for after %s while it was loading',
    async (_what, change) => {
      const o = await openWithPendingPick();
      const address = o.urls.service('/loading-upload.html');
      // goTo would not do here: it waits for the page's finish, and this page has to be still
      // loading when the picture arrives.
      await o.browserPage.evaluate((to) => location.assign(to), address);
      await o.browserPage.waitForFunction(() => document.getElementById('photo') !== null);
      // The app must know this document before its control asks; otherwise the request could be
      // taken for the previous page's.
      await until(
        () => o.events.some((e) => e.name === 'onLoadingStart' && e.nativeEvent.url === address),
        'its start',
      );
      // Its own control asks, while a slow image still keeps it loading.
      await o.browserPage.evaluate(() => {
        (
          window as unknown as Record<string, { postMessage(text: string): void }>
        ).FileUploaderBridge.postMessage(JSON.stringify({ action: 'pickFile', inputId: 'photo' }));
      });
      await until(() => o.fakes.imagePicker.requests.length === 1, 'the gallery');
      // Marks where the earlier events end, so the page's own first start is not mistaken for the
      // one the address change causes.
      const since = o.events.length;
      await o.browserPage.evaluate(change);
      // Android reports the change as a start that may be a new document's.
      await until(
        () =>
          o.events
            .slice(since)
            .some((e) => e.name === 'onLoadingStart' && e.nativeEvent.loading === true),
        'the change, reported as loading',
      );
      await o.finishPick();

      // Proves that the picture was delivered during loading; had the page completed, the case
      // would not have been exercised.
      expect(await o.browserPage.evaluate(() => document.readyState)).not.toBe('complete');
      // An empty list means no upload was logged as dropped.
      expect(o.fakes.log.lines.filter((l) => l.startsWith('Upload:'))).toEqual([]);
      const files = await o.browserPage.evaluate(() =>
        Array.from((document.getElementById('photo') as HTMLInputElement).files ?? []).map(
          (f) => f.name,
        ),
      );
      expect(files).toEqual(['private-photo.jpg']);
    },
  );
});
