/*
 * Runs the file opener against a simulated Android device and checks both the intent it starts and
 * the outcome it reports. The native file-system and intent-launcher modules are swapped for ones
 * built by the `expoAndroid` helper, so the files put in `device.files` and the apps in
 * `device.apps` decide what `open` meets, and whatever it starts shows up in `device.started`. The
 * tests share that one device object, which is why it is reset before each of them.
 */
import { device } from '../../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../../test/native/expoAndroid';
import ExpoIntentLauncher from '../../../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher.android';
import { createFileOpener } from '../fileOpener';
import { ANDROID_PACKAGE } from '../../../../test/support/brandValues';

// Jest hoists this call above the imports, so the factory loads the helper itself with
// `requireActual` instead of using the imported binding; the type-only import merely types that
// call.
jest.mock('../../../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .fileSystemModule(),
);
jest.mock('../../../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher.android', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .intentLauncherModule(),
);

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('createFileOpener', () => {
  beforeEach(() => {
    device.reset();
    // Takes the types the PDF viewer does not: the table below expects `pdf viewer` for a PDF and
    // this app for the rest, including files with no known type.
    device.apps.push({ name: 'any viewer', types: ['*/*'] });
  });

  // Each row gives the file name, the expected MIME type and the last segment of the address. In
  // `factură #1?.txt`, ă becomes its two UTF-8 bytes `%C4%83`, and `#` and `?` become `%23` and
  // `%3F`, since left bare they would begin a fragment or a query. `trap.constructor` has an
  // extension that is also a property every plain object inherits, so a careless table lookup
  // would find a function where no type is expected.
  it.each([
    ['report.pdf', 'application/pdf', 'report.pdf'],
    ['SCAN.JPG', 'image/jpeg', 'SCAN.JPG'],
    ['contract v2.docx', DOCX, 'contract%20v2.docx'],
    ['archive.tar.zip', 'application/zip', 'archive.tar.zip'],
    ['data.unknownext', undefined, 'data.unknownext'],
    ['README', undefined, 'README'],
    ['.profile', undefined, '.profile'],
    ['trap.constructor', undefined, 'trap.constructor'],
    ['factură #1?.txt', 'text/plain', 'factur%C4%83%20%231%3F.txt'],
  ])(
    'opens %s with a VIEW intent on its content address, read access granted',
    async (name, type, encoded) => {
      const path = `${device.filesDir}/${name}`;
      device.files.set(path, Buffer.from('content'));
      await expect(createFileOpener().open(path)).resolves.toEqual({
        outcome: 'opened',
        message: '',
      });
      expect(device.started).toEqual([
        {
          action: 'android.intent.action.VIEW',
          data: `content://${ANDROID_PACKAGE}.FileSystemFileProvider/expo_files/${encoded}`,
          type,
          flags: 1,
          app: type === 'application/pdf' ? 'pdf viewer' : 'any viewer',
        },
      ]);
      // Reading back through the address shows that it leads to the stored file, which comparing
      // strings alone would not.
      expect(device.readContentUri(device.started[0].data!).toString()).toBe('content');
    },
  );

  it('reports a missing file as not found without starting anything', async () => {
    const result = await createFileOpener().open(`${device.filesDir}/gone.pdf`);
    expect(result.outcome).toBe('notFound');
    expect(device.started).toEqual([]);
  });

  it("reports a type that no installed app views as no app, with the platform's words", async () => {
    // Drops the catch-all viewer added before each test, so the file exists and only the search
    // for an app fails.
    device.apps = [];
    device.files.set(`${device.filesDir}/a.docx`, Buffer.from('PK'));
    const result = await createFileOpener().open(`${device.filesDir}/a.docx`);
    expect(result).toEqual({
      outcome: 'noApp',
      message: expect.stringMatching(
        /^android\.content\.ActivityNotFoundException: No Activity found/,
      ),
    });
  });

  it.each([
    [
      'permissionDenied',
      'java.lang.SecurityException: Permission Denial: reading FileProvider uri',
    ],
    ['notFound', 'java.io.FileNotFoundException: open failed: ENOENT (No such file or directory)'],
    [
      'otherError',
      "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n→ Caused by: ActivityAlreadyStartedException: an activity is already started",
    ],
  ])('maps the platform failure to %s with its message', async (outcome, message) => {
    device.files.set(`${device.filesDir}/a.pdf`, Buffer.from('%PDF'));
    // The file is in place, so the failure can only come from the launch. The error carries
    // nothing but its text, which makes the message the sole thing that tells the three outcomes
    // apart.
    jest.spyOn(ExpoIntentLauncher, 'startActivity').mockRejectedValueOnce(new Error(message));
    await expect(createFileOpener().open(`${device.filesDir}/a.pdf`)).resolves.toEqual({
      outcome,
      message,
    });
  });
});
