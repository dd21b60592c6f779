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
    return { path: '/gallery/cat.jpg' };
  };
  const avatarFiles = () =>
    opened.browserPage.evaluate(
      () => (document.getElementById('avatar') as HTMLInputElement).files?.length ?? 0,
    );
  return { ...opened, avatarFiles };
}

describe('reload on return, in a real engine', () => {
  it.each([
    ['before', 0],
    ['after', 800],
  ])(
    'keeps the picked image in its input when the pick ends %s the return check',
    async (_when, deliveryDelayMs) => {
      const { browserPage, fakes, page, avatarFiles } = await openWithGallery();
      const deliver = page._sendFileToWebView.bind(page);
      page._sendFileToWebView = async (...args) => {
        fakes.ui.advance(deliveryDelayMs);
        return deliver(...args);
      };
      await browserPage.click('#avatar');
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
    fakes.ui.advance(1000);

    fakes.ui.lifecycle('paused');
    fakes.ui.lifecycle('resumed');
    fakes.ui.advance(500);
    await waitForPageFinished((address) => address.endsWith('/example-upload.html'));
    expect(await avatarFiles()).toBe(0);
  });
});
