import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { modelSuite } from '../../../test/harness';
import { makeNodeFiles, type NodeFiles } from '../../../test/support/nodeFiles';
import { until } from '../../../test/support/until';

/* Downloads never overwrite each other, whatever their names and timing: no file is lost. */

const suite = modelSuite();

/** Posts the records `[name, text]` on "BlobDownloader", all in one task of the page. */
const postRecords = (page: Page, records: [string, string][]) =>
  page.evaluate((list) => {
    const channel = (window as unknown as Record<string, { postMessage(text: string): void }>)
      .BlobDownloader;
    // Page-side code stays free of syntax that the test transform would turn into helpers.
    list.forEach((record) => {
      channel.postMessage(
        JSON.stringify({ data: btoa(record[1]), name: record[0], type: 'text/plain' }),
      );
    });
  }, records);

/** Posts a blob of each text on "vantel_pagelink", no link naming them, the clock standing still. */
const postUnnamedBlobs = (page: Page, texts: string[]) =>
  page.evaluate((list) => {
    // Two reads in the same millisecond, as on a fast phone.
    Date.now = () => 1766300000000;
    const channel = (window as unknown as Record<string, { postMessage(text: string): void }>)
      .vantel_pagelink;
    list.forEach((text) => {
      channel.postMessage(URL.createObjectURL(new Blob([text], { type: 'text/plain' })));
    });
  }, texts);

describe('downloads never overwrite each other', () => {
  let files: NodeFiles;
  beforeEach(async () => {
    files = await makeNodeFiles();
  });
  afterEach(() => files.cleanup());

  interface Row {
    what: string;
    /** Files already in the folder, from earlier downloads. */
    before?: [string, string][];
    act: (page: Page) => Promise<unknown>;
    /** Every file in the folder afterwards, by name, with its content. */
    saved: [string, string][];
  }

  it.each<Row>([
    {
      what: 'two unnamed blobs read in the same millisecond',
      act: (page) => postUnnamedBlobs(page, ['first', 'second']),
      saved: [
        ['download-1766300000000 (2).txt', 'second'],
        ['download-1766300000000.txt', 'first'],
      ],
    },
    {
      what: 'three records of the same name, back to back',
      act: (page) =>
        postRecords(page, [
          ['report.csv', 'one'],
          ['report.csv', 'two'],
          ['report.csv', 'three'],
        ]),
      saved: [
        ['report (2).csv', 'two'],
        ['report (3).csv', 'three'],
        ['report.csv', 'one'],
      ],
    },
    {
      what: 'a record named as a file saved before, and one as its numbered copy',
      before: [
        ['invoice.pdf', 'kept'],
        ['invoice (2).pdf', 'kept too'],
      ],
      act: (page) => postRecords(page, [['invoice.pdf', 'new']]),
      saved: [
        ['invoice (2).pdf', 'kept too'],
        ['invoice (3).pdf', 'new'],
        ['invoice.pdf', 'kept'],
      ],
    },
    {
      what: 'names without an extension, and one that starts with its only dot',
      act: (page) =>
        postRecords(page, [
          ['README', 'a'],
          ['README', 'b'],
          ['.env', 'c'],
          ['.env', 'd'],
        ]),
      saved: [
        ['.env', 'c'],
        ['.env (2)', 'd'],
        ['README', 'a'],
        ['README (2)', 'b'],
      ],
    },
  ])('keeps every file for $what', async ({ before = [], act, saved }) => {
    for (const [name, text] of before) await writeFile(join(files.directory, name), text);
    const o = await suite.open({
      startPath: '/download-record.html',
      overrides: { documentsDirectory: files.documentsDirectory, fileAccess: files.fileAccess },
    });
    await act(o.browserPage);
    const count = saved.length - before.length;
    await until(() => o.fakes.ui.snackTexts().length === count, `${count} announcements`);

    const names = await files.list();
    const contents = await Promise.all(names.map(async (n) => (await files.read(n)).toString()));
    expect(names.map((name, i) => [name, contents[i]])).toEqual(saved);
    expect(o.fakes.ui.snackTexts().sort()).toEqual(
      saved
        .filter(([name]) => !before.some(([old]) => old === name))
        .map(([name]) => 'Downloaded: ' + name)
        .sort(),
    );
  });
});

describe('a name that would read other than it is', () => {
  const CHARACTERS = [
    ...['\u061c', '\u200e', '\u200f', '\u2028', '\u2029'],
    ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'],
  ];

  it('is saved under no name and announced under none', async () => {
    const files = await makeNodeFiles();
    try {
      const o = await suite.open({
        startPath: '/download-record.html',
        overrides: { documentsDirectory: files.documentsDirectory, fileAccess: files.fileAccess },
      });
      // A plain name last: its announcement comes after every other record's answer.
      await postRecords(o.browserPage, [
        ...CHARACTERS.map((c): [string, string] => ['invoice' + c + 'fdp.exe', 'x']),
        ['plain.txt', 'y'],
      ]);
      await until(() => o.fakes.ui.snackTexts().includes('Downloaded: plain.txt'), 'the last');
      expect(await files.list()).toEqual(['plain.txt']);
      expect(o.fakes.ui.snackTexts()).toEqual(['Download a esuat', 'Downloaded: plain.txt']);
    } finally {
      await files.cleanup();
    }
  });
});
