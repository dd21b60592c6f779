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
    act: ({ page }) => page.evaluate(`ReactNativeWebView.postMessage('leaving'); ${leave}`),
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
    act: ({ page }) => page.evaluate(`ReactNativeWebView.postMessage('leaving'); ${leave}`),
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
    act: ({ page }) => page.click('#away'),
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
    check: ({ events, model }) => {
      expect(events.at(-1)?.[1]).toMatchObject({ didCrash, title: 'Start' });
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
    act: async ({ model, page }) => {
      await page.click('#open');
      await until(() => model.hiddenWindows > 0, 'the window');
      await model.idle();
      await (didCrash ? model.crashRenderer() : model.killRenderer());
    },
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
    options: { props: { javaScriptCanOpenWindowsAutomatically: automatic } },
    act: ({ model }) =>
      model.update({ ...model.currentProps, source: { uri: S('/open-on-load') } }),
    expected: () =>
      calls.map(([name, path]) => [name, path === 'other' ? at.other('/target?auto') : S(path)]),
    check: ({ model }) => expect(model.hiddenWindows).toBe(automatic ? 1 : 0),
  })),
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
    act: ({ page }) => page.click(selector),
    expected: () => [['onOpenWindow', at.other(path)]],
  })),
  {
    sequence: 'a form posted into a new window: nothing at all',
    sources:
      'RNCWebChromeClient.onCreateWindow (onOpenWindow comes only from shouldOverrideUrlLoading); WebViewClient.shouldOverrideUrlLoading: "not called for POST requests"',
    act: ({ page }) => page.click('#post-blank-submit'),
    expected: () => [],
  },
];

conformanceTable('the order across channels, late answers, renderers and windows', rows);
