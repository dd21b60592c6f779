import { startActivityAsync } from 'expo-intent-launcher';
import { createFileOpener } from '../fileOpener';

// Files present on the device, by decoded path; each has a content URI from the app's provider.
const mockFiles = new Set<string>();

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    private get path() {
      return decodeURIComponent(new URL(this.uri).pathname);
    }
    get exists() {
      return mockFiles.has(this.path);
    }
    get contentUri() {
      return 'content://ro.belvora.app.FileSystemFileProvider/files' + new URL(this.uri).pathname;
    }
  },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const launch = jest.mocked(startActivityAsync);
const DIRECTORY = '/data/user/0/ro.belvora.app/files';

describe('createFileOpener', () => {
  beforeEach(() => {
    mockFiles.clear();
    launch.mockReset();
    launch.mockResolvedValue({ resultCode: 0 });
  });

  it.each([
    ['report.pdf', 'application/pdf'],
    ['SCAN.JPG', 'image/jpeg'],
    ['contract v2.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['archive.tar.zip', 'application/zip'],
    ['data.unknownext', undefined],
    ['README', undefined],
    ['.profile', undefined],
    ['trap.constructor', undefined],
  ])('opens %s with a VIEW intent on its content URI, read access granted', async (name, type) => {
    const path = `${DIRECTORY}/${name}`;
    mockFiles.add(path);
    await expect(createFileOpener().open(path)).resolves.toEqual({
      outcome: 'opened',
      message: '',
    });
    expect(launch).toHaveBeenCalledTimes(1);
    const [action, params] = launch.mock.calls[0];
    expect(action).toBe('android.intent.action.VIEW');
    expect(params).toEqual({
      data:
        'content://ro.belvora.app.FileSystemFileProvider/files/data/user/0/ro.belvora.app/files/' +
        encodeURIComponent(name),
      flags: 1,
      ...(type ? { type } : {}),
    });
  });

  it('reports a missing file as not found without starting anything', async () => {
    const result = await createFileOpener().open(`${DIRECTORY}/gone.pdf`);
    expect(result.outcome).toBe('notFound');
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    [
      'noApp',
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW }',
    ],
    [
      'permissionDenied',
      'java.lang.SecurityException: Permission Denial: reading FileProvider uri',
    ],
    ['notFound', 'java.io.FileNotFoundException: open failed: ENOENT (No such file or directory)'],
    ['otherError', 'ActivityAlreadyStartedException: an activity is already started'],
  ])('maps the platform failure to %s with its message', async (outcome, message) => {
    mockFiles.add(`${DIRECTORY}/a.pdf`);
    launch.mockRejectedValue(new Error(message));
    await expect(createFileOpener().open(`${DIRECTORY}/a.pdf`)).resolves.toEqual({
      outcome,
      message,
    });
  });
});
