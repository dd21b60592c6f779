/*
 * Lists, as data, the calls expected for loads that start in different ways: by the app, a link, a
 * script, a form, a redirect or a frame. It covers both those that show a document and those that
 * end without one. A row's `answer` option stands for the app's reply to
 * `onShouldStartLoadWithRequest`, and rows that refuse everything use it to prove that a load was
 * not asked about at all. `act` starts the navigation, `expected` lists the calls in order, and
 * some rows also check event fields or the model's address. Addresses are built inside functions,
 * so when a row runs.
 */
import { until } from '../../test/support/until';
import { at, conformanceTable, S, type Row } from './conformanceTable';

// Conformance: loads, the question, and navigations that end without a document.
// Sources: see conformanceTable.ts and webViewModel/README.md.

const rows: Row[] = [
  {
    sequence: "a page load of the app's own (a new source): no question, a start, a finish",
    sources:
      'RNCWebViewManagerImpl.loadSource -> WebView.loadUrl (not asked: AwContentsClientBridge.shouldOverrideUrlLoading is for renderer navigations and redirects); AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, didFinishLoadInPrimaryMainFrame, didStopLoading',
    // The app changes the source through the model's props, so the page takes no part in it and no
    // question is expected, unlike the link two rows below.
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
    // `ref` is a function, so the handle is fetched at the moment of the reload.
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
    // Both addresses are asked in turn, but the start and the finish name `/target` alone, because
    // the redirecting address never shows a document.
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
    // Only this row's own address is refused. It is kept as a function so that `S` is called when
    // the row runs.
    act: ({ page }) => page.click(selector),
    expected: () => [['onShouldStartLoadWithRequest', url()]],
    // The model's address must still be the start page's: a refused link must not leave the
    // address it asked for behind.
    check: ({ model }) => expect(model.url).toBe(S('/start')),
  })),
  {
    sequence: 'a redirect refused: the finish is for the redirect target',
    sources:
      'ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden; AwWebContentsObserver.processFailedLoad',
    options: { answer: (url) => url !== S('/target') },
    // The first address is let through and only `/target` is refused, so the refusal falls on a
    // request already under way. That is why an `onLoad` follows here, and none follows a link
    // refused at its first request.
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
    // A reply without a document still yields a finish. There is no start, as nothing was
    // committed, and no `onError`.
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
    // The stop has to fall between the question and the reply. Earlier there would be no load to
    // stop, later the page would have started.
    act: async ({ page, ref, events }) => {
      // With `noWaitAfter` the click returns without waiting for the slow navigation it sets off.
      await page.click('#slow', { noWaitAfter: true });
      await until(() => events.some(([n]) => n === 'onShouldStartLoadWithRequest'), 'the question');
      // The question is sent before the load is let through, so this pause gives the answer time
      // to arrive and the request time to leave.
      await new Promise((resolve) => setTimeout(resolve, 300));
      ref().stopLoading();
    },
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/slow')],
      ['onLoad', S('/slow')],
    ],
  },
  {
    sequence:
      'a navigation superseded by another: the second asked, then a finish for the first with no start, then the second',
    sources:
      "Navigator::OnBeginNavigation (TakeNavigationRequest resets the first NavigationRequest: its DidFinishNavigation with net::ERR_ABORTED, then the second's BeginNavigation asks at once); AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame -> processFailedLoad (onPageFinished posted, for navigation.getUrl())",
    // Both taps come from the page: while a navigation is under way the engine's protocol holds
    // what it would run in the page (Playwright's click and evaluate included) until the commit.
    act: ({ page }) => page.click('#supersede', { noWaitAfter: true }),
    // The finish for `/slow` comes after the question for `/target`, so a finish need not belong
    // to the address asked about last.
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/slow')],
      ['onShouldStartLoadWithRequest', S('/target')],
      ['onLoad', S('/slow')],
      ['onLoadStart', S('/target')],
      ['onLoad', S('/target')],
    ],
    quietMs: 1800,
  },
  ...(
    [
      ['a form posted', '#post-same-submit'],
      ['form.submit() by a script', '#post-script'],
      ['a form posted and answered 307, which keeps the POST', '#post-307-submit'],
    ] as const
  ).map(([what, selector]): Row => ({
    sequence: `${what}, to another host: never asked, shown`,
    sources:
      'AwContentBrowserClient::ShouldOverrideUrlLoading ("Only GETs can be overridden": request_method != "GET"); AwContentsClientShouldOverrideUrlLoadingTest.testNotCalledForPostNavigations; NavigationRequest::OnRequestRedirected (redirect_info.new_method)',
    options: { answer: () => false },
    // Every question would be answered "no" here, so a page that shows at all proves that none was
    // put to the app.
    act: ({ page }) => page.click(selector),
    expected: () => [
      ['onLoadStart', at.other('/target')],
      ['onLoad', at.other('/target')],
    ],
  })),
  {
    sequence: 'a form posted and answered 303: asked for the GET target; kept out, its finish',
    sources:
      'NavigationRequest::OnRequestRedirected (ShouldOverrideUrlLoading with redirect_info.new_method, is_redirect); testCalledFor302AfterPostNavigations; AwWebContentsObserver.processFailedLoad (ERR_ABORTED)',
    options: { answer: () => false },
    // Unlike 307, a 303 reply turns the POST into a GET. The form's own address is not asked
    // about, but the GET it leads to is, and the answer "no" then stops it.
    act: ({ page }) => page.click('#post-303-submit'),
    expected: () => [
      ['onShouldStartLoadWithRequest', at.other('/target')],
      ['onLoad', at.other('/target')],
    ],
  },
  {
    sequence:
      "the app's own load redirected to another host: the redirect is asked; kept out, a finish for it with no start",
    sources:
      'AwContentBrowserClient::ShouldOverrideUrlLoading (application_initiated && !is_redirect: not asked; a redirect is); AwContentsClientShouldOverrideUrlLoadingTest.doTestCalledOnRedirect; AwWebContentsObserver.processFailedLoad (ERR_ABORTED)',
    options: { answer: (url) => !url.startsWith(at.other('')) },
    // `at.other('')` is used as a prefix, so whatever lies on the other host is refused. The first
    // address is not in `expected`, since the app's own load is not asked about.
    act: ({ model }) =>
      model.update({
        ...model.currentProps,
        source: { uri: S(`/redirect?to=${at.other('/target')}`) },
      }),
    expected: () => [
      ['onShouldStartLoadWithRequest', at.other('/target')],
      ['onLoad', at.other('/target')],
    ],
  },
  ...(
    [
      ['a meta refresh', '#meta-refresh', '/meta-refresh'],
      ['a timed location change', '#timed-location', '/timed-location'],
    ] as const
  ).map(([what, selector, path]): Row => ({
    sequence: `${what}, with no tap: asked as any navigation (the library drops hasGesture)`,
    sources:
      'AwContentsClientShouldOverrideUrlLoadingTest.testCalledOnMetaRefreshRedirect, testCalledOnJavaScriptLocationDelayedAssignRedirect (hasUserGesture false); RNCWebViewClient.createWebViewEvent (no hasGesture, isRedirect, isForMainFrame)',
    // One click causes two loads: the tap opens the first page, and that page then moves on to
    // `/target` by itself.
    act: ({ page }) => page.click(selector),
    expected: () => [
      ['onShouldStartLoadWithRequest', S(path)],
      ['onLoadStart', S(path)],
      ['onLoad', S(path)],
      ['onShouldStartLoadWithRequest', S('/target')],
      ['onLoadStart', S('/target')],
      ['onLoad', S('/target')],
    ],
    // The last three events are the question, start and finish for `/target`, so `at(-3)` is the
    // question no tap caused. Its keys are compared as a whole: an added `hasGesture` would fail
    // as surely as a missing `url`.
    check: ({ events }) =>
      expect(Object.keys(events.at(-3)![1]).sort()).toEqual(
        ['canGoBack', 'canGoForward', 'loading', 'lockIdentifier', 'target', 'title', 'url'].sort(),
      ),
    quietMs: 800,
  })),
  ...(
    [
      ['a data:', 'data:text/html,frame', true],
      ['a custom-scheme', 'fixture-app://open', true],
      ['an intent:', 'intent://scan/#Intent;scheme=zxing;end', true],
      // The page makes the blob (see the site's FRAME): its address is known only there.
      ['a blob:', 'blob', true],
      ['an http', '/target', false],
      ['a redirected http', '/redirect?to=/target', false],
    ] as const
  ).map(([what, src, asked]): Row => ({
    sequence: `a frame with ${what} source, added after the page's finish: ${asked ? 'asked, looking like the main frame' : 'not asked'}`,
    sources:
      'AwContentBrowserClient::ShouldOverrideUrlLoading (!is_outermost_main_frame and http, https or about: not asked); testCalledForIframeUnsupportedSchemeNavigations, testNotCalledForIframeHttpNavigations; RNCWebViewClient.shouldOverrideUrlLoading (no isForMainFrame check)',
    // Takes the whole `scene`, because `scene.calls` has to be read again at each poll; a
    // destructured copy would stay as it was at the start.
    act: async (scene) => {
      // Encoding keeps the source in one query value. Without it the `#` in the intent address
      // would cut the query off, and the `?` and `=` of `/redirect?to=/target` would blur into it.
      const frame = S(`/frame?src=${encodeURIComponent(src)}`);
      await scene.page.evaluate((to) => location.assign(to), frame);
      // Read anew each time: what came since the start page.
      await until(
        () => scene.calls.some(([name, url]) => name === 'onLoad' && url === frame),
        'the finish',
      );
      // The frame is added only after the page's finish, so a question it causes comes last and
      // can't mix with the page's own calls.
      await scene.page.evaluate('addFrame()');
    },
    // The first three calls are the same for all sources; a source the engine asks about adds a
    // fourth. An http frame adds nothing, not even when it is redirected.
    expected: () => {
      const frame = S(`/frame?src=${encodeURIComponent(src)}`);
      const calls: [string, string][] = [
        ['onShouldStartLoadWithRequest', frame],
        ['onLoadStart', frame],
        ['onLoad', frame],
      ];
      if (asked) {
        // The blob's address holds a part made by the browser, so only its beginning, `blob:` and
        // the site's address, can be compared. The others are expected exactly.
        const url = src === 'blob' ? expect.stringMatching(`^blob:${S('')}`) : src;
        calls.push(['onShouldStartLoadWithRequest', url]);
      }
      return calls;
    },
    check: ({ events }) => {
      // Without a question the last event is the page's finish, and the checks below would be
      // looking at the wrong thing.
      if (!asked) return;
      const question = events.at(-1)![1];
      expect(question).toMatchObject({
        url: expect.stringMatching(/^(data|fixture-app|intent|blob):/),
      });
      // The app gets no field telling it that the question came from a frame, so it can go by the
      // address alone.
      expect(Object.keys(question)).not.toContain('isTopFrame');
    },
  })),
];

conformanceTable('loads, questions and navigations that end without a document', rows);
