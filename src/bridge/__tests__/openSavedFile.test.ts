/*
 * Checks what follows when a saved file is to be opened: which line is logged, whether a dialog
 * appears, and whether the website is then launched. `_openFile` first asks whether the file
 * exists, then hands its path to the opener, whose outcome decides the rest; the `noApp` outcome
 * alone leads to the dialog. The files lie in a directory made for each test, while the opener,
 * the launcher, the log and the user interface are fakes. One test goes the whole way from a
 * download through its snack bar, and the others call `_openFile` directly.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { deferred, flushPromises, startPage, testSite } from '../../../test/fakes';
import { makeNodeFiles, type NodeFiles } from '../../../test/support/nodeFiles';
import type { OpenOutcome } from '../../platform/fileOpener';

describe('_openFile', () => {
  let files: NodeFiles;
  beforeEach(async () => {
    files = await makeNodeFiles();
    // Gives the tests that call `_openFile` directly a file that passes the existence check.
    await writeFile(join(files.directory, 'report.pdf'), 'content');
  });
  afterEach(() => files.cleanup());

  const start = () => startPage({ fileAccess: files.fileAccess });

  // The whole road: a download, then a tap on its snack bar action.
  it.each<[OpenOutcome, string, string]>([
    ['opened', '', 'File opened successfully'],
    ['notFound', 'gone', 'File not found'],
    ['noApp', 'no activity', 'No app to open'],
    ['permissionDenied', 'denied', 'Permission denied'],
    ['otherError', 'ActivityAlreadyStarted', 'Error: ActivityAlreadyStarted'],
  ])(
    'a tap on the action logs the outcome %s; only "no app" shows the dialog',
    async (outcome, message, line) => {
      const { page, fakes } = startPage({
        fileAccess: files.fileAccess,
        documentsDirectory: files.documentsDirectory,
      });
      fakes.fileOpener.result = { outcome, message };
      await page.handleDownload(
        JSON.stringify({ data: 'aGk=', name: 'hi.txt', type: 'text/plain' }),
      );
      // The spy must be in place before the tap. It still runs the real method and keeps the
      // promise it returns, which the press handler itself does not hand back.
      const opening = jest.spyOn(page, '_openFile');
      fakes.ui.snackBars[0].action!.onPress();
      // Waits for the opening to end; without it the log would be compared too early.
      await opening.mock.results[0].value;

      expect(fakes.fileOpener.opened).toEqual([join(files.directory, 'hi.txt')]);
      expect(fakes.log.lines).toEqual([line]);
      expect(fakes.ui.dialogs).toHaveLength(outcome === 'noApp' ? 1 : 0);
      // The one bar is the download's own: the outcome of the opening goes to the log and adds no
      // second bar.
      expect(fakes.ui.snackBars).toHaveLength(1);
    },
  );

  it('logs a file deleted since the download and does not try to open it', async () => {
    const { page, fakes } = start();
    // The file goes after the set-up made it, so the existence check answers no and the opener
    // must not be reached.
    await rm(join(files.directory, 'report.pdf'));
    await page._openFile(files.directory, 'report.pdf');
    expect(fakes.log.lines).toEqual(['File does not exist']);
    expect(fakes.fileOpener.opened).toEqual([]);
    expect(fakes.ui.dialogs).toEqual([]);
  });

  it.each([
    ['the existence check', 'exists' as const],
    ['the opener', 'open' as const],
  ])('logs an error of %s', async (_what, failing) => {
    const { page, fakes } = start();
    // The two failures come on either side of the existence check, yet both must end in the same
    // log line and not in a rejected promise.
    if (failing === 'exists') {
      page.services.fileAccess.exists = async () => {
        throw new Error('EACCES');
      };
    } else {
      fakes.fileOpener.failure = new Error('EACCES');
    }
    await page._openFile(files.directory, 'report.pdf');
    expect(fakes.log.lines).toEqual(['Error opening file: EACCES']);
    expect(fakes.ui.dialogs).toEqual([]);
  });

  it('shows the could-not-open dialog with the link to the website', async () => {
    const { page, fakes } = start();
    fakes.fileOpener.result = { outcome: 'noApp', message: '' };
    await page._openFile(files.directory, 'report.pdf');
    expect(fakes.ui.dialogs).toEqual([
      {
        content: [
          { kind: 'paragraph', spans: [{ text: 'Fisierul nu a putut fi deschis.' }], fontSize: 16 },
          { kind: 'gap', height: 8 },
          {
            kind: 'paragraph',
            color: 0xff000000,
            fontSize: 16,
            spans: [
              { text: 'Va recomandam sa deschideti astfel de fisiere pe un laptop folosind ' },
              { text: testSite.siteDisplayName, underline: true, color: testSite.linkColor },
            ],
          },
        ],
        actions: [{ label: 'OK', onPress: expect.any(Function) }],
      },
    ]);
  });

  it.each([
    [true, [`urlLauncher.canOpen`, 'urlLauncher.openExternal']],
    [false, [`urlLauncher.canOpen`]],
  ])(
    '"OK" asks whether the website can be opened (%s) and opens it only then',
    async (can, calls) => {
      const { page, fakes } = start();
      fakes.fileOpener.result = { outcome: 'noApp', message: '' };
      fakes.urlLauncher.canOpenAnswer = can;
      await page._openFile(files.directory, 'report.pdf');
      // Showing the dialog must not touch the launcher yet; the question is put only when the
      // button is pressed.
      expect(fakes.recorder.names('urlLauncher')).toEqual([]);

      fakes.ui.dialogs[0].actions[0].onPress();
      await flushPromises();
      expect(fakes.recorder.names('urlLauncher')).toEqual(calls);
      // Each recorded call must have the start address as its sole argument: two such calls when
      // the answer is yes, one when it is no.
      expect(
        fakes.recorder.calls.filter((c) => c.service === 'urlLauncher').map((c) => c.args),
      ).toEqual(calls.map(() => [testSite.startUrl]));
    },
  );

  it('logs "no app" but shows no dialog once the page has gone', async () => {
    const { page, fakes } = start();
    // Holds the opener's answer back, so that the page can be torn down between the request and
    // the outcome.
    const answer = deferred<{ outcome: OpenOutcome; message: string }>();
    fakes.fileOpener.open = () => answer.promise;
    const opening = page._openFile(files.directory, 'report.pdf');
    await flushPromises();
    page.teardown();
    answer.resolve({ outcome: 'noApp', message: '' });
    await opening;
    expect(fakes.log.lines).toEqual(['No app to open']);
    expect(fakes.ui.dialogs).toEqual([]);
  });
});
