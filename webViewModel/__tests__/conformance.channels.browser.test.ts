import { until } from '../../test/support/until';
import { at, conformanceTable, S, type Row, type Scene } from './conformanceTable';

/** A script of the page's own with no tap behind it (Playwright's evaluate counts as one). */
async function untapped({ page }: Scene, expression: string): Promise<void> {
  const devTools = await page.context().newCDPSession(page);
  await devTools.send('Runtime.evaluate', { expression, userGesture: false });
  await devTools.detach();
}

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
    sequence: 'a message sent as the page leaves comes first, with its sender',
    sources:
      'RNCWebView.createRNCWebViewBridge (WebMessageListener: sourceOrigin); RNCWebView.onMessage posts to the UI thread before the navigation question',
    act: ({ page }) => page.click('#post-away'),
    expected: () => [
      ['onMessage', at.url('')],
      ['onShouldStartLoadWithRequest', S('/target')],
      ['onLoadStart', S('/target')],
      ['onLoad', S('/target')],
    ],
  },
  ...(
    [
      ['later', 400, 'goes ahead'],
      ['on-time', 400, 'is kept out'],
      ['on-time', 700, 'goes ahead'],
    ] as const
  ).map(([lockWake, jsDelayMs, outcome]): Row => ({
    sequence: `a "no" ${jsDelayMs} ms late, the wait waking ${lockWake}: the page ${outcome}`,
    sources:
      'RNCWebViewClient.shouldOverrideUrlLoading (while UNDECIDED: give up once elapsedRealtime() - start > 250, else lockObject.wait(250)); RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier (notify)',
    options: { lockWake, jsDelayMs, answer: (url) => url !== S('/target') },
    act: ({ page }) => page.click('#away'),
    expected: () =>
      outcome === 'goes ahead'
        ? [
            ['onShouldStartLoadWithRequest', S('/target')],
            ['onLoadStart', S('/target')],
            ['onLoad', S('/target')],
          ]
        : [
            ['onShouldStartLoadWithRequest', S('/target')],
            ['onLoad', S('/target')],
          ],
    quietMs: 1500,
  })),
  ...([true, false] as const).map((didCrash): Row => ({
    sequence: `the renderer ${didCrash ? 'crashes' : 'is killed'}: onRenderProcessGone, didCrash ${didCrash}`,
    sources:
      'RNCWebViewClient.onRenderProcessGone (event.putBoolean("didCrash", detail.didCrash()); returns true)',
    act: ({ model }) => (didCrash ? model.crashRenderer() : model.killRenderer()),
    expected: () => [['onRenderProcessGone', S('/start')]],
    check: ({ events }) => expect(events.at(-1)?.[1]).toMatchObject({ didCrash, title: 'Start' }),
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
  ...([true, false] as const).map((didCrash): Row => ({
    sequence: `a window opened, then the renderer ${didCrash ? 'crashes' : 'is killed'}: the app ends, and the JS side hears nothing of it`,
    sources:
      "RNCWebChromeClient.onCreateWindow (new WebView per window, never destroyed, WebViewClient's default onRenderProcessGone: false); aw_browser_terminator.cc OnRenderProcessGone (kUnhandled: CrashWithoutDumping, or kill(getpid(), SIGKILL))",
    act: async (scene) => {
      await scene.page.click('#open');
      await until(() => scene.calls.length > 0, 'the window');
      await (didCrash ? scene.model.crashRenderer() : scene.model.killRenderer());
    },
    expected: () => [['onOpenWindow', at.other('/target?opened')]],
    check: ({ model }) => expect(model.appEnded).toBe(didCrash ? 'crashed' : 'killed'),
  })),
  {
    sequence:
      "without multiple windows, a window loads in this view, asked as a page navigation; the renderer gone is the view's own to handle",
    sources:
      'WebSettings.setSupportMultipleWindows(false): onCreateWindow is not called; Blink CreateNewWindow (ChromeClient::CreateWindow gives the opener\'s page back: "if (page == old_page) return &opener_frame.Tree().Top()"), so the top frame navigates; AwContentBrowserClient::ShouldOverrideUrlLoading; RNCWebViewClient.onRenderProcessGone',
    options: { props: { setSupportMultipleWindows: false } },
    act: async (scene) => {
      await scene.page.click('#open', { noWaitAfter: true });
      await until(() => scene.calls.some(([name]) => name === 'onLoad'), "the window's page");
      await scene.model.crashRenderer();
    },
    expected: () => [
      ['onShouldStartLoadWithRequest', at.other('/target?opened')],
      ['onLoadStart', at.other('/target?opened')],
      ['onLoad', at.other('/target?opened')],
      ['onRenderProcessGone', at.other('/target?opened')],
    ],
    check: ({ model }) => expect(model.appEnded).toBeUndefined(),
  },
  {
    sequence:
      'a window a script opens with no tap, javaScriptCanOpenWindowsAutomatically false: nothing at all',
    sources:
      'AwContentBrowserClient::CanCreateWindow (settings->GetJavaScriptCanOpenWindowsAutomatically() || user_gesture); WebSettings.setJavaScriptCanOpenWindowsAutomatically (false by default)',
    options: { props: { javaScriptCanOpenWindowsAutomatically: false } },
    act: (scene) => untapped(scene, "setTimeout(() => document.getElementById('open').click(), 0)"),
    expected: () => [],
  },
  {
    sequence: 'a form posted into a new window: nothing at all',
    sources:
      'RNCWebChromeClient.onCreateWindow (onOpenWindow comes only from shouldOverrideUrlLoading); WebViewClient.shouldOverrideUrlLoading: "not called for POST requests"',
    act: ({ page }) => page.click('#post-blank-submit'),
    expected: () => [],
  },
];

conformanceTable('the order across channels, late answers, renderers and windows', rows);
