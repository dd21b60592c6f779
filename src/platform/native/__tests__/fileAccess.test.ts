import * as Legacy from 'expo-file-system/legacy';
import { createFileAccess, fileUriToPath, pathToFileUri } from '../fileAccess';

// The device's disk, by the path the native side decodes from each URI the way Android's
// Uri.getPath() does. A URI with a query or fragment would lose part of the name there.
const mockDisk = new Map<string, string>();
function mockNativePath(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:' || url.search !== '' || url.hash !== '') {
    throw new Error('the native side would misread ' + uri);
  }
  return decodeURIComponent(url.pathname);
}

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.has(mockNativePath(this.uri));
    }
    async base64() {
      const data = mockDisk.get(mockNativePath(this.uri));
      if (data === undefined) throw new Error('FileNotFoundException');
      return data;
    }
    delete() {
      if (!mockDisk.delete(mockNativePath(this.uri))) throw new Error('no file');
    }
  },
}));

jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  writeAsStringAsync: jest.fn(async (uri: string, contents: string) => {
    mockDisk.set(mockNativePath(uri), contents);
  }),
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
    const data = mockDisk.get(mockNativePath(from));
    if (data === undefined) throw new Error('cannot move');
    mockDisk.delete(mockNativePath(from));
    mockDisk.set(mockNativePath(to), data);
  }),
}));

const DIRECTORY = '/data/user/0/ro.belvora.app/files';

describe('createFileAccess', () => {
  beforeEach(() => mockDisk.clear());

  it.each([
    ['a plain name', 'report.pdf'],
    ['encoded separators', '..%2F..%2Fx'],
    ['"%", "#", "?" and spaces', '50% off #1?.txt'],
    ['URI delimiters', "a;b=c&d+e,f:g@h$(1)'!.txt"],
    ['non-ASCII', 'factură ü 😀.pdf'],
  ])(
    'writes, finds, reads, moves and removes a file with %s under exactly its name',
    async (_w, name) => {
      const files = createFileAccess();
      const path = `${DIRECTORY}/${name}`;
      const moved = `${DIRECTORY}/moved ${name}`;

      await files.writeFileBase64(path, 'aGk=');
      expect([...mockDisk.keys()]).toEqual([path]);
      expect(await files.exists(path)).toBe(true);
      expect(await files.readFileBase64(path)).toBe('aGk=');

      await files.move(path, moved);
      expect([...mockDisk.keys()]).toEqual([moved]);
      expect(await files.exists(path)).toBe(false);

      await files.remove(moved);
      await files.remove(moved);
      expect(mockDisk.size).toBe(0);
    },
  );

  it('hands the base64 text to the native decoder as it is', async () => {
    await createFileAccess().writeFileBase64(`${DIRECTORY}/a.bin`, 'AAEC/w==');
    expect(Legacy.writeAsStringAsync).toHaveBeenCalledWith(
      `file://${DIRECTORY}/a.bin`,
      'AAEC/w==',
      { encoding: 'base64' },
    );
  });

  it('refuses a relative path', async () => {
    await expect(createFileAccess().exists('files/a.txt')).rejects.toThrow();
  });
});

describe('file URIs', () => {
  it.each([
    ['file:///data/user/0/ro.belvora.app/files/', '/data/user/0/ro.belvora.app/files'],
    ['file:///data/user/0/ro.belvora.app/files', '/data/user/0/ro.belvora.app/files'],
    ['file:/data/files/', '/data/files'],
    ['file:///data/my%20files/', '/data/my files'],
  ])('reads %s as %s', (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path);
  });

  it('turns a path into a URI and back unchanged', () => {
    const path = `${DIRECTORY}/50% off #1?.txt`;
    expect(fileUriToPath(pathToFileUri(path))).toBe(path);
  });

  it('refuses what is not a file URI', () => {
    expect(() => fileUriToPath('content://media/1')).toThrow();
  });
});
