/*
 * Plays short browsing sequences against ReactNativeWebViewModel in a launched browser and
 * compares the handler calls that follow with the expected ones. One browser and one local site
 * serve the whole run, while each row gets its own context and model from mountStart. That
 * function records handler events into one list and notes how long it was once the start page had
 * settled; a scene's calls are what came after that point. The loop at the end performs a row's
 * action, waits for the expected number of calls, waits longer for unwanted extras, and then
 * compares.
 */
import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { until } from '../../test/support/until';
import { launchModelBrowser, newPhoneContext } from '../../test/harness';
import {
  ReactNativeWebViewModel,
  type ModelOptions,
  type WebViewPropsLike,
  type WebViewRef,
} from '../reactNativeWebView';
import { startConformanceSite, type ConformanceSite } from './conformanceSite';

/*
 * The conformance table: for each sequence the app depends on, the handler calls the JS side
 * receives, in order, from a <WebView> on Android. Each row names its sources: Chromium's
 * android_webview (AwWebContentsObserver, AwContentsClientBridge, RNCWebChromeClient's
 * WebChromeClient callers, and the instrumentation tests that pin the behaviour) and
 * react-native-webview 13.16.1's Java/Kotlin. A row lists [handler, address] pairs after the
 * start page's own load; onLoadProgress is left out (it comes with every step).
 */

let browser: Browser;
let site: ConformanceSite;
/**
 * An address that refuses connections, for the failed-load row. It is compared as text with the
 * reported address, so it keeps the trailing "/" that a browser gives a bare origin.
 */
let dead: string;
/**
 * Models still to be unmounted; mountStart adds to it and afterEach empties it.
 */
const mounted: ReactNativeWebViewModel[] = [];

beforeAll(async () => {
  // Chosen before the site starts, because startConformanceSite takes the address as an argument.
  dead = `http://127.0.0.1:${await freePort()}/`;
  [browser, site] = await Promise.all([launchModelBrowser(), startConformanceSite(dead)]);
});
afterEach(async () => {
  // splice(0) empties the list as it hands the models over, so a model is not unmounted again
  // after a later test.
  await Promise.all(mounted.splice(0).map((model) => model.unmount()));
});
afterAll(async () => {
  // Either may still be undefined when beforeAll failed; the optional calls keep that first
  // failure from being joined by a second one here.
  await Promise.all([browser?.close(), site?.close()]);
});

type Call = [string, string];

/**
 * `events` holds the full payloads from the moment of mounting, the start page's included. `calls`
 * is the short form, handler and address, of what came after the start page.
 */
interface Scene {
  model: ReactNativeWebViewModel;
  page: Page;
  ref(): WebViewRef;
  calls: Call[];
  events: [string, Record<string, unknown>][];
}

const HANDLERS = [
  'onShouldStartLoadWithRequest',
  'onLoadStart',
  'onLoad',
  'onError',
  'onHttpError',
  'onMessage',
  'onOpenWindow',
  'onRenderProcessGone',
];

/** A <WebView> on the start page with recording handlers; resolves after the start's onLoad. */
async function mountStart(
  options: ModelOptions & { answer?: (url: string) => boolean; props?: object } = {},
): Promise<Scene> {
  // A context per mount keeps cookies, storage and history of one row out of the next.
  const context = await newPhoneContext(browser);
  const events: [string, Record<string, unknown>][] = [];
  let ref: WebViewRef | null = null;
  const props: WebViewPropsLike = {
    source: { uri: site.url('/start') },
    originWhitelist: ['*'],
    ref: (value: WebViewRef | null) => {
      ref = value;
    },
  };
  for (const name of HANDLERS) {
    // The question handler is given the event's fields directly, while the others find them under
    // nativeEvent. Unwrapping here gives the recorded events one shape.
    props[name] = (event: { nativeEvent?: Record<string, unknown> } & Record<string, unknown>) => {
      const nativeEvent = name === 'onShouldStartLoadWithRequest' ? event : event.nativeEvent!;
      events.push([name, nativeEvent]);
      if (name === 'onShouldStartLoadWithRequest') {
        // The return value is the app's verdict on the navigation: true lets it go ahead, false
        // keeps it out. A row without `answer` lets everything through.
        return (options.answer ?? (() => true))(String(nativeEvent.url));
      }
      return undefined;
    };
  }
  // Applied last, so a caller's props replace the defaults above, including a recording handler of
  // the same name, whose calls would then be missing from `events`.
  Object.assign(props, options.props);
  const model = ReactNativeWebViewModel.mount(context, props, options);
  mounted.push(model);
  // The original method is bound before it is replaced; calling model.unmount from inside the
  // wrapper would call the wrapper again. The context closes after the model, so unmounting still
  // has a live page to work with.
  const close = model.unmount.bind(model);
  model.unmount = async () => {
    await close();
    await context.close();
  };
  await model.whenReady();
  // Looks for onLoad by name in the whole list, which works because nothing but the start page has
  // loaded yet.
  await until(() => events.some(([name]) => name === 'onLoad'), 'the start page');
  await model.idle();
  const calls: Call[] = [];
  // `ref` is a function so that a scene reads the current value, which the model may set or clear
  // through the ref callback after this point.
  const scene: Scene = { model, page: model.page, ref: () => ref!, calls, events };
  // Marks where the start page's events end. If it is 2, for example, `calls` begins with the
  // third event. It must be taken after the waits above, or a late event of the start page would
  // count as part of the sequence.
  const seen = events.length;
  // From here on: what the sequence itself sends.
  Object.defineProperty(scene, 'calls', {
    // Computed anew on each read, so a scene handed out before the action still shows calls that
    // arrive later. A payload without `url` is listed by its `targetUrl`, as for onOpenWindow.
    get: () => events.slice(seen).map(([name, e]) => [name, String(e.url ?? e.targetUrl)]),
  });
  return scene;
}

/**
 * `expected` is a function because the table is built while the file loads, before beforeAll has
 * set `site` and `dead`.
 */
interface Row {
  sequence: string;
  sources: string;
  options?: ModelOptions & { answer?: (url: string) => boolean };
  act(scene: Scene): Promise<unknown> | void;
  expected(): Call[];
  /** How long nothing more may come once the sequence is complete (default 800 ms). */
  quietMs?: number;
  /** More to check once the sequence is complete. */
  check?(scene: Scene): void;
}

/**
 * Usable only once beforeAll has run, so rows call it inside functions and not directly in the
 * table.
 */
const S = (path: string) => site.url(path);

const rows: Row[] = [
  {
    sequence: "a page load of the app's own (a new source): no question, a start, a finish",
    sources:
      'RNCWebViewManagerImpl.loadSource -> WebView.loadUrl (not asked: AwContentsClientBridge.shouldOverrideUrlLoading is for renderer navigations and redirects); AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, didFinishLoadInPrimaryMainFrame, didStopLoading',
    // Spreading the current props keeps the recording handlers in place and changes nothing but
    // the source.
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
    // The app is asked twice, first for the link's own address and then for the redirect's target,
    // but only the target starts and finishes.
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/redirect?to=/target')],
      ['onShouldStartLoadWithRequest', S('/target')],
      ['onLoadStart', S('/target')],
      ['onLoad', S('/target')],
    ],
  },
  {
    sequence: 'a link kept out: a finish for the cancelled address, with no start',
    sources:
      'AwWebContentsObserver.processFailedLoad (ERR_ABORTED: onPageFinished "for backwards compatibility with the classic webview"); RNCWebViewClient.onPageFinished -> emitFinishEvent',
    options: { answer: (url) => url !== S('/target') },
    // The same click as in the row that lets the link through; only the answer differs, and the
    // onLoadStart between question and finish disappears.
    act: ({ page }) => page.click('#away'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/target')],
      ['onLoad', S('/target')],
    ],
  },
  {
    sequence: 'a non-web link kept out (tel:)',
    sources:
      'AwWebContentsObserver.processFailedLoad (ERR_ABORTED); RNCWebViewClient.onPageFinished',
    options: { answer: (url) => !url.startsWith('tel:') },
    act: ({ page }) => page.click('#tel'),
    expected: () => [
      ['onShouldStartLoadWithRequest', 'tel:+100'],
      ['onLoad', 'tel:+100'],
    ],
  },
  {
    sequence: 'a redirect refused: the finish is for the redirect target',
    sources:
      'ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden; AwWebContentsObserver.processFailedLoad',
    options: { answer: (url) => url !== S('/target') },
    // The first question is answered yes, since only the target is refused; the finish therefore
    // names an address that was never committed.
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
      // This reply is meant to be still outstanding, so the click must not wait for the navigation
      // it begins.
      await page.click('#slow', { noWaitAfter: true });
      // Searching all events is enough here: the start page is the app's own load and brings no
      // question, so the first one found belongs to this click.
      await until(() => events.some(([n]) => n === 'onShouldStartLoadWithRequest'), 'the question');
      // Gives the answer time to travel back, so that stopLoading meets a request under way and
      // not an undecided navigation.
      await new Promise((resolve) => setTimeout(resolve, 300));
      ref().stopLoading();
    },
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/slow')],
      ['onLoad', S('/slow')],
    ],
  },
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
    act: ({ page }) => page.click('#fragment'),
    expected: () => [
      ['onLoadStart', S('/start#part')],
      ['onLoad', S('/start#part')],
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
    act: ({ page }) => page.click('#push-early'),
    // Two starts but one finish: the page changes its address before its load ends, and the finish
    // carries the later address.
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
    act: ({ page }) => page.click('#dead'),
    // The usual order is turned round: the finish and the error come first, and the only start
    // belongs to the error page, under the same address.
    expected: () => [
      ['onShouldStartLoadWithRequest', dead],
      ['onLoad', dead],
      ['onError', dead],
      ['onLoadStart', dead],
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
    act: ({ page }) => page.click('#http-error-empty'),
    expected: () => [
      ['onShouldStartLoadWithRequest', S('/http-error-empty')],
      ['onHttpError', S('/http-error-empty')],
      ['onLoad', S('/http-error-empty')],
      ['onLoadStart', S('/http-error-empty')],
    ],
  },
  {
    sequence: 'the order across channels: a message overtakes a load event sent before it',
    sources:
      'RNCWebView.onMessage -> dispatchDirectMessage (RNCWebViewMessagingModule, a direct JS call); doUpdateVisitedHistory -> FabricEventDispatcher.dispatchEvent -> EventQueue, flushed at the next frame (ScheduleDispatchFrameCallback -> EventBeatManager.tick)',
    // A long frame, so that the two sends, a few milliseconds apart, always fall in one.
    options: { frameMs: 250 },
    act: ({ page }) => page.click('#push-post'),
    // A message is listed under the site's bare origin, without the path of the page that sent it.
    expected: () => [
      ['onMessage', site.url('')],
      ['onLoadStart', S('/pushed')],
    ],
  },
  {
    sequence: 'a message sent as the page leaves comes first, with its sender',
    sources:
      'RNCWebView.createRNCWebViewBridge (WebMessageListener: sourceOrigin); RNCWebView.onMessage posts to the UI thread before the navigation question',
    act: ({ page }) => page.click('#post-away'),
    expected: () => [
      ['onMessage', site.url('')],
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
    // The wait is 250 ms and gives up only when more than 250 have passed. Waking "later" is past
    // the limit, so a "no" at 400 ms comes too late. Waking "on-time" at exactly 250 is not, so a
    // second wait runs to 500: a "no" at 400 is heard, one at 700 is not.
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
    // The payload is read from `events` because `calls` keeps only the address. The comparison has
    // already passed by then, so the last event is the onRenderProcessGone of this row.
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
    expected: () => [['onOpenWindow', site.other(path)]],
  })),
  {
    sequence: 'a form posted into a new window: nothing at all',
    sources:
      'RNCWebChromeClient.onCreateWindow (onOpenWindow comes only from shouldOverrideUrlLoading); WebViewClient.shouldOverrideUrlLoading: "not called for POST requests"',
    act: ({ page }) => page.click('#post-blank-submit'),
    // With nothing expected, the wait for calls ends at once, and the quiet time after it is what
    // proves that none came.
    expected: () => [],
  },
  ...([35, 29, 28, 24] as const).map((androidApiLevel): Row => ({
    sequence: `a download on API ${androidApiLevel}: ${androidApiLevel >= 29 ? 'queued, with the "Downloading" toast' : "refused with the library's toast"}`,
    sources:
      'RNCWebViewManagerImpl.kt DownloadListener; RNCWebViewModuleImpl.grantFileDownloaderPermissions (true above Build.VERSION_CODES.P, else WRITE_EXTERNAL_STORAGE, which app.json removes) and downloadFile; DEFAULT_DOWNLOADING_MESSAGE, DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE',
    options: { androidApiLevel },
    act: ({ page }) => page.click('#download'),
    // The calls are the same at every level; what differs shows only in the model's downloads and
    // toasts, hence the check.
    expected: () => [['onShouldStartLoadWithRequest', S('/download/report.pdf')]],
    check: ({ model }) => {
      // 29 is the first level that needs no storage permission for this, so 35 and 29 queue the
      // download while 28 and 24 refuse it.
      const refused = androidApiLevel < 29;
      expect(model.downloads.map((d) => d.outcome)).toEqual([refused ? 'refused' : 'queued']);
      expect(model.toasts).toEqual([
        refused
          ? 'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.'
          : 'Downloading',
      ]);
    },
  })),
];

describe('the sequences Android and react-native-webview send', () => {
  it.each(rows.map((row) => [row.sequence, row] as const))('%s', async (_name, row) => {
    const scene = await mountStart(row.options);
    await row.act(scene);
    const expected = row.expected();
    // A row that falls short shows its difference below, not a time-out.
    await until(() => scene.calls.length >= expected.length).catch(() => {});
    // Waiting for the expected number alone would miss a surplus call, so the row stays open for
    // this long before it is compared.
    await new Promise((resolve) => setTimeout(resolve, row.quietMs ?? 800));
    await scene.model.idle();
    // The sources are equal on both sides and cannot fail the test; they are there so that a
    // failure's output can show where the expectation comes from.
    expect({ sources: row.sources, calls: scene.calls }).toEqual({
      sources: row.sources,
      calls: expected,
    });
    row.check?.(scene);
  });
});

/**
 * Port 0 lets the system pick a free port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves only after the server has closed, so that the port no longer accepts connections
      // when the caller gets it.
      server.close(() => resolve(port));
    });
  });
}
