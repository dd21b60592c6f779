/*
 * Makes one faked platform call fail, or ends the page midway through its work, and checks that
 * the resulting error lands in `fakes.ui.uncaught`. Most cases are rows of a table that one shared
 * test runs against a freshly started page; two further tests cover several scripts failing at
 * once and a load that fails during construction. Fakes are replaced before the step that uses
 * them, and promises are flushed before anything is checked, because the failures arrive
 * asynchronously.
 */
import {
  deferred,
  flushPromises,
  makeFakes,
  servicesOf,
  startPage,
  testSite,
  type Fakes,
} from '../../../test/fakes';
import { CHANNEL_BLOB_DOWNLOADER, CHANNEL_PAGE_LINK } from '../../web/channels';
import { _WebViewPageState } from '../WebViewPageState';
import { APP_HOST } from '../../../test/support/brandValues';

const SERVICE_PAGE = `${testSite.startUrl}/orders`;
const RECORD = JSON.stringify({ data: 'aGk=', name: 'a.txt', type: 'text/plain' });

/**
 * The failures that no handler guards, each started the way the app starts it and never awaited:
 * every one must reach the platform's handler for uncaught errors (which logs it in release
 * builds too), and nothing else.
 */
const GONE = 'The page has gone before the download was announced';

/**
 * Each row holds the words for the test title, the exact message expected, and the steps that
 * provoke the failure.
 */
const SITES: [string, string, (page: _WebViewPageState, fakes: Fakes) => void | Promise<void>][] = [
  [
    'a page-finish script',
    'script failed',
    (_page, fakes) => {
      fakes.webView.runScriptImpl = async () => {
        throw new Error('script failed');
      };
      fakes.webView.pageFinished(SERVICE_PAGE);
    },
  ],
  [
    'the hand-off to the browser',
    'launcher failed',
    (_page, fakes) => {
      fakes.urlLauncher.openAnswer = async () => {
        throw new Error('launcher failed');
      };
      fakes.webView.requestNavigation('https://www.google.com/maps');
    },
  ],
  [
    "the could-not-open dialog's launch",
    'launcher failed',
    async (page, fakes) => {
      fakes.fileOpener.result = { outcome: 'noApp', message: '' };
      fakes.fileAccess.files.set('/docs/a.odt', 'aGk=');
      await page._openFile('/docs', 'a.odt');
      // Replaced only after `_openFile` has finished, so the error can come from nothing but the
      // press on the dialog's first action.
      fakes.urlLauncher.openAnswer = async () => {
        throw new Error('launcher failed');
      };
      fakes.ui.dialogs[0].actions[0].onPress();
    },
  ],
  [
    'the reload on return',
    'reload failed',
    (page, fakes) => {
      fakes.webView.pageStarted(SERVICE_PAGE);
      fakes.webView.reloadImpl = async () => {
        throw new Error('reload failed');
      };
      fakes.ui.lifecycle('paused');
      fakes.ui.lifecycle('resumed');
      fakes.ui.advance(500);
    },
  ],
  [
    'a download announced after the page has gone',
    GONE,
    async (page, fakes) => {
      // The deferred keeps the directory lookup open across `teardown`, so the record is posted to
      // a live page and its work resumes on one that has gone.
      const directory = deferred<string>();
      fakes.documentsDirectory.getDocumentsDirectory = () => directory.promise;
      fakes.webView.post(CHANNEL_BLOB_DOWNLOADER, RECORD, SERVICE_PAGE);
      page.teardown();
      directory.resolve('/docs');
    },
  ],
  [
    'a blob read failing after the page has gone',
    GONE,
    (page, fakes) => {
      const run = deferred<void>();
      fakes.webView.runScriptImpl = () => run.promise;
      fakes.webView.post(CHANNEL_PAGE_LINK, `blob:https://${APP_HOST}/9a`, SERVICE_PAGE);
      page.teardown();
      // The row expects `GONE`, so "document changed" turning up among the uncaught errors would
      // fail the test.
      run.reject(new Error('document changed'));
    },
  ],
  [
    'the home button',
    'load failed',
    (page, fakes) => {
      fakes.webView.load = async () => {
        throw new Error('load failed');
      };
      page._goHome();
    },
  ],
  [
    'going back in the history',
    'back failed',
    async (page, fakes) => {
      fakes.webView.canGoBackAnswer = true;
      fakes.webView.goBack = async () => {
        throw new Error('back failed');
      };
      // The back press still answers `true` although `goBack` rejects; the failure travels
      // separately.
      expect(await page._onBackPressed()).toBe(true);
    },
  ],
];

describe('failures that no handler guards', () => {
  it.each(SITES)('%s reaches the handler for uncaught errors', async (_site, message, run) => {
    const { page, fakes } = startPage();
    await run(page, fakes);
    await flushPromises();
    // Without this check an empty list would pass the loop below. The count is left open because
    // one trigger may fail more than once.
    expect(fakes.ui.uncaught.length).toBeGreaterThan(0);
    for (const error of fakes.ui.uncaught) expect(error).toEqual(new Error(message));
    expect(fakes.ui.snackBars).toEqual([]);
  });

  it('each failing page-finish script is handed over by itself', async () => {
    const { fakes } = startPage();
    const failures: Error[] = [];
    fakes.webView.runScriptImpl = async () => {
      // The number is read before the push, so the messages run "script 0 failed", "script 1
      // failed", and a lost, repeated or reordered error shows up in the comparison.
      const error = new Error(`script ${failures.length} failed`);
      failures.push(error);
      throw error;
    };
    fakes.webView.pageFinished(SERVICE_PAGE);
    await flushPromises();
    expect(failures.length).toBeGreaterThan(1);
    expect(fakes.ui.uncaught).toEqual(failures);
  });

  it('the start page load failing is handed over too', async () => {
    const fakes = makeFakes();
    // Set before the page is constructed, since `startPage` would return with the page already
    // made.
    fakes.webView.load = async () => {
      throw new Error('load failed');
    };
    new _WebViewPageState(servicesOf(fakes), testSite);
    await flushPromises();
    expect(fakes.ui.uncaught).toEqual([new Error('load failed')]);
  });
});
