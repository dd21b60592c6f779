import { until } from '../../test/support/until';
import { conformanceTable, S, type Row } from './conformanceTable';

// Conformance: loads, the question, and navigations that end without a document.
// Sources: see conformanceTable.ts and webViewModel/README.md.

const rows: Row[] = [
  {
    sequence: "a page load of the app's own (a new source): no question, a start, a finish",
    sources:
      'RNCWebViewManagerImpl.loadSource -> WebView.loadUrl (not asked: AwContentsClientBridge.shouldOverrideUrlLoading is for renderer navigations and redirects); AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, didFinishLoadInPrimaryMainFrame, didStopLoading',
    act: ({ model }) => model.update({ ...model.currentProps, source: { uri: S('/target') } }),
    expected: () => [
      ['onLoadStart', S('/target')],
      ['onLoad', S('/target')],
    ],
  },
  {
    sequence: 'a reload: the same, for the address shown',
    sources:
      'RNCWebViewManagerImpl.receiveCommand "reload" -> WebView.reload; doUpdateVisitedHistory (isReload)',
    act: ({ ref }) => ref().reload(),
    expected: () => [
      ['onLoadStart', S('/start')],
      ['onLoad', S('/start')],
    ],
  },
  {
    sequence: 'a link let through',
    sources:
      'RNCWebViewClient.shouldOverrideUrlLoading; AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame (onPageStarted at commit, doUpdateVisitedHistory -> onLoadStart), didFinishLoadInPrimaryMainFrame + didStopLoading (onPageFinished -> onLoad)',
    act: ({ page }) => page.click('#away'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/target')],
      ['onLoadStart', S('/target')],
      ['onLoad', S('/target')],
    ],
  },
  {
    sequence: 'a server redirect',
    sources:
      'AwContentsClientBridge.shouldOverrideUrlLoading (isRedirect); AwContentsClientShouldOverrideUrlLoadingTest (called for server redirects)',
    act: ({ page }) => page.click('#redirect'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/redirect?to=/target')],
      ['onShouldStartLoadWithRequest', S('/target')],
      ['onLoadStart', S('/target')],
      ['onLoad', S('/target')],
    ],
  },
  ...(
    [
      ['a link', '#away', () => S('/target')],
      ['a non-web link (tel:)', '#tel', () => 'tel:+100'],
    ] as const
  ).map(([what, selector, url]): Row => ({
    sequence: `${what} kept out at its first request: the question, and nothing after it`,
    sources:
      'NavigationRequest::BeginNavigationImpl (on should_override_url_loading: "Don\'t create a NavigationHandle here ... doesn\'t fire onPageFinished notification for aborted loads", failed before StartNavigation); ~NavigationRequest (DidCancelNavigationBeforeStart, not DidFinishNavigation), so AwWebContentsObserver.processFailedLoad never runs',
    options: { answer: (asked) => asked !== url() },
    act: ({ page }) => page.click(selector),
    expected: () => [['onShouldStartLoadWithRequest', url()]],
    check: ({ model }) => expect(model.url).toBe(S('/start')),
  })),
  {
    sequence: 'a redirect refused: the finish is for the redirect target',
    sources:
      'ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden; AwWebContentsObserver.processFailedLoad',
    options: { answer: (url) => url !== S('/target') },
    act: ({ page }) => page.click('#redirect'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/redirect?to=/target')],
      ['onShouldStartLoadWithRequest', S('/target')],
      ['onLoad', S('/target')],
    ],
  },
  {
    sequence: 'a 204 reply',
    sources:
      'ClientOnPageFinishedTest.testCalledAfter204Reply; AwContentsClientBridge.onReceivedError (ERR_ABORTED is not an error)',
    act: ({ page }) => page.click('#no-content'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/no-content')],
      ['onLoad', S('/no-content')],
    ],
  },
  {
    sequence: 'stopLoading before the reply',
    sources:
      'ClientOnPageFinishedTest.testCalledOnCancelingProvisionalLoad; RNCWebViewManagerImpl.receiveCommand "stopLoading"',
    act: async ({ page, ref, events }) => {
      await page.click('#slow', { noWaitAfter: true });
      await until(() => events.some(([n]) => n === 'onShouldStartLoadWithRequest'), 'the question');
      await new Promise((resolve) => setTimeout(resolve, 300));
      ref().stopLoading();
    },
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/slow')],
      ['onLoad', S('/slow')],
    ],
  },
];

conformanceTable('loads, questions and navigations that end without a document', rows);
