/*
 * Exercises file access over a modelled device: the native modules under the current and the
 * legacy expo-file-system are replaced, while the library's own JavaScript runs. The tests pass
 * plain absolute paths and base64 text, then look at the device's files to see which names and
 * bytes arrived. A second group checks the conversion between paths and file URIs on its own.
 */
import { device, PHOTO_PICKER_URI } from '../../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../../test/native/expoAndroid';
import { createFileAccess } from '../fileAccess';
import { fileUriToPath, pathToFileUri } from '../fileUri';
import { ANDROID_PACKAGE } from '../../../../test/support/brandValues';

// Jest hoists this call above the imports, so the factory loads the model itself instead of using
// an imported name.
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

describe('createFileAccess', () => {
  beforeEach(() => device.reset());

  // Names that a path-to-URI conversion could damage: "..%2F..%2Fx" decoded once too often would
  // climb out of the directory, and an unencoded "#" or "?" would cut the name short.
  it.each([
    ['a plain name', 'report.pdf'],
    ['encoded separators', '..%2F..%2Fx'],
    ['"%", "#", "?" and spaces', '50% off #1?.txt'],
    ['URI delimiters', "a;b=c&d+e,f:g@h$(1)'!.txt"],
    ['characters an address may not hold', 'a"b<c>d\\e^f`g{h|i}j.txt'],
    ['non-ASCII', 'factură ü 😀.pdf'],
  ])(
    'writes, finds, reads, moves and removes a file with %s under exactly its name',
    async (_w, name) => {
      const files = createFileAccess();
      const path = `${device.filesDir}/${name}`;
      const moved = `${device.filesDir}/moved ${name}`;

      // The text stands for the bytes 0, 1, 2 and 255; 255 is never valid in UTF-8, so a detour
      // through text would change it.
      await files.writeFileBase64(path, 'AAEC/w==');
      // Comparing the whole key list also catches a second file left under an encoded name.
      expect([...device.files.keys()]).toEqual([path]);
      expect(device.files.get(path)).toEqual(Buffer.from([0, 1, 2, 255]));
      expect(await files.exists(path)).toBe(true);
      expect(await files.readFileBase64(path)).toBe('AAEC/w==');

      await files.move(path, moved);
      expect([...device.files.keys()]).toEqual([moved]);
      expect(await files.exists(path)).toBe(false);

      await files.remove(moved);
      // Removing a file that is already gone must succeed.
      await files.remove(moved);
      expect(device.files.size).toBe(0);
    },
  );

  it('moves over an existing file, replacing it', async () => {
    const files = createFileAccess();
    await files.writeFileBase64(`${device.filesDir}/a.txt`, 'b2xk');
    await files.writeFileBase64(`${device.filesDir}/.part`, 'bmV3');
    await files.move(`${device.filesDir}/.part`, `${device.filesDir}/a.txt`);
    expect(await files.readFileBase64(`${device.filesDir}/a.txt`)).toBe('bmV3');
  });

  it("reads a gallery entry through its provider's content address, and fails one it lacks", async () => {
    // A content address is no path, so it has to reach the provider as it is. Once the entry is
    // cleared, the same read must reject instead of giving empty content.
    device.content.set(PHOTO_PICKER_URI, Buffer.from([0xff, 0xd8, 0xff]));
    await expect(createFileAccess().readFileBase64(PHOTO_PICKER_URI)).resolves.toBe('/9j/');
    device.content.clear();
    await expect(createFileAccess().readFileBase64(PHOTO_PICKER_URI)).rejects.toThrow(
      'FileNotFoundException',
    );
  });

  it('refuses a relative path, and fails a read of a file that is not there', async () => {
    // A relative path is rejected even by the existence check, which does not simply answer false.
    await expect(createFileAccess().exists('files/a.txt')).rejects.toThrow('Not an absolute path');
    await expect(createFileAccess().readFileBase64(`${device.filesDir}/none`)).rejects.toThrow(
      'FileNotFoundException',
    );
  });
});

describe('file URIs', () => {
  it.each([
    [`file:///data/user/0/${ANDROID_PACKAGE}/files/`, `/data/user/0/${ANDROID_PACKAGE}/files`],
    [`file:///data/user/0/${ANDROID_PACKAGE}/files`, `/data/user/0/${ANDROID_PACKAGE}/files`],
    ['file:/data/files/', '/data/files'],
    ['file:///data/my%20files/', '/data/my files'],
    ['file:///data/a%23b%3Fc%25d%C4%83', '/data/a#b?c%dă'],
  ])('reads %s as %s', (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path);
  });

  it('turns a path into a URI and back unchanged', () => {
    // The "%", "#", "?" and spaces must be escaped on the way out for the path to come back whole.
    const path = `/data/user/0/${ANDROID_PACKAGE}/files/50% off #1?.txt`;
    expect(fileUriToPath(pathToFileUri(path))).toBe(path);
  });

  it('refuses what is not a file URI', () => {
    expect(() => fileUriToPath('content://media/1')).toThrow();
  });
});
