/*
 * Follows files and addresses across several native adapters in a row, to show that what one
 * returns is what the next can use. `startNativePage` puts the real adapters behind the page
 * controller; the tests call the controller's own methods or press its snack bar and dialog
 * actions, then look at the simulated device and the fake screen. The device holds the files, the
 * gallery entry, the installed apps and the started intents, and is reset before each test.
 */
import { startPage, testSite } from '../../../../test/fakes';
import { device, PHOTO_PICKER_URI, uriFromFile } from '../../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../../test/native/expoAndroid';
import { createDocumentsDirectory } from '../documentsDirectory';
import { createFileAccess } from '../fileAccess';
import { createFileOpener } from '../fileOpener';
import { createImagePicker } from '../imagePicker';
import { createUrlLauncher } from '../urlLauncher';
import { ANDROID_PACKAGE } from '../../../../test/support/brandValues';

// Only the native modules are replaced: the packages' own JavaScript, the adapters and the page
// controller all run as they ship, each adapter's result handed to the next.
jest.mock('../../../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .fileSystemModule(),
);
// The preset replaces the whole legacy package; here only its native module is.
jest.unmock('expo-file-system/legacy');
jest.mock('../../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .legacyFileSystemModule(),
);
jest.mock('../../../../node_modules/expo-image-picker/src/ExponentImagePicker', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .imagePickerModule(),
);
jest.mock('../../../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher.android', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .intentLauncherModule(),
);
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .intentAndroidModule(),
);

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
/**
 * Encoded as latin1 so that each `\x` escape stays one byte; as UTF-8 each would become two. Those
 * four bytes are not valid UTF-8, so a step that treated the content as text would change them and
 * fail the byte comparison.
 */
const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<>>\nendobj\n%%EOF\n', 'latin1');

/** The page controller over the real adapters; the web view and the screen are fakes. */
function startNativePage() {
  // All five adapters work on the same simulated device, which is how a file written by one can be
  // found by another.
  return startPage({
    urlLauncher: createUrlLauncher(),
    imagePicker: createImagePicker(),
    documentsDirectory: createDocumentsDirectory(),
    fileOpener: createFileOpener(),
    fileAccess: createFileAccess(),
  });
}

// The app's data directory as Android names it; the second, of a secondary user with characters
// that an address must encode, shows that each hand-off decodes what the one before encoded.
const DATA_DIRS = [
  ['the owner', `/data/user/0/${ANDROID_PACKAGE}`],
  ['an odd directory', `/data/user/10/${ANDROID_PACKAGE}/a b#c%20?ă`],
];

// Tests that need another data directory reset once more with that path.
beforeEach(() => device.reset());

describe('picker → file access', () => {
  it.each(DATA_DIRS)("delivers the picked image's bytes and name for %s", async (_who, dataDir) => {
    // Has to come before the page and its adapters are created, so that they meet the device with
    // this data directory from the start.
    device.reset(dataDir);
    device.gallery = {
      kind: 'pick',
      displayName: 'IMG_2041.jpg',
      mimeType: 'image/jpeg',
      bytes: JPEG,
    };
    const { page, fakes } = startNativePage();
    // Stops the path just before the web view: the arguments of this call are what the page would
    // have been given.
    const send = jest.spyOn(page, '_sendFileToWebView').mockResolvedValue();

    await page._handleFilePicker('photo');

    // Checked first because a failed pick is reported as a snack bar, so its text appears in the
    // test output instead of a bare mismatch further down.
    expect(fakes.ui.snackTexts()).toEqual([]);
    // The picker hands over a copy named by a UUID in the app's cache; the page gets the
    // gallery's name for it.
    const [copy] = [...device.files.keys()];
    // The path is expected decoded. For the odd directory, `a b#c%20?ă` must come back with its
    // literal `%20`, which decoding twice would turn into a space.
    expect(copy).toBe(`${dataDir}/cache/ImagePicker/3f0c2a9e-7b41-4d6a-9c1e-000000000001.jpeg`);
    expect(send).toHaveBeenCalledWith(
      JPEG.toString('base64'),
      'IMG_2041.jpg',
      'photo',
      'image/jpeg',
      undefined,
    );
    expect(device.pickerLaunches).toEqual([expect.objectContaining({ quality: 1, exif: true })]);
  });

  it('reads an entry the picker could not type from its content address, and types it by its bytes', async () => {
    // With no MIME type the picker makes no copy, so the content address itself travels on to file
    // access. `image/jpeg` in the result can then only come from the bytes.
    device.gallery = { kind: 'pick', displayName: 'IMG_2042', mimeType: null, bytes: JPEG };
    const { page, fakes } = startNativePage();
    const send = jest.spyOn(page, '_sendFileToWebView').mockResolvedValue();

    await page._handleFilePicker('photo');

    expect(fakes.ui.snackTexts()).toEqual([]);
    // No copy was made in the cache, so the bytes must have been read through the content address.
    expect(device.files.size).toBe(0);
    // With no name from the picker, the name is whatever follows the last slash of the content
    // address, not the gallery's `IMG_2042`.
    expect(send).toHaveBeenCalledWith(
      JPEG.toString('base64'),
      PHOTO_PICKER_URI.slice(PHOTO_PICKER_URI.lastIndexOf('/') + 1),
      'photo',
      'image/jpeg',
      undefined,
    );
  });

  it('reports a copy that has gone before it was read', async () => {
    device.gallery = { kind: 'pick', displayName: 'a.png', mimeType: 'image/png', bytes: JPEG };
    const { page, fakes } = startNativePage();
    const pick = jest.spyOn(page.services.imagePicker, 'pickImage');
    pick.mockImplementation(async (request) => {
      // Uses a picker of its own, because calling the spied method from inside its replacement
      // would call the replacement again.
      const picked = await createImagePicker().pickImage(request);
      // Empties the device between the pick and the read, the one moment at which the path is
      // already handed over but its content is not yet loaded.
      device.files.clear();
      return picked;
    });

    await page._handleFilePicker('photo');

    // The `s` flag lets `.` match line breaks, as a native error message can span several lines
    // before it names its cause.
    expect(fakes.ui.snackTexts()).toEqual([
      expect.stringMatching(/^Eroare la alegerea fisierului: .*FileNotFoundException/s),
    ]);
  });
});

describe('documents directory → file access → file opener', () => {
  it.each(DATA_DIRS)(
    'saves a download under its name and hands exactly that file to a viewer, for %s',
    async (_who, dataDir) => {
      device.reset(dataDir);
      // Each odd character tests a step: `#` would cut an address short if left bare, and the `%`
      // followed by a space is not a valid escape, so decoding the raw name would throw or spoil
      // it.
      const name = 'Factură #7 (50% avans).pdf';
      const { page, fakes } = startNativePage();
      // Spied on without a replacement, so the real method runs; the spy is there to keep its
      // promise, which the snack bar's `onPress` does not hand to the test.
      const opening = jest.spyOn(page, '_openFile');

      await page.handleDownload(
        JSON.stringify({ data: PDF.toString('base64'), name, type: 'application/pdf' }),
      );

      expect(fakes.ui.snackTexts()).toEqual(['Downloaded: ' + name]);
      // Comparing the whole key list also rules out a second file, such as a temporary or a
      // renamed one.
      expect([...device.files.keys()]).toEqual([`${dataDir}/files/${name}`]);
      expect(device.files.get(`${dataDir}/files/${name}`)).toEqual(PDF);

      // The press comes before the await because `results[0]` exists only once `_openFile` has
      // been called.
      fakes.ui.snackBars[0].action!.onPress();
      await opening.mock.results[0].value;

      expect(fakes.log.lines).toContain('File opened successfully');
      // Only the start of the address is fixed here, with the dots of the package name escaped for
      // the pattern. The encoded rest is proved by reading the file back through it.
      expect(device.started).toEqual([
        {
          action: 'android.intent.action.VIEW',
          data: expect.stringMatching(
            new RegExp(
              `^content://${ANDROID_PACKAGE.replace(/\./g, '\\.')}\\.FileSystemFileProvider/expo_files/`,
            ),
          ),
          type: 'application/pdf',
          flags: 1,
          app: 'pdf viewer',
        },
      ]);
      // What the viewer reads through the granted content address is the saved file.
      expect(device.readContentUri(device.started[0].data!)).toEqual(PDF);
    },
  );

  // No catch-all viewer is installed here, so a `.docx` file finds no app. The download itself
  // still succeeds, and the trouble starts only when its snack bar is pressed.
  it("points to the website when no app views the file's type, and opens it on OK", async () => {
    const { page, fakes } = startNativePage();
    const opening = jest.spyOn(page, '_openFile');
    await page.handleDownload(
      JSON.stringify({ data: 'UEsDBA==', name: 'contract.docx', type: 'x' }),
    );

    fakes.ui.snackBars[0].action!.onPress();
    await opening.mock.results[0].value;

    expect(fakes.log.lines).toContain('No app to open');
    expect(fakes.ui.dialogs).toHaveLength(1);
    const { urlLauncher } = page.services;
    // Both spies let the real methods run and go in before the press, so that the promises made by
    // the dialog's action can be awaited.
    const canOpen = jest.spyOn(urlLauncher, 'canOpen');
    const open = jest.spyOn(urlLauncher, 'openExternal');
    fakes.ui.dialogs[0].actions[0].onPress();
    // The order matters: `openExternal` is called only after `canOpen` has resolved, so `open` has
    // no first result until this await is over.
    await canOpen.mock.results[0].value;
    await open.mock.results[0].value;
    // The browser is the only entry, which also shows that the failed attempt to view the document
    // started nothing.
    expect(device.started.map((intent) => [intent.app, intent.data])).toEqual([
      ['browser', testSite.startUrl],
    ]);
  });

  it('reads the documents directory as the path the writes go to', async () => {
    expect(await createDocumentsDirectory().getDocumentsDirectory()).toBe(device.filesDir);
    expect(uriFromFile(device.filesDir)).toBe(`file:///data/user/0/${ANDROID_PACKAGE}/files`);
  });
});

describe('the URL launcher', () => {
  // Each row gives the address, the app expected to take it, and the dialog texts expected. Just
  // one of the last two is filled: an address either reaches an app or is shown to the user.
  it.each([
    ['an outside page', 'https://www.google.com/maps?q=Bucure%C8%99ti', 'browser', []],
    ['an address no app takes', 'geo:44.43,26.10', undefined, ['geo:44.43,26.10']],
    [
      "an app link's browser fallback",
      'intent://watch/abc#Intent;scheme=vnd.youtube;package=com.google.android.youtube;' +
        'S.browser_fallback_url=https%3A%2F%2Fm.video.example%2Fwatch%3Fv%3Dabc;end',
      'browser',
      [],
    ],
    [
      'an app link without a fallback',
      'intent://chat/1#Intent;scheme=tawk;package=to.tawk.app;end',
      undefined,
      ['intent://chat/1#Intent;scheme=tawk;package=to.tawk.app;end'],
    ],
  ])('hands %s to an app, or shows "Link:"', async (_what, address, app, dialogs) => {
    const { page, fakes } = startNativePage();

    await page._launchInBrowser(address);

    // Without an app the list must be empty, so a failed launch leaves no started intent behind.
    expect(device.started.map((intent) => intent.app)).toEqual(app ? [app] : []);
    expect(fakes.ui.dialogs.map((d) => d.content?.[0])).toEqual(
      dialogs.map((text) => ({ kind: 'paragraph', spans: [{ text }] })),
    );
  });

  it('opens the fallback address itself, decoded', async () => {
    const { page } = startNativePage();
    await page._launchInBrowser(
      'intent://watch/abc#Intent;scheme=vnd.youtube;S.browser_fallback_url=https%3A%2F%2Fm.video.example%2Fwatch%3Fv%3Dabc;end',
    );
    expect(device.started[0].data).toBe('https://m.video.example/watch?v=abc');
  });
});
