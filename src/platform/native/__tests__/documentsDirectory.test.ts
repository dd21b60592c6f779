/*
 * Checks that the documents directory comes back as a plain, decoded path, over a simulated native
 * file system.
 */
import { device } from '../../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../../test/native/expoAndroid';
import { createDocumentsDirectory } from '../documentsDirectory';

jest.mock('../../../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .fileSystemModule(),
);

describe('createDocumentsDirectory', () => {
  // The second directory has a space, "ș" and "%", so a path left percent-encoded, as in a file
  // URI, would not match.
  it.each([
    ['/data/user/0/ro.belvora.app', '/data/user/0/ro.belvora.app/files'],
    ['/data/user/10/ro.belvora.app/my files ș%', '/data/user/10/ro.belvora.app/my files ș%/files'],
  ])('gives the files directory of %s as the absolute path %s', async (dataDir, path) => {
    device.reset(dataDir);
    await expect(createDocumentsDirectory().getDocumentsDirectory()).resolves.toBe(path);
  });
});
