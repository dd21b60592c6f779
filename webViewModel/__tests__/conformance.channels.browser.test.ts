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
  {
    sequence: 'a form posted into a new window: nothing at all',
    sources:
      'RNCWebChromeClient.onCreateWindow (onOpenWindow comes only from shouldOverrideUrlLoading); WebViewClient.shouldOverrideUrlLoading: "not called for POST requests"',
    act: ({ page }) => page.click('#post-blank-submit'),
    expected: () => [],
  },
];

conformanceTable('the order across channels, late answers, renderers and windows', rows);
