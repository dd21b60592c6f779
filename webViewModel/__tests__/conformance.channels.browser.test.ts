/*
 * Builds one table of scenarios for how the web view's events reach JS and hands it to
 * conformanceTable. A row pairs an act on the page or the model with the exact ordered list of
 * calls expected, and may add options for the harness and a check on what the calls cannot show,
 * such as the windows made, the app's end or the server's requests. Families of similar rows are
 * mapped from tuples, so one act and one expectation serve several variants. Addresses sit inside
 * functions, so they are built when a row asks for them, not while the table is being made.
 */
import { until } from '../../test/support/until';
import { at, conformanceTable, S, type Row } from './conformanceTable';

// Conformance: the order across channels, the late answer, the renderer gone, windows.
// Sources: see conformanceTable.ts and webViewModel/README.md.

const rows: Row[] = [
  {
    sequence: 'the order across channels: a message overtakes a load event sent before it',
    sources:
      'RNCWebView.onMessage -> dispatchDirectMessage (RNCWebViewMessagingModule, a direct JS call); doUpdateVisitedHistory -> FabricEventDispatcher.dispatchEvent -> EventQueue, flushed at the next frame (ScheduleDispatchFrameCallback -> EventBeatManager.tick)',
    // A long frame, so that the two sends always fall in one: on a busy machine the message's
    // way through the engine's protocol can take a few hundred milliseconds more than the start's.
    options: { frameMs: 1000 },
    act: ({ page }) => page.click('#push-post'),
    // This is the reverse of the order of sending: the load event for /pushed goes first but waits
    // for the frame. The message is listed under at.url(''), not under the pushed path.
    expected: () => [
      ['onMessage', at.url('')],
      ['onLoadStart', S('/pushed')],
    ],
  },
  {
    sequence: 'a message sent as the page leaves comes after the question, with its sender',
    sources:
      'RNCWebView.createRNCWebViewBridge (WebMessageListener: sourceOrigin); WebMessageListenerHolder.onPostMessage (AwThreadUtils.postToCurrentLooper) and RNCWebView.onMessage (webView.post): two Looper posts; the navigation begun in the same task is asked inside its BeginNavigation (NavigationRequest::BeginNavigationImpl -> AwContentBrowserClient::ShouldOverrideUrlLoading), and RNCWebViewClient.shouldOverrideUrlLoading holds the UI thread in lockObject.wait until the answer',
    act: ({ page }) => page.click('#post-away'),
    // The answer is yes here, so the load events follow the message. The message still carries the
    // address it was sent from, although the page is already leaving for /target.
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/target')],
      ['onMessage', at.url('')],
      ['onLoadStart', S('/target')],
      ['onLoad', S('/target')],
    ],
  },
  ...(
    [
      ['an address kept out', "location.href = '/target'", () => S('/target')],
      ['a non-web address kept out', "location.href = 'tel:+100'", () => 'tel:+100'],
    ] as const
  ).map(([what, leave, url]): Row => ({
    sequence: `a message sent as the page leaves for ${what}: the question, then the message`,
    sources:
      'WebMessageListenerHolder.onPostMessage and RNCWebView.onMessage: two Looper posts behind the question asked in BeginNavigation (NavigationRequest::BeginNavigationImpl) and answered on the UI thread',
    options: { answer: (asked) => asked !== url() },
    // The post and the departure are one script, so both happen in the same task. In two evaluate
    // calls the message could be delivered before the navigation had asked anything, and the order
    // under test would be lost.
    act: ({ page }) => page.evaluate(`ReactNativeWebView.postMessage('leaving'); ${leave}`),
    // The answer is "no" for exactly this address, so neither onLoadStart nor onLoad may follow.
    // For the second tuple, asked and url() are both "tel:+100", the comparison gives false, and
    // the list ends with the message.
    expected: () => [
      ['onShouldStartLoadWithRequest', url()],
      ['onMessage', at.url('')],
    ],
  })),
  ...(
    [
      [
        'a form posted to another host (never asked)',
        "document.getElementById('post-same').submit()",
        () => at.other('/target'),
      ],
      ['a fragment of the page (no question)', "location.hash = 'part'", () => S('/start#part')],
    ] as const
  ).map(([what, leave, url]): Row => ({
    sequence: `a message sent as the page moves to ${what}: the message first`,
    sources:
      'AwContentBrowserClient::ShouldOverrideUrlLoading ("Only GETs can be overridden"); NavigationHandleProxy::DidFinish for the same document: no question holds the UI thread, and the message on the direct lane overtakes the start waiting for the next frame (FabricEventDispatcher, EventQueue)',
    // The start waits a long frame, as in the row on the order across channels.
    options: { frameMs: 1000 },
    // The script has the same shape as in the rows above, but neither departure is put to the app.
    // With no question holding the UI thread, the message comes first.
    act: ({ page }) => page.evaluate(`ReactNativeWebView.postMessage('leaving'); ${leave}`),
    // The fragment change stays in the same document and still reports a start and a load, both
    // with "#part" in the address.
    expected: () => [
      ['onMessage', at.url('')],
      ['onLoadStart', url()],
      ['onLoad', url()],
    ],
  })),
  ...(
    [
      ['later', 400, 'goes ahead'],
      ['on-time', 400, 'is kept out'],
      ['on-time', 700, 'goes ahead'],
    ] as const
  ).map(([lockWake, jsDelayMs, outcome]): Row => ({
    sequence: `a "no" ${jsDelayMs} ms late, the wait waking ${lockWake}: the page ${outcome}`,
    sources:
      'RNCWebViewClient.shouldOverrideUrlLoading (while UNDECIDED: give up once elapsedRealtime() - start > 250, else lockObject.wait(250)); RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier (notify); kept out at the first request: NavigationRequest::BeginNavigationImpl, no finish',
    options: { lockWake, jsDelayMs, answer: (url) => url !== S('/target') },
    // By the loop quoted in the sources, an on-time wait wakes at 250 ms, which is not more than
    // 250, so it waits again until 500: a "no" at 400 ms is in time, one at 700 is not. A wait
    // waking later finds more than 250 ms gone and gives up before the answer at 400.
    act: ({ page }) => page.click('#away'),
    // The tuple's outcome both names the row and picks the list. The question is asked in either
    // case; a "no" that comes too late does not undo the load, which runs through to onLoad.
    expected: () =>
      outcome === 'goes ahead'
        ? [
            ['onShouldStartLoadWithRequest', S('/target')],
            ['onLoadStart', S('/target')],
            ['onLoad', S('/target')],
          ]
        : [['onShouldStartLoadWithRequest', S('/target')]],
    quietMs: 1500,
  })),
  ...([true, false] as const).map((didCrash): Row => ({
    sequence: `the renderer ${didCrash ? 'crashes' : 'is killed'}: onRenderProcessGone, didCrash ${didCrash}`,
    sources:
      'RNCWebViewClient.onRenderProcessGone (event.putBoolean("didCrash", detail.didCrash()); returns true)',
    act: ({ model }) => (didCrash ? model.crashRenderer() : model.killRenderer()),
    expected: () => [['onRenderProcessGone', S('/start')]],
    // The payload is matched in part, so other fields may be present. The title is that of the
    // page that was showing when its renderer went.
    check: ({ events, model }) => {
      expect(events.at(-1)?.[1]).toMatchObject({ didCrash, title: 'Start' });
      // With no window opened, the loss is handled and the app lives on. The next rows differ in
      // having a second web view in the same process.
      expect(model.appEnded).toBeNull();
    },
  })),
  ...(
    [
      [true, 'with onOpenWindow', {}],
      [false, 'with onOpenWindow', {}],
      [true, 'without onOpenWindow', { onOpenWindow: undefined }],
    ] as const
  ).map(([didCrash, handler, props]): Row => ({
    sequence: `the renderer ${didCrash ? 'crashes' : 'is killed'} after a window was opened (${handler}): the app ends, by ${didCrash ? 'a crash' : 'SIGKILL'}, and JS hears nothing`,
    sources:
      "RNCWebChromeClient.onCreateWindow (a new WebView per window, its WebViewClient, if any, overriding shouldOverrideUrlLoading only, never destroyed); WebViewClient.onRenderProcessGone's default (false); aw_browser_terminator.cc OnRenderProcessGone (a WebContents of the dead process that did not handle it: CrashWithoutDumping when crashed, else kill(getpid(), SIGKILL)); one renderer process serves every WebView of an app",
    options: { props },
    // The window has to exist before the renderer ends, or this would be the surviving case of the
    // rows above. The click alone does not prove that, hence the wait on hiddenWindows.
    act: async ({ model, page }) => {
      await page.click('#open');
      await until(() => model.hiddenWindows > 0, 'the window');
      await model.idle();
      await (didCrash ? model.crashRenderer() : model.killRenderer());
    },
    // The test is for the key, not its value: { onOpenWindow: undefined } has the key, so nothing
    // is expected, while {} lacks it and expects the call. Neither list holds onRenderProcessGone.
    expected: () => ('onOpenWindow' in props ? [] : [['onOpenWindow', at.other('/target?opened')]]),
    check: ({ model }) => expect(model.appEnded).toBe(didCrash ? 'crash' : 'SIGKILL'),
  })),
  ...(
    [
      [
        true,
        [
          ['onLoadStart', '/open-on-load'],
          ['onOpenWindow', 'other'],
          ['onLoad', '/open-on-load'],
        ],
      ],
      [
        undefined,
        [
          ['onLoadStart', '/open-on-load'],
          ['onLoad', '/open-on-load'],
        ],
      ],
    ] as const
  ).map(([automatic, calls]): Row => ({
    sequence: `a window.open with no tap, javaScriptCanOpenWindowsAutomatically ${String(automatic)}: ${automatic ? 'a window' : 'blocked, no window made'}`,
    sources:
      'AwContentBrowserClient::CanCreateWindow (settings->GetJavaScriptCanOpenWindowsAutomatically() || user_gesture); RenderFrameHostImpl::CreateNewWindow (kIgnore when it refuses); RNCWebViewManagerImpl.setJavaScriptCanOpenWindowsAutomatically',
    options: {
      props: { javaScriptCanOpenWindowsAutomatically: automatic },
      popupBlocker: automatic !== true,
    },
    // Spreading currentProps changes the source alone, so the row's
    // javaScriptCanOpenWindowsAutomatically stays in force for the page that opens a window by
    // itself.
    act: ({ model }) =>
      model.update({ ...model.currentProps, source: { uri: S('/open-on-load') } }),
    // The word "other" in the tuples is a marker for the address on the other host, with the query
    // "?auto"; the remaining entries are paths given to S.
    expected: () =>
      calls.map(([name, path]) => [name, path === 'other' ? at.other('/target?auto') : S(path)]),
    check: ({ model }) => expect(model.hiddenWindows).toBe(automatic ? 1 : 0),
  })),
  {
    sequence:
      'a window.open blocked for want of a tap, then one on a tap: onOpenWindow for the second, whose address is never requested',
    sources:
      "AwContentBrowserClient::CanCreateWindow (user_gesture); RenderFrameHostImpl::CreateNewWindow (kBlocked: no WebContents); RNCWebChromeClient.onCreateWindow (the new WebView's shouldOverrideUrlLoading dispatches TopOpenWindowEvent and returns true)",
    act: async ({ model, page }) => {
      model.update({ ...model.currentProps, source: { uri: S('/open-on-load') } });
      // The first window.open belongs to this page's load, so the row waits for the load to
      // finish. Going on sooner could run the next script in the page being left.
      await until(
        () =>
          model.events.some(
            (e) =>
              e.name === 'onLoadingFinish' && String(e.nativeEvent.url).endsWith('/open-on-load'),
          ),
        'the page',
      );
      // This call stands for the tap, so the row relies on the browser treating an evaluated
      // script as a user gesture. JSON.stringify turns the address into a quoted JS literal.
      await page.evaluate(`window.open(${JSON.stringify(at.other('/target?opened'))})`);
    },
    expected: () => [
      ['onLoadStart', S('/open-on-load')],
      ['onLoad', S('/open-on-load')],
      ['onOpenWindow', at.other('/target?opened')],
    ],
    // A count of exactly 1 shows that the blocked attempt left no window behind. The query
    // "?opened" tells this address from the "?auto" one of the blocked attempt.
    check: ({ model, requests }) => {
      expect(model.hiddenWindows).toBe(1);
      expect(requests()).not.toContain('GET /target?opened');
    },
  },
  ...(
    [
      ['a link into a new window', '#blank', '/target'],
      ['window.open', '#open', '/target?opened'],
    ] as const
  ).map(([what, selector, path]): Row => ({
    sequence: `setSupportMultipleWindows false: ${what} loads in this view, asked as a page's navigation, and no window is made`,
    sources:
      "RNCWebViewManagerImpl.setSetSupportMultipleWindows -> WebSettings.setSupportMultipleWindows; RenderFrameHostImpl::CreateNewWindow (!supports_multiple_windows: kReuse, after CanCreateWindow); Blink CreateNewWindow (the same page: the opener's top frame navigates); AwContentBrowserClient::ShouldOverrideUrlLoading (renderer-initiated, main frame)",
    options: { props: { setSupportMultipleWindows: false } },
    // The click starts a navigation of this same view, which must first be put to the app, so the
    // click is told not to wait for it.
    act: ({ page }) => page.click(selector, { noWaitAfter: true }),
    expected: () => [
      ['onShouldStartLoadWithRequest', at.other(path)],
      ['onLoadStart', at.other(path)],
      ['onLoad', at.other(path)],
    ],
    check: ({ model }) => expect(model.hiddenWindows).toBe(0),
  })),
  ...(
    [
      ['window.open', '#open', '/target?opened'],
      ['a link into a new window', '#blank', '/target'],
    ] as const
  ).map(([what, selector, path]): Row => ({
    sequence: `a window opened by GET (${what}): onOpenWindow, nothing else`,
    sources:
      "RNCWebChromeClient.onCreateWindow (the new WebView's shouldOverrideUrlLoading dispatches TopOpenWindowEvent and returns true)",
    // These are the same two elements as in the rows above, without setSupportMultipleWindows
    // false: the address now arrives by onOpenWindow instead of by a question and a load.
    act: ({ page }) => page.click(selector),
    expected: () => [['onOpenWindow', at.other(path)]],
  })),
  {
    sequence: 'a form posted into a new window whose reply is a page: nothing at all',
    sources:
      'RNCWebChromeClient.onCreateWindow (onOpenWindow comes only from shouldOverrideUrlLoading); WebViewClient.shouldOverrideUrlLoading: "not called for POST requests"; AwContentBrowserClient::ShouldOverrideUrlLoading ("Only GETs can be overridden"); AwContentsClientShouldOverrideUrlLoadingTest.testNotCalledForPostNavigations',
    act: ({ page }) => page.click('#post-blank-submit'),
    expected: () => [],
    // An empty list of calls would also result if the click had done nothing; the logged POST
    // proves that the form was really sent.
    check: () => expect(at.requests()).toContain('POST /target'),
  },
  ...(
    [
      [
        "window.open('about:blank'), then a later tap sets its location",
        '#open-blank',
        '#opened-go',
      ],
      ["window.open(''), its location set in the same script", '#open-empty-go', undefined],
    ] as const
  ).map(([what, open, go]): Row => ({
    sequence: `a window opened on about:blank (${what}): no onOpenWindow at the opening; its navigation is asked in the window, onOpenWindow, and stopped`,
    sources:
      "AwContentsClientShouldOverrideUrlLoadingTest.testWindowOpenAboutBlankInPopup (the popup's client is not asked for about:blank) and verifyShouldOverrideUrlLoadingInPopup (a popup's navigation is asked in the popup's own client); AwContentBrowserClient::ShouldOverrideUrlLoading (a navigation a page started, GET, main frame); RNCWebChromeClient.onCreateWindow (the new WebView's shouldOverrideUrlLoading dispatches TopOpenWindowEvent { targetUrl } and returns true, for every question)",
    act: async (scene) => {
      const { model, page } = scene;
      await page.click(open);
      await until(() => model.hiddenWindows > 0, 'the window');
      if (go) {
        // Idling first gives a wrong call time to show up, so that the empty list means something.
        // The variant without a second tap skips this, as its script sets the location straight
        // away.
        await model.idle();
        // Nothing yet: about:blank is not asked.
        expect(scene.calls).toEqual([]);
        await page.click(go);
      }
      // The location is read only after the question has been asked, since before it about:blank
      // would hold trivially. Had the window moved to the other host, reading its href across
      // origins would throw, and the row would fail as well.
      await until(() => scene.calls.length > 0, 'the question in the window');
      // Stopped: the window stays where it was, and the address was never requested.
      expect(await page.evaluate(() => (window as { opened?: Window }).opened?.location.href)).toBe(
        'about:blank',
      );
    },
    expected: () => [['onOpenWindow', at.other('/target?later')]],
    check: ({ model }) => {
      expect(model.hiddenWindows).toBe(1);
      expect(at.requests()).not.toContain('GET /target?later');
    },
  })),
  ...(
    [
      ['a new window (target=_blank), answered 303', '#post-blank-303-submit', 303],
      ['a named window, answered 302', '#post-named-302-submit', 302],
    ] as const
  ).map(([what, submit, status]): Row => ({
    sequence: `a form posted into ${what}: the POST is not asked and runs at the server; the redirect to the GET is asked in the window, onOpenWindow for its target, and stopped`,
    sources:
      'AwContentsClientShouldOverrideUrlLoadingTest.testCalledFor302AfterPostNavigations (the POST not asked, the redirect to its GET target asked with isRedirect) and testNotCalledForPostNavigations; AwContentBrowserClient::ShouldOverrideUrlLoading ("Only GETs can be overridden"; a redirect is asked); RNCWebChromeClient.onCreateWindow (the new WebView\'s shouldOverrideUrlLoading dispatches TopOpenWindowEvent { targetUrl } and returns true)',
    act: async (scene) => {
      const { model, page } = scene;
      const post = `POST /redirect?status=${status}&to=${at.other('/target?posted')}`;
      let postedFirst: boolean | undefined;
      // The server's log is read at the moment onOpenWindow arrives; read at the end, it would
      // show that both happened but not which came first. The ??= keeps the first reading, even a
      // false one, because false is not nullish.
      const stop = model.onEvent(({ name }) => {
        if (name === 'onOpenWindow') postedFirst ??= at.requests().includes(post);
      });
      await page.click(submit);
      await until(() => scene.calls.length > 0, 'the question in the window');
      stop();
      // An undefined value fails here too, so the listener must have seen the event.
      expect(postedFirst).toBe(true);
    },
    // The address is the redirect's target, not /redirect itself, since the POST is never put to
    // the app.
    expected: () => [['onOpenWindow', at.other('/target?posted')]],
    check: ({ model }) => {
      // Stopping the navigation does not remove the window: it still counts, though its target was
      // never fetched.
      expect(model.hiddenWindows).toBe(1);
      expect(at.requests()).not.toContain('GET /target?posted');
    },
  })),
];

conformanceTable('the order across channels, late answers, renderers and windows', rows);
