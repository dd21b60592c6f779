import { Paths } from 'expo-file-system';
import { createDocumentsDirectory } from '../documentsDirectory';

jest.mock('expo-file-system', () => ({ Paths: { document: { uri: '' } } }));

describe('createDocumentsDirectory', () => {
  it.each([
    ['file:///data/user/0/ro.belvora.app/files/', '/data/user/0/ro.belvora.app/files'],
    ['file:///data/user/10/ro.belvora.app/my%20files/', '/data/user/10/ro.belvora.app/my files'],
  ])('gives %s as the absolute path %s', async (uri, path) => {
    (Paths as unknown as { document: { uri: string } }).document.uri = uri;
    await expect(createDocumentsDirectory().getDocumentsDirectory()).resolves.toBe(path);
  });
});
