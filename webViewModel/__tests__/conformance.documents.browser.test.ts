/*
 * Lists, as data, the calls a web view should make when a page changes its address without a new
 * document, when a load fails or ends in an HTTP error, and when a tap starts a download. A row's
 * `act` drives the page, `expected` gives the calls in order as pairs of event name and address,
 * and `check`, where present, looks at event fields or the model's state. Addresses are built
 * inside functions, so when the row runs and not when the array is made. The two rows that build
 * on an earlier load wait for its last event and for `model.idle()` before they go on.
 */
import { until } from '../../test/support/until';
import { at, conformanceTable, S, type Row } from './conformanceTable';

/** Android 9's WebView at the version that fixed CVE-2020-6506. */
const ANDROID_9_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 9; Pixel 3 Build/PQ3A.190801.002; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36';

// Conformance: same-document changes, frames still loading, failed loads and error pages, downloads.
// Sources: see conformanceTable.ts and webViewModel/README.md.

const rows: Row[] = [
  {
    sequence: 'a download: the question, then no page event',
    sources:
      'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame (no processFailedLoad for navigation.isDownload()); RNCWebViewManagerImpl.kt DownloadListener',
    act: ({ page }) => page.click('#download'),
    expected: () => [['onShouldStartLoadWithRequest', S('/download/report.pdf')]],
  },
  {
    sequence: 'a fragment change: a start and a finish, no question',
    sources:
      'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame (isPrimaryMainFrameFragmentNavigation -> onPageFinished; no onPageStarted for same-document); ClientOnPageFinishedTest.testCalledForHrefNavigations',
    // No `onShouldStartLoadWithRequest` may appear here, and both events carry the address with
    // its fragment, `/start#part`.
    act: ({ page }) => page.click('#fragment'),
    expected: () => [
      ['onLoadStart', S('/start#part')],
      ['onLoad', S('/start#part')],
    ],
  },
  ...(
    [
      ['replaceState', '#replace-same'],
      ['pushState', '#push-same'],
    ] as const
  ).map(([call, selector]): Row => ({
    sequence: `${call} to the same address after the load: a start and a finish at once`,
    sources:
      'NavigationHandleProxy::DidFinish (isPrimaryMainFrameFragmentNavigation = GetURL().EqualsIgnoringRef(GetPreviousPrimaryMainFrameURL()), so the same address counts too); AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame (postOnPageFinished)',
    // Both selectors share one expectation: the address stays `/start`, yet a start and a finish
    // are still reported for it.
    act: ({ page }) => page.click(selector),
    expected: () => [
      ['onLoadStart', S('/start')],
      ['onLoad', S('/start')],
    ],
  })),
  ...(
    [
      ['a same-address replaceState', 'replace', ''],
      ['a fragment set', 'hash', '#top'],
    ] as const
  ).map(([what, act, fragment]): Row => ({
    sequence: `${what} in <head> while the page loads: a finish at once, and the load's own finish later`,
    sources:
      'NavigationHandleProxy::DidFinish (EqualsIgnoringRef); AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame (postOnPageFinished while loading), then didFinishLoadInPrimaryMainFrame (mLastDidFinishLoadUrl) + didStopLoading, which nothing resets in between',
    // `act` serves twice, in the link's id and in the query: 'hash' clicks `#hash-early` and
    // expects `/early?do=hash`.
    act: ({ page }) => page.click(`#${act}-early`),
    // With 'hash' the second start and both finishes carry `/early?do=hash#top`, while the
    // question and the first start have no fragment. With 'replace' the fragment is empty, so all
    // five calls name `/early?do=replace`.
    expected: () => [
      ['onShouldStartLoadWithRequest', S(`/early?do=${act}`)],
      ['onLoadStart', S(`/early?do=${act}`)],
      ['onLoadStart', S(`/early?do=${act}${fragment}`)],
      ['onLoad', S(`/early?do=${act}${fragment}`)],
      ['onLoad', S(`/early?do=${act}${fragment}`)],
    ],
    // The two finishes have the same name and address, so `expected` can't tell them apart; their
    // `loading` field can.
    check: ({ events }) => {
      // The first finish comes while the page still loads.
      const finishes = events.filter(([name]) => name === 'onLoad').slice(-2);
      // True belongs to the finish caused by the address change in `<head>`, false to the load's
      // own. Two equal values would mean that one of them was reported at the wrong moment.
      expect(finishes.map(([, e]) => e.loading)).toEqual([true, false]);
    },
  })),
  {
    sequence: 'window.stop() after the commit: the finish comes early, for the address shown',
    sources:
      'ClientOnPageFinishedTest.testCalledOnCancelingCommittedLoad; AwWebContentsObserver.didFinishLoadInPrimaryMainFrame / didFailLoad + didStopLoading',
    // One start and one finish: the stopped load must not report a second finish when the rest of
    // it is dropped.
    act: ({ page }) => page.click('#stop-early'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/early?do=stop')],
      ['onLoadStart', S('/early?do=stop')],
      ['onLoad', S('/early?do=stop')],
    ],
  },
  {
    sequence: "while the engine's error page is shown, a finish is swallowed (a redirect kept out)",
    sources:
      'RNCWebViewClient.onPageFinished (if (!mLastLoadFailed)), mLastLoadFailed cleared only by onPageStarted, which the error page never gets; AwWebContentsObserver.processFailedLoad (ERR_ABORTED)',
    options: { answer: (url) => url !== S('/target') },
    // The order matters: the error page has to be showing before the source changes. Only
    // `/target` is answered "no", so the dead address gets its load and fails by itself.
    act: async ({ model, page, events }) => {
      await page.click('#dead');
      // `onLoadStart` is the last of the failed load's four calls, after `onLoad` and `onError`,
      // so waiting for either of those would go on too early.
      await until(() => events.some(([n, e]) => n === 'onLoadStart' && e.url === at.dead()));
      await model.idle();
      // Spreading `currentProps` changes the source alone and leaves the row's other props as they
      // are.
      model.update({ ...model.currentProps, source: { uri: S('/redirect?to=/target') } });
    },
    // The list ends with the question for `/target`. The same refusal from a normal page adds an
    // `onLoad` for `/target`, as the refused redirect in the loads table shows; its absence here
    // is the point of the row.
    expected: () => [
      ['onShouldStartLoadWithRequest', at.dead()],
      ['onLoad', at.dead()],
      ['onError', at.dead()],
      ['onLoadStart', at.dead()],
      ['onShouldStartLoadWithRequest', S('/target')],
    ],
  },
  {
    sequence: 'a reload of a page that came from a POST: nothing at all',
    sources:
      'WebViewClient.onFormResubmission (not overridden by RNCWebViewClient; its default does not resend: "The default is to not resend the data"); RNCWebViewManagerImpl.receiveCommand "reload" -> WebView.reload',
    // The reload comes only after the posted page has finished and the model is idle, so anything
    // it caused would show up as extra calls after the first two.
    act: async ({ page, ref, events, model }) => {
      await page.click('#post-same-submit');
      await until(() => events.some(([n, e]) => n === 'onLoad' && e.url === at.other('/target')));
      await model.idle();
      ref().reload();
    },
    // Both calls belong to the form post itself. A reload that did send the form again would add
    // another start and finish for the same address.
    expected: () => [
      ['onLoadStart', at.other('/target')],
      ['onLoad', at.other('/target')],
    ],
  },
  {
    sequence: 'pushState after the load: a start, no finish',
    sources:
      'AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame (doUpdateVisitedHistory); ClientOnPageFinishedTest.testNotCalledForHistoryApi',
    act: ({ page }) => page.click('#push'),
    expected: () => [['onLoadStart', S('/pushed')]],
  },
  {
    sequence: 'pushState before the load: the finish is for the address the page moved to',
    sources:
      'AwWebContentsObserver.didFinishLoadInPrimaryMainFrame (mLastDidFinishLoadUrl) + didStopLoading',
    // The document is asked for and started as `/push-early`, but the single finish names
    // `/push-early?moved`, the address at the time the load ends.
    act: ({ page }) => page.click('#push-early'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/push-early')],
      ['onLoadStart', S('/push-early')],
      ['onLoadStart', S('/push-early?moved')],
      ['onLoad', S('/push-early?moved')],
    ],
  },
  {
    sequence: 'pushState after the load while a frame still loads: no finish at all',
    sources:
      'AwWebContentsObserver.didStopLoading (onPageFinished only when the address equals mLastDidFinishLoadUrl)',
    act: ({ page }) => page.click('#late-frame'),
    // The second start comes from `pushState`. With the frame holding back the end of loading, the
    // address no longer matches the one whose load finished, so no `onLoad` follows, even after
    // the frame is done.
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/late-frame')],
      ['onLoadStart', S('/late-frame')],
      ['onLoadStart', S('/late-frame?moved')],
    ],
    // Until well after the frame has loaded.
    quietMs: 2000,
  },
  {
    sequence: 'a failed load: onLoad and onError for the failing address, then its error page',
    sources:
      'AwContentsClientBridge.onReceivedError (onPageStarted, onReceivedError, onPageFinished); ClientOnPageFinishedTest.testCalledAfterError; RNCWebViewClient.onReceivedError (emitFinishEvent, then TopLoadingErrorEvent; mLastLoadFailed silences the finish); the error page commit: doUpdateVisitedHistory',
    // The usual order is turned round: `onLoad` and `onError` come first, and the one
    // `onLoadStart` is for the error page that is then shown under the same address.
    act: ({ page }) => page.click('#dead'),
    expected: () => [
      ['onShouldStartLoadWithRequest', at.dead()],
      ['onLoad', at.dead()],
      ['onError', at.dead()],
      ['onLoadStart', at.dead()],
    ],
  },
  {
    sequence: 'an HTTP error page: onHttpError at the reply, then the page as any other',
    sources:
      'AwContentsClientBridge.onReceivedHttpError (posted at the response); RNCWebViewClient.onReceivedHttpError (isForMainFrame)',
    act: ({ page }) => page.click('#http-error'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/http-error')],
      ['onHttpError', S('/http-error')],
      ['onLoadStart', S('/http-error')],
      ['onLoad', S('/http-error')],
    ],
  },
  {
    sequence: 'an HTTP error without a body: the finish comes before the error page commits',
    sources:
      'AwWebContentsObserver.processFailedLoad (ERR_HTTP_RESPONSE_CODE_FAILURE: onPageStarted + onPageFinished, then doUpdateVisitedHistory)',
    // Compare the row above: without a body `onLoad` comes before `onLoadStart`, with one it comes
    // after. Code that pairs a start with the finish after it has to cope with both.
    act: ({ page }) => page.click('#http-error-empty'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/http-error-empty')],
      ['onHttpError', S('/http-error-empty')],
      ['onLoad', S('/http-error-empty')],
      ['onLoadStart', S('/http-error-empty')],
    ],
  },
  {
    sequence: "the engine's version: every document sees the web view's user agent",
    sources:
      'aw_content_browser_client.cc GetUserAgent ("Version/4.0 " + GetProduct, the engine\'s Chrome/<version>); RNCWebViewManagerImpl.setUserAgentString (the default one without a userAgent prop)',
    options: { userAgent: ANDROID_9_WEBVIEW },
    // The assertion sits in `act` because nothing navigates: the user agent is read from the page
    // already open, and the expected list is empty.
    act: async ({ page }) => {
      expect(await page.evaluate(() => navigator.userAgent)).toBe(ANDROID_9_WEBVIEW);
    },
    expected: () => [],
  },
  ...(
    [
      [35, 'grant'],
      [29, 'grant'],
      [28, 'grant'],
      [24, 'grant'],
      [28, 'deny'],
      [28, 'undeclared'],
      [24, 'undeclared'],
    ] as const
  ).map(([androidApiLevel, storagePermission]): Row => {
    // The prompt needs both a level below 29 and a declared permission: 28 with 'deny' asks, 28
    // with 'undeclared' does not, and 29 does not whatever the permission.
    const asks = androidApiLevel < 29 && storagePermission !== 'undeclared';
    // Not the opposite of `asks`: 28 with 'undeclared' is refused without a prompt, and 24 with
    // 'grant' is prompted and then queued.
    const refused = androidApiLevel < 29 && storagePermission !== 'grant';
    return {
      sequence:
        `a download on API ${androidApiLevel}, storage permission ${storagePermission}: ` +
        `${asks ? "the system's prompt, then " : ''}` +
        `${refused ? "refused with the library's toast" : 'queued, with the "Downloading" toast'}`,
      sources:
        'RNCWebViewManagerImpl.kt DownloadListener; RNCWebViewModuleImpl.grantFileDownloaderPermissions (true above Build.VERSION_CODES.P, else WRITE_EXTERNAL_STORAGE: requestPermissions, denied at once when the manifest leaves it out) and its permission listener (downloadFile when granted); DEFAULT_DOWNLOADING_MESSAGE, DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE',
      options: { androidApiLevel, storagePermission },
      // Two downloads, because one could not show whether an answer is remembered or the prompt
      // comes back.
      act: async ({ page }) => {
        await page.click('#download');
        await page.click('#download');
      },
      expected: () => [
        ['onShouldStartLoadWithRequest', S('/download/report.pdf')],
        ['onShouldStartLoadWithRequest', S('/download/report.pdf')],
      ],
      // The page calls are the same in all seven cases, so the difference between them is visible
      // only in the model's prompts, outcomes and toasts.
      check: ({ model }) => {
        // Granted once, the permission is held: the second download asks nothing.
        const prompts = !asks ? 0 : refused ? 2 : 1;
        // For two downloads: 35 'grant' gives 0 prompts, 28 'grant' gives 1, 28 'deny' gives 2
        // since a denial isn't held, and 24 'undeclared' gives 0.
        expect(model.permissionPrompts).toBe(prompts);
        // The second download must end like the first, including the one queued under a permission
        // granted earlier.
        expect(model.downloads.map((d) => d.outcome)).toEqual(
          Array(2).fill(refused ? 'refused' : 'queued'),
        );
        // Each download shows its own toast, so two in a row are expected even when the text is
        // the same. The text is compared word for word.
        expect(model.toasts).toEqual(
          Array(2).fill(
            refused
              ? 'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.'
              : 'Downloading',
          ),
        );
      },
    };
  }),
];

conformanceTable('same-document changes, frames still loading, errors and downloads', rows);
