/*
 * Checks, over a modelled Android device, that the documents directory is given as a plain
 * absolute path and not as a file URI.
 */
import { device } from '../../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../../test/native/expoAndroid';
import { createDocumentsDirectory } from '../documentsDirectory';
import { ANDROID_PACKAGE } from '../../../../test/support/brandValues';

jest.mock('../../../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .fileSystemModule(),
);

describe('createDocumentsDirectory', () => {
  // The second directory holds a space, a non-ASCII letter and a bare "%", which would come back
  // percent-encoded if the URI were not decoded.
  it.each([
    [`/data/user/0/${ANDROID_PACKAGE}`, `/data/user/0/${ANDROID_PACKAGE}/files`],
    [
      `/data/user/10/${ANDROID_PACKAGE}/my files ș%`,
      `/data/user/10/${ANDROID_PACKAGE}/my files ș%/files`,
    ],
  ])('gives the files directory of %s as the absolute path %s', async (dataDir, path) => {
    device.reset(dataDir);
    await expect(createDocumentsDirectory().getDocumentsDirectory()).resolves.toBe(path);
  });
});
