/*
 * Runs the upload and links pages in a real browser engine over faked platform services, and
 * checks which returns from the background reload the page. Each test clicks, waits for the pick
 * or download to end, then moves fake timers so that the return check falls due. The verdict is
 * read from state that lives only in the document, the input's files or a mark on `window`, which
 * a reload wipes.
 */
import { modelSuite } from '../../../test/harness';
import { until } from '../../../test/support/until';

const suite = modelSuite();

/**
 * The upload page with a picker that, like the real gallery, sends the app to the background
 * while it is open and brings it back as the user picks.
 */
async function openWithGallery() {
  const opened = await suite.open({ startPath: '/example-upload.html' });
  const { fakes } = opened;
  fakes.fileAccess.files.set('/gallery/cat.jpg', Buffer.from('cat photo').toString('base64'));
  fakes.imagePicker.pickImpl = async () => {
    fakes.ui.lifecycle('paused');
    fakes.ui.lifecycle('resumed');
    // With only a path, `handleFilePicker` takes the name "cat.jpg" from it and the type
    // "image/jpeg" from the extension.
    return { path: '/gallery/cat.jpg' };
  };
  const avatarFiles = () =>
    opened.browserPage.evaluate(
      () => (document.getElementById('avatar') as HTMLInputElement).files?.length ?? 0,
    );
  return { ...opened, avatarFiles };
}

describe('reload on return, in a real engine', () => {
  // The number is how far the fake timers move before delivery starts. The tests below see a
  // reload within 500, so 800 puts the check in the middle of the pick, while 0 leaves it until
  // after delivery.
  it.each([
    ['before', 0],
    ['after', 800],
  ])(
    'keeps the picked image in its input when the pick ends %s the return check',
    async (_when, deliveryDelayMs) => {
      const { browserPage, fakes, page, avatarFiles } = await openWithGallery();
      // Bound before the replacement below, which would otherwise call itself without end.
      const deliver = page._sendFileToWebView.bind(page);
      page._sendFileToWebView = async (...args) => {
        fakes.ui.advance(deliveryDelayMs);
        return deliver(...args);
      };
      await browserPage.click('#avatar');
      // Both halves are needed: the busy flag is also false before the click's request arrives,
      // and the request is counted before the image is delivered.
      await until(() => fakes.imagePicker.requests.length === 1 && !page._isPickerBusy, 'the pick');
      fakes.ui.advance(1000);
      // Give a reload, had one been asked for, time to replace the document.
      await browserPage.waitForTimeout(300);

      expect(await avatarFiles()).toBe(1);
      expect(fakes.ui.snackTexts()).toEqual([]);
    },
  );

  it('an ordinary return afterwards reloads the page', async () => {
    const { browserPage, fakes, page, avatarFiles, waitForPageFinished } = await openWithGallery();
    await browserPage.click('#avatar');
    await until(() => fakes.imagePicker.requests.length === 1 && !page._isPickerBusy, 'the pick');
    // Lets the check from the pick's own return pass first, so the reload awaited below can only
    // come from the second return.
    fakes.ui.advance(1000);

    fakes.ui.lifecycle('paused');
    fakes.ui.lifecycle('resumed');
    fakes.ui.advance(500);
    await waitForPageFinished((address) => address.endsWith('/example-upload.html'));
    expect(await avatarFiles()).toBe(0);
  });
});

describe('the storage prompt of a download on Android 9, in a real engine', () => {
  /**
   * The links page on Android 9, whose system prompt for the storage permission sends the app to
   * the background and brings it back as the user answers; `clock` is the page's time.
   */
  async function openOnAndroid9(storagePermission: 'grant' | 'deny') {
    const clock = { at: Date.now(), now: () => clock.at };
    // Filled in after `open` returns, as the fakes do not exist earlier; a prompt during opening
    // would do nothing.
    let lifecycle: ((state: 'paused' | 'resumed') => void) | undefined;
    const opened = await suite.open({
      startPath: '/links.html',
      androidApiLevel: 28,
      storagePermission,
      overrides: { clock },
      onPermissionPrompt: () => {
        lifecycle?.('paused');
        lifecycle?.('resumed');
      },
    });
    lifecycle = (state) => opened.fakes.ui.lifecycle(state);
    await opened.browserPage.evaluate(() => Object.assign(window, { kept: true }));
    const kept = () =>
      opened.browserPage.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);
    return { ...opened, clock, kept };
  }

  it.each([
    ['an attachment', '#download', 'grant', 'queued'],
    ['an attachment', '#download', 'deny', 'refused'],
    ['a download link', '#download-attr', 'grant', 'queued'],
  ] as const)(
    '%s (%s), the permission answered %s: the page is kept on the return from the prompt',
    async (_what, selector, answer, outcome) => {
      const { browserPage, fakes, model, kept } = await openOnAndroid9(answer);
      await browserPage.click(selector);
      await until(() => model.downloads.length === 1, 'the download');
      // One prompt proves that the app did leave and come back; without it the page would be kept
      // trivially.
      expect([model.permissionPrompts, model.downloads[0].outcome]).toEqual([1, outcome]);
      fakes.ui.advance(1000);
      // Give a reload, had one been asked for, time to replace the document.
      await browserPage.waitForTimeout(300);
      expect(await kept()).toBe(true);
    },
  );

  it('a leave long after the download reloads as any other', async () => {
    const { browserPage, fakes, model, clock, waitForPageFinished, kept } =
      await openOnAndroid9('grant');
    await browserPage.click('#download');
    await until(() => model.downloads.length === 1, 'the download');
    fakes.ui.advance(1000);

    // Moves the page's time only; timers move through `fakes.ui.advance`.
    clock.at += 31_000;
    fakes.ui.lifecycle('paused');
    fakes.ui.lifecycle('resumed');
    fakes.ui.advance(500);
    await waitForPageFinished((address) => address.endsWith('/links.html'));
    expect(await kept()).toBe(false);
  });
});
