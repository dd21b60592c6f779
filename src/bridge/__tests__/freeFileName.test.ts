/*
 * Checks how a download comes by a file name that is not in use. `numberedName` works on the text
 * alone, putting a copy number before the extension and keeping the result within 255 bytes.
 * `takeFreeName` asks the file access which names exist and also holds the name it hands out until
 * `release` is called, so that downloads under way at the same time cannot share one.
 */
import { makeFakes } from '../../../test/fakes';
import { safeFileName, utf8Length } from '../downloadRecord';
import { numberedName, takeFreeName } from '../freeFileName';
import { ANDROID_PACKAGE } from '../../../test/support/brandValues';

const DIR = `/data/user/0/${ANDROID_PACKAGE}/files`;

describe('numberedName', () => {
  // The number goes before the last dot only, a leading dot does not start an extension, and copy
  // 1 leaves the name as it is.
  it.each([
    ['report.csv', 2, 'report (2).csv'],
    ['archive.tar.gz', 3, 'archive.tar (3).gz'],
    ['README', 2, 'README (2)'],
    ['.env', 2, '.env (2)'],
    ['report.csv', 1, 'report.csv'],
  ])('numbers %s as copy %d: %s', (name, copy, expected) => {
    expect(numberedName(name, copy)).toBe(expected);
  });

  // ` (9999)` adds 7 bytes, so each name must shrink. The second has 62 × 4 + 4 = 252 bytes and
  // would reach 259; dropping one whole 4-byte character gives exactly 255.
  it.each([
    ['a name of 255 ASCII bytes', 'a'.repeat(251) + '.pdf', '.pdf'],
    ['a name of 4-byte characters', '😀'.repeat(62) + '.txt', '.txt'],
    ['an extension too long to keep beside a number', 'a.' + 'x'.repeat(253), ''],
  ])('keeps %s within 255 bytes, whole characters, a usable name', (_what, name, ending) => {
    const numbered = numberedName(name, 9999);
    expect(utf8Length(numbered)).toBeLessThanOrEqual(255);
    expect(numbered.endsWith(' (9999)' + ending)).toBe(true);
    expect(safeFileName(numbered)).toBe(numbered);
  });
});

describe('takeFreeName', () => {
  it('gives overlapping downloads of one name different names until each is released', async () => {
    const { fileAccess } = makeFakes();
    fileAccess.files.set(`${DIR}/a.txt`, 'eA==');
    const [first, second] = await Promise.all([
      takeFreeName(fileAccess, DIR, 'a.txt'),
      takeFreeName(fileAccess, DIR, 'a.txt'),
    ]);
    // Sorted, because this test asks only that the names differ, not which call gets which.
    expect([first.name, second.name].sort()).toEqual(['a (2).txt', 'a (3).txt']);
    first.release();
    second.release();
    // Released without a file written: the name is free again.
    expect((await takeFreeName(fileAccess, DIR, 'a.txt')).name).toBe('a (2).txt');
  });

  it('names downloads in the order they asked, however slowly a taken name is answered', async () => {
    const { fileAccess } = makeFakes();
    fileAccess.files.set(`${DIR}/c.txt`, 'eA==');
    const exists = fileAccess.exists.bind(fileAccess);
    // The taken name is answered last: a later download must not pass the first meanwhile.
    fileAccess.exists = async (path: string) => {
      if (path.endsWith('/c.txt')) await new Promise((resolve) => setTimeout(resolve, 20));
      return exists(path);
    };
    const first = takeFreeName(fileAccess, DIR, 'c.txt');
    const second = takeFreeName(fileAccess, DIR, 'c.txt');
    expect([(await first).name, (await second).name]).toEqual(['c (2).txt', 'c (3).txt']);
  });

  it('lets a failed question free the name it held', async () => {
    const { fileAccess } = makeFakes();
    fileAccess.faults.push({ method: 'exists', error: new Error('EIO') });
    await expect(takeFreeName(fileAccess, DIR, 'b.txt')).rejects.toThrow('EIO');
    fileAccess.faults = [];
    // Had the failed call kept its hold, this one would get a numbered name.
    expect((await takeFreeName(fileAccess, DIR, 'b.txt')).name).toBe('b.txt');
  });
});
