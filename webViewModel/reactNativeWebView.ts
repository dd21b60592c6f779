import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { takeDownload, type ModelDownload } from './downloads';
import { JsLanes } from './jsLanes';
import {
  BRIDGE_BINDING,
  bridgeScript,
  GUARD_BINDING,
  GUARD_GO,
  GUARD_WORLD,
  guardScript,
  type BridgeMode,
} from './pageScripts';

export type { ModelDownload } from './downloads';

/*
 * A model of react-native-webview 13.16.1 on Android, over a Chromium page: what the library's
 * Java/Kotlin side (android/src/main/java/com/reactnativecommunity/webview/) and its JS side
 * (src/WebView.android.tsx, src/WebViewShared.tsx) do with the props a screen gives <WebView>,
 * and what Android's WebView does underneath where the library relies on it. Each behaviour cites
 * where it comes from. The model takes the props object exactly as the screen renders it, calls
 * its handlers with the events the library sends, and gives its `ref` the library's commands.
 */

/** The props the model reads; any other prop is refused, so that a typo cannot pass unseen. */
export type WebViewPropsLike = Record<string, unknown> & {
  ref?: ((instance: WebViewRef | null) => void) | { current: WebViewRef | null };
};

/** What react-native-webview's ref holds on Android (WebView.android.tsx, useImperativeHandle). */
export interface WebViewRef {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  postMessage(data: string): void;
  injectJavaScript(script: string): void;
  requestFocus(): void;
  clearFormData(): void;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
}

export interface ModelOptions {
  /** Which of the library's two bridges the web view has (default 'listener'). */
  bridge?: BridgeMode;
  /**
   * How long each event takes to reach the JS side, as when React Native's JS thread is busy
   * (default 0). Can be changed at any time through `jsDelayMs`.
   */
  jsDelayMs?: number;
  /** The display's frame period, which the event dispatcher's events wait for (default 1000/60). */
  frameMs?: number;
  /** The first load goes here instead of the source's address (a test's own start page). */
  firstLoad?: string;
  /**
   * When the library's timed wait for a navigation answer wakes without one (see
   * shouldOverrideUrlLoading): 'later' (default), a millisecond or more after its 250 ms, so
   * the library gives up at about 250 ms; 'on-time', within that millisecond, so it waits once
   * more and gives up at about 500 ms. A phone does either.
   */
  lockWake?: 'later' | 'on-time';
  /**
   * The phone's Android API level (default 35, Android 15). Up to 28 (Android 9) the web view's
   * own downloads are refused with the library's toast (see downloads.ts).
   */
  androidApiLevel?: number;
}

/**
 * A file chooser the engine opened for a tap on a file input that the page let through:
 * RNCWebChromeClient.onShowFileChooser hands it to the library's own picker
 * (RNCWebViewModuleImpl.startPhotoPickerIntent, Android's document chooser). The model records it
 * and the user backs out (the chooser is never answered, as when its activity is dismissed).
 */
export interface ModelFileChooser {
  /** The input's `accept` text, which FileChooserParams.getAcceptTypes reads. */
  accept: string;
  /** FileChooserParams.MODE_OPEN_MULTIPLE */
  multiple: boolean;
}

/** Every event the model sent to the JS side, in order, as the handler received it. */
export interface ModelEvent {
  name: string;
  nativeEvent: Record<string, unknown>;
}

interface History {
  canGoBack: boolean;
  canGoForward: boolean;
  title: string;
  backEntryId?: number;
  forwardEntryId?: number;
}

interface ExecutionContext {
  frameId: string;
  origin: string;
  isolated: boolean;
}

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
const SHOULD_OVERRIDE_TIMEOUT_MS = 250;
/** WebViewShared.tsx defaultOriginWhitelist */
const DEFAULT_ORIGIN_WHITELIST = ['http://*', 'https://*'];

/** The props react-native-webview takes on Android; anything else is most likely a mistake. */
const KNOWN_PROPS = new Set([
  'ref',
  'style',
  'containerStyle',
  'source',
  'javaScriptEnabled',
  'domStorageEnabled',
  'javaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'scalesPageToFit',
  'setBuiltInZoomControls',
  'setDisplayZoomControls',
  'allowsFullscreenVideo',
  'allowFileAccess',
  'allowFileAccessFromFileURLs',
  'allowUniversalAccessFromFileURLs',
  'mixedContentMode',
  'originWhitelist',
  'nestedScrollEnabled',
  'injectedJavaScript',
  'injectedJavaScriptBeforeContentLoaded',
  'injectedJavaScriptForMainFrameOnly',
  'injectedJavaScriptBeforeContentLoadedForMainFrameOnly',
  'injectedJavaScriptObject',
  'renderLoading',
  'renderError',
  'startInLoadingState',
  'onShouldStartLoadWithRequest',
  'onOpenWindow',
  'onLoadStart',
  'onLoad',
  'onLoadEnd',
  'onLoadProgress',
  'onError',
  'onHttpError',
  'onLoadSubResourceError',
  'onMessage',
  'onScroll',
  'onRenderProcessGone',
  'onNavigationStateChange',
  'overScrollMode',
  'thirdPartyCookiesEnabled',
  'cacheEnabled',
  'cacheMode',
  'saveFormDataDisabled',
  'androidLayerType',
  'textZoom',
  'userAgent',
  'applicationNameForUserAgent',
  'mediaPlaybackRequiresUserAction',
  'allowsProtectedMedia',
  'geolocationEnabled',
  'webviewDebuggingEnabled',
  'pullToRefreshEnabled',
  'showsVerticalScrollIndicator',
  'showsHorizontalScrollIndicator',
  'testID',
  'downloadingMessage',
  'lackPermissionToDownloadMessage',
]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One <WebView> on Android: mounted with the screen's props, updated, unmounted. */
export class ReactNativeWebViewModel {
  /** How long events take to reach the JS side now (see ModelOptions.jsDelayMs). */
  get jsDelayMs(): number {
    return this.lanes.delayMs;
  }
  set jsDelayMs(ms: number) {
    this.lanes.delayMs = ms;
  }
  /** Every event delivered to the JS side. */
  readonly events: ModelEvent[] = [];
  /** Downloads the library's listener took. */
  readonly downloads: ModelDownload[] = [];
  /** File choosers the engine opened (RNCWebChromeClient.onShowFileChooser). */
  readonly fileChoosers: ModelFileChooser[] = [];
  /** The Toast texts the library showed (downloads). */
  readonly toasts: string[] = [];
  /** Addresses the library's JS side opened with React Native's Linking itself. */
  readonly linkingOpened: string[] = [];
  /** Errors thrown by the screen's handlers; on a phone they reach React Native's error handler. */
  readonly handlerErrors: unknown[] = [];
  /** What the script texts the library evaluated threw (it passes no callback, so no one hears). */
  readonly scriptErrors: string[] = [];
  /** The page's console lines (Android drops them in release builds: RNCWebChromeClient). */
  readonly consoleLines: string[] = [];
  /** 'LOADING' after the ref's reload until the load ends, 'ERROR' after an unprevented onError. */
  viewState: 'IDLE' | 'LOADING' | 'ERROR' = 'IDLE';

  private props: WebViewPropsLike;
  private lastDownload: { url: string; seenAt: string; at: number } | undefined;
  /** useWebViewLogic's startUrl: the address of the last onLoadStart. */
  private startUrl: unknown = null;
  private readonly bridge: BridgeMode;
  private readonly lockWake: 'later' | 'on-time';
  private readonly apiLevel: number;
  private firstLoad: string | undefined;
  private session!: CDPSession;
  private pageValue: Page | undefined;
  private ready: Promise<void>;
  /** Android's UI thread: native callbacks and the commands from JS run here, one at a time. */
  private ui: Promise<void> = Promise.resolve();
  private uiPending = 0;
  private readonly lanes: JsLanes;
  private readonly evaluating = new Set<Promise<unknown>>();
  private readonly listeners = new Set<(event: ModelEvent) => void>();

  private mainFrameId = '';
  private mainUrl: string | null = null;
  private progress = 100;
  /** AwWebContentsObserver.mLastDidFinishLoadUrl */
  private lastDidFinishLoadUrl: string | null = null;
  /** The document shown is the engine's error page. */
  private errorPageShown = false;
  /** RNCWebViewClient.mLastLoadFailed */
  private lastLoadFailed = false;
  private gone = false;
  /** How the renderer ended, for onRenderProcessGone's didCrash. */
  private rendererCrashed = true;
  private unmounted = false;
  private readonly contexts = new Map<number, ExecutionContext>();
  /** The main frame's document requests under way, by request id: their addresses. */
  private readonly mainDocumentRequests = new Map<string, string>();
  /** The app's own loadUrl/reload/goBack: never put to shouldOverrideUrlLoading. */
  private readonly unasked: string[] = [];
  /** Main-frame navigations that a page started, not yet at their request. */
  private readonly pageStarted: string[] = [];
  /** Forms just posted into another window, by action address. */
  private readonly postedWindows: string[] = [];
  private lastHistory:
    { currentIndex: number; entries: { id: number; url: string; title: string }[] } | undefined;
  private lockCounter = 0;
  private readonly locks = new Map<number, (shouldStart: boolean) => void>();
  private readonly ref: WebViewRef;

  private constructor(
    private readonly context: BrowserContext,
    props: WebViewPropsLike,
    options: ModelOptions,
  ) {
    this.props = checked(props);
    this.bridge = options.bridge ?? 'listener';
    this.lockWake = options.lockWake ?? 'later';
    this.apiLevel = options.androidApiLevel ?? 35;
    this.lanes = new JsLanes((error) => this.handlerErrors.push(error), options.frameMs);
    this.lanes.delayMs = options.jsDelayMs ?? 0;
    this.firstLoad = options.firstLoad;
    this.ref = this.makeRef();
    this.ready = this.create();
    this.ready.catch(() => {});
  }

  /** Mounts a <WebView> with `props`; the ref is given the library's commands at once. */
  static mount(
    context: BrowserContext,
    props: WebViewPropsLike,
    options: ModelOptions = {},
  ): ReactNativeWebViewModel {
    const model = new ReactNativeWebViewModel(context, props, options);
    model.setRef(model.ref);
    return model;
  }

  /** Resolves once the web view exists and its first props are applied. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** The engine's page behind this web view. */
  get page(): Page {
    if (!this.pageValue) throw new Error('The web view is not created yet');
    return this.pageValue;
  }

  /** The props of the last render. */
  get currentProps(): WebViewPropsLike {
    return this.props;
  }

  /** The web view's current address, as WebView.getUrl() gives it. */
  get url(): string | null {
    return this.mainUrl;
  }

  /** Calls `listener` with each event as it is delivered; returns the function that removes it. */
  onEvent(listener: (event: ModelEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A render with new props (React Native sends the changed ones to the view manager). */
  update(next: WebViewPropsLike): void {
    const previous = this.props;
    this.props = checked(next);
    if (previous.ref !== next.ref) {
      this.setRefOf(previous, null);
      this.setRef(this.ref);
    }
    this.onUi(async () => {
      if (previous.javaScriptEnabled !== next.javaScriptEnabled) await this.applyScriptsEnabled();
      // React Native sends a prop whose value changed (its renderer's diffProperties compares
      // objects by value); RNCWebViewManagerImpl.setSource keeps the source and
      // onAfterUpdateTransaction loads it.
      if (JSON.stringify(previous.source) !== JSON.stringify(next.source)) this.loadSource();
    });
  }

  /** The view leaves the screen: the ref is cleared and the web view destroyed. */
  async unmount(): Promise<void> {
    if (this.unmounted) return;
    this.unmounted = true;
    this.lanes.close();
    this.setRefOf(this.props, null);
    await this.ready.catch(() => {});
    await this.pageValue?.close().catch(() => {});
  }

  /** The web view's render process crashes (RenderProcessGoneDetail.didCrash() true). */
  crashRenderer(): Promise<void> {
    return this.endRenderer(true);
  }

  /**
   * Android kills the web view's render process, as it may under memory pressure
   * (RenderProcessGoneDetail.didCrash() false). The engine here can only crash it; the model
   * reports it as Android reports a kill.
   */
  killRenderer(): Promise<void> {
    return this.endRenderer(false);
  }

  private async endRenderer(didCrash: boolean): Promise<void> {
    await this.ready;
    this.rendererCrashed = didCrash;
    // No answer comes from a renderer that died.
    void this.session.send('Page.crash').catch(() => {});
  }

  /**
   * Resolves once nothing is under way: no UI work, no script text being evaluated, no event on
   * its way to the JS side, and the JS side's promises run.
   */
  async idle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await this.ui;
      await Promise.allSettled([...this.evaluating]);
      while (this.lanes.inFlight > 0) await sleep(5);
      await new Promise((resolve) => setImmediate(resolve));
      if (this.uiPending === 0 && this.evaluating.size === 0 && this.lanes.inFlight === 0) return;
    }
  }

  // --- set-up --------------------------------------------------------------------------------

  private async create(): Promise<void> {
    const page = await newModelPage(this.context);
    this.pageValue = page;
    const session = await this.context.newCDPSession(page);
    this.session = session;
    page.on('console', (message) => this.consoleLines.push(message.text()));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        frameId: aux.frameId ?? '',
        origin: context.origin,
        isolated: aux.isDefault === false,
      });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', (event) => this.onBinding(event));
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.onUi(() => this.onCommit(frame));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.onUi(() => this.onSameDocument(url));
    });
    session.on('Page.domContentEventFired', () => this.onUi(() => this.onProgressChanged(80)));
    session.on('Page.loadEventFired', () => this.onUi(() => this.onLoadEvent()));
    // The main frame stops loading once every frame in it has (a frame it added after its load
    // keeps it loading): WebContentsObserver.didStopLoading.
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.onUi(() => this.onDidStopLoading());
    });
    session.on('Page.windowOpen', ({ url, userGesture }) =>
      this.onUi(() => this.onCreateWindow(url, userGesture)),
    );
    session.on('Page.downloadWillBegin', ({ url, suggestedFilename }) =>
      this.onUi(async () =>
        this.onDownloadStart(url, `attachment; filename="${suggestedFilename}"`, 'engine'),
      ),
    );
    session.on('Network.requestWillBeSent', ({ requestId, frameId, type, request }) => {
      if (type !== 'Document' || frameId !== this.mainFrameId) return;
      // A new document is on its way: the progress that `loading` is read from starts again
      // (same-document changes have no request and leave it at 100).
      if (this.mainDocumentRequests.size === 0) this.onUi(() => this.onProgressChanged(10));
      this.mainDocumentRequests.set(requestId, request.url + (request.urlFragment ?? ''));
    });
    session.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this.mainDocumentRequests.get(requestId);
      if (url === undefined) return;
      this.mainDocumentRequests.delete(requestId);
      // A navigation that was stopped (a "no" to the question, a 204 reply, stopLoading, one
      // replaced by the next) fails with ERR_ABORTED; any other failure is an error.
      if (errorText === 'net::ERR_ABORTED') this.onUi(() => this.onNavigationAborted(url));
      else if (errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') {
        this.onUi(() => this.onHttpErrorPage(url));
      } else this.onUi(() => this.onReceivedError(url, errorText));
    });
    session.on('Network.responseReceived', ({ requestId, response }) => {
      if (!this.mainDocumentRequests.has(requestId)) return;
      if (response.status >= 400) {
        this.onUi(() =>
          this.onReceivedHttpError(response.url, response.status, response.statusText),
        );
      }
    });
    session.on('Network.loadingFinished', ({ requestId }) =>
      this.mainDocumentRequests.delete(requestId),
    );
    session.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      // Navigations that the page itself starts; history steps and the app's loads have none.
      if (frameId === this.mainFrameId && disposition === 'currentTab') {
        this.pageStarted.push(withoutFragment(url));
      }
    });
    session.on('Fetch.requestPaused', (event) => this.onUi(() => this.onRequestPaused(event)));
    session.on('Inspector.targetCrashed', () => this.onUi(() => this.onRenderProcessGone()));
    session.on('Page.fileChooserOpened', ({ mode, backendNodeId }) =>
      this.onUi(() => this.onShowFileChooser(mode, backendNodeId)),
    );
    // A window a page opened is closed by newModelPage's watch: RNCWebChromeClient.onCreateWindow
    // gives it a web view that never shows; its address reaches the screen through onOpenWindow.

    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Inspector.enable'),
      // Chromium then reports each chooser it would open instead of showing one, and closes it
      // as a user who backs out (the input gets its "cancel" event).
      session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
      session.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
    ]);
    this.mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    await session.send('Runtime.addBinding', {
      name: GUARD_BINDING,
      executionContextName: GUARD_WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: guardScript,
      worldName: GUARD_WORLD,
    });
    // RNCWebView.setMessagingEnabled: the bridge exists only when the screen listens (the JS side
    // sets messagingEnabled from `typeof onMessage === 'function'`, WebView.android.tsx).
    if (typeof this.props.onMessage === 'function') {
      await session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript(this.bridge),
      });
    }
    await this.applyScriptsEnabled();
    this.onUi(async () => this.loadSource());
    await this.ui;
  }

  private async applyScriptsEnabled(): Promise<void> {
    // RNCWebViewManagerImpl.setJavaScriptEnabled; the JS side defaults it to true.
    await this.session.send('Emulation.setScriptExecutionDisabled', {
      value: !this.scriptsEnabled(),
    });
  }

  private scriptsEnabled(): boolean {
    return this.props.javaScriptEnabled !== false;
  }

  // --- the UI thread and the JS side ---------------------------------------------------------

  private onUi(task: () => Promise<void> | void): void {
    this.uiPending += 1;
    this.ui = this.ui
      .then(async () => {
        if (this.unmounted) return;
        await task();
      })
      .catch((error: unknown) => {
        if (!this.unmounted && !this.gone) this.handlerErrors.push(error);
      })
      .finally(() => {
        this.uiPending -= 1;
      });
  }

  /**
   * An event to a handler prop of the JS side, on its lane: the messaging module's direct call
   * for messages, React Native's event dispatcher for the rest (see jsLanes.ts).
   */
  private emit(name: string, nativeEvent: Record<string, unknown>, then?: () => void): void {
    this.lanes.send(JsLanes.laneOf(name), () => {
      const event = { name, nativeEvent };
      this.events.push(event);
      for (const listener of [...this.listeners]) listener(event);
      this.deliver(name, nativeEvent);
      then?.();
    });
  }

  /** What the library's JS side does with each event (WebView.android.tsx, WebViewShared.tsx). */
  private deliver(name: string, nativeEvent: Record<string, unknown>): void {
    const p = this.props as Record<string, ((event: unknown) => unknown) | undefined>;
    switch (name) {
      case 'onLoadingStart': {
        // useWebViewLogic.onLoadingStart
        this.startUrl = nativeEvent.url;
        const event = syntheticEvent(nativeEvent);
        p.onLoadStart?.(event);
        p.onNavigationStateChange?.(nativeEvent);
        return;
      }
      case 'onLoadingFinish': {
        // useWebViewLogic.onLoadingFinish: on Android the cover goes only for the started address.
        const event = syntheticEvent(nativeEvent);
        p.onLoad?.(event);
        p.onLoadEnd?.(event);
        if (nativeEvent.url === this.startUrl) this.viewState = 'IDLE';
        p.onNavigationStateChange?.(nativeEvent);
        return;
      }
      case 'onLoadingError': {
        // useWebViewLogic.onLoadingError: the error view shows unless the handler prevents it.
        const event = syntheticEvent(nativeEvent);
        p.onError?.(event);
        p.onLoadEnd?.(event);
        if (!event.isDefaultPrevented()) this.viewState = 'ERROR';
        return;
      }
      case 'onLoadingProgress': {
        // useWebViewLogic.onLoadingProgress
        if (nativeEvent.progress === 1 && this.viewState === 'LOADING') this.viewState = 'IDLE';
        p.onLoadProgress?.(syntheticEvent(nativeEvent));
        return;
      }
      case 'onMessage':
        // The messaging module's direct call: a plain { nativeEvent } (WebView.android.tsx).
        p.onMessage?.({ nativeEvent });
        return;
      case 'onHttpError':
        p.onHttpError?.(syntheticEvent(nativeEvent));
        return;
      case 'onLoadSubResourceError':
        p.onLoadSubResourceError?.(syntheticEvent(nativeEvent));
        return;
      case 'onOpenWindow':
        p.onOpenWindow?.(syntheticEvent(nativeEvent));
        return;
      case 'onRenderProcessGone':
        p.onRenderProcessGone?.(syntheticEvent(nativeEvent));
        return;
      case 'onScroll':
        p.onScroll?.(syntheticEvent(nativeEvent));
        return;
      default:
        throw new Error(`The model has no event ${name}`);
    }
  }

  // --- ref and commands ----------------------------------------------------------------------

  private setRef(value: WebViewRef | null): void {
    this.setRefOf(this.props, value);
  }

  private setRefOf(props: WebViewPropsLike, value: WebViewRef | null): void {
    const ref = props.ref;
    if (typeof ref === 'function') ref(value);
    else if (ref && typeof ref === 'object') ref.current = value;
  }

  /** WebView.android.tsx useImperativeHandle; each command runs RNCWebViewManagerImpl.receiveCommand. */
  private makeRef(): WebViewRef {
    const command = (run: () => Promise<void> | void) =>
      this.onUi(async () => {
        if (!this.gone) await run();
      });
    return {
      goBack: () => command(() => this.historyStep(-1)),
      goForward: () => command(() => this.historyStep(1)),
      reload: () => {
        this.viewState = 'LOADING';
        command(() => this.reloadPage());
      },
      stopLoading: () => command(() => this.send('Page.stopLoading')),
      postMessage: (data: string) =>
        command(() =>
          this.evaluate(
            '(function () {var event;var data = ' +
              JSON.stringify({ data }) +
              ";try {event = new MessageEvent('message', data);} catch (e) {event = document.createEvent('MessageEvent');event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);}document.dispatchEvent(event);})();",
          ),
        ),
      // "injectJavaScript" -> webView.evaluateJavascriptWithFallback(script)
      injectJavaScript: (script: string) => command(() => this.evaluate(script)),
      requestFocus: () => {},
      clearFormData: () => {},
      clearCache: () => {},
      clearHistory: () => command(() => this.send('Page.resetNavigationHistory')),
    };
  }

  private async send(method: string, params?: object): Promise<void> {
    await (this.session.send as (m: string, p?: object) => Promise<unknown>)(method, params).catch(
      () => {},
    );
  }

  /**
   * WebView.evaluateJavascript in the main frame (RNCWebView.evaluateJavascriptWithFallback, with
   * no callback): the text itself runs whatever the page's Content Security Policy says, but an
   * eval, `new Function` or script element made inside it is held to the policy. Not awaited:
   * the UI thread only posts it to the renderer.
   */
  private evaluate(script: string): void {
    const run = this.session
      .send('Runtime.evaluate', { expression: script, allowUnsafeEvalBlockedByCSP: false })
      .then(
        (result) => {
          const details = result.exceptionDetails;
          if (details) this.scriptErrors.push(details.exception?.description ?? details.text);
        },
        () => {},
      );
    this.evaluating.add(run);
    void run.finally(() => this.evaluating.delete(run));
  }

  /** RNCWebViewManagerImpl.loadSource: `{ uri }` loads it unless the web view is already there. */
  private loadSource(): void {
    let url = sourceUri(this.props.source);
    if (url === undefined || this.gone) return;
    if (this.mainUrl !== null && this.mainUrl === url) return;
    if (this.firstLoad !== undefined) {
      url = this.firstLoad;
      this.firstLoad = undefined;
    }
    this.navigateOwn(url);
  }

  private navigateOwn(url: string): void {
    this.unasked.push(withoutFragment(url));
    void this.send('Page.navigate', { url });
  }

  private async reloadPage(): Promise<void> {
    if (this.mainUrl) this.unasked.push(withoutFragment(this.mainUrl));
    await this.send('Page.reload');
  }

  /** WebView.goBack/goForward: nothing when there is no such entry. */
  private async historyStep(step: -1 | 1): Promise<void> {
    const history = await this.history();
    const entryId = step < 0 ? history.backEntryId : history.forwardEntryId;
    if (entryId === undefined) return;
    const { entries } = await this.navigationHistory();
    const entry = entries.find((e) => e.id === entryId);
    if (entry) this.unasked.push(withoutFragment(entry.url));
    await this.send('Page.navigateToHistoryEntry', { entryId });
  }

  // --- events from the engine ----------------------------------------------------------------

  /** RNCWebViewClient.createWebViewEvent */
  private async webViewEvent(url: string | null): Promise<Record<string, unknown>> {
    const history = await this.history();
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: history.title,
      canGoBack: history.canGoBack,
      canGoForward: history.canGoForward,
    };
  }

  private async history(): Promise<History> {
    const { currentIndex, entries } = await this.navigationHistory();
    // A new Chromium page starts on a blank entry that a new Android web view does not have.
    const first = entries[0]?.url === 'about:blank' ? 1 : 0;
    return {
      canGoBack: currentIndex > first,
      canGoForward: currentIndex < entries.length - 1,
      title: entries[currentIndex]?.title ?? '',
      backEntryId: currentIndex > first ? entries[currentIndex - 1].id : undefined,
      forwardEntryId: currentIndex < entries.length - 1 ? entries[currentIndex + 1].id : undefined,
    };
  }

  /**
   * The engine's history. While the main frame moves to another renderer, DevTools answers
   * "Not attached to an active page" for a moment: ask again, then keep what was last known.
   */
  private async navigationHistory(): Promise<{
    currentIndex: number;
    entries: { id: number; url: string; title: string }[];
  }> {
    for (let attempt = 0; ; attempt++) {
      try {
        this.lastHistory = await this.session.send('Page.getNavigationHistory');
        return this.lastHistory;
      } catch (error) {
        if (attempt >= 10) {
          if (this.lastHistory) return this.lastHistory;
          throw error;
        }
        await sleep(10);
      }
    }
  }

  /** RNCWebChromeClient.onProgressChanged: url from getUrl(), progress as a fraction. */
  private async onProgressChanged(percent: number): Promise<void> {
    this.progress = percent;
    const history = await this.history();
    this.emit('onLoadingProgress', {
      target: 1,
      title: history.title,
      url: this.mainUrl,
      canGoBack: history.canGoBack,
      canGoForward: history.canGoForward,
      progress: percent / 100,
    });
  }

  /**
   * A main-frame document committed. Android's WebView calls onPageStarted at the commit of a new
   * document (not for error pages) and doUpdateVisitedHistory for every committed navigation
   * (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame).
   * RNCWebViewClient.onPageStarted clears mLastLoadFailed and evaluates
   * injectedJavaScriptBeforeContentLoaded (RNCWebView.callInjectedJavaScriptBeforeContentLoaded):
   * by the time it runs, the page's first scripts may have run. doUpdateVisitedHistory sends
   * onLoadStart (TopLoadingStartEvent).
   */
  private async onCommit(frame: {
    id: string;
    url: string;
    urlFragment?: string;
    unreachableUrl?: string;
  }): Promise<void> {
    this.mainFrameId = frame.id;
    const errorPage = frame.unreachableUrl !== undefined;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    this.mainUrl = url;
    this.errorPageShown = errorPage;
    if (!errorPage) this.onPageStarted();
    this.emit('onLoadingStart', await this.webViewEvent(url));
  }

  /**
   * RNCWebViewClient.onPageStarted: clears mLastLoadFailed and runs
   * injectedJavaScriptBeforeContentLoaded in whatever document the main frame shows then.
   */
  private onPageStarted(): void {
    this.lastLoadFailed = false;
    this.callInjected(this.props.injectedJavaScriptBeforeContentLoaded);
  }

  /**
   * pushState, replaceState and fragment changes: doUpdateVisitedHistory sends onLoadStart, with
   * `loading` false once the page has finished. A fragment navigation (the address the same but
   * for its fragment, a history step between such entries included) is also finished at once:
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame posts onPageFinished for
   * isPrimaryMainFrameFragmentNavigation (ClientOnPageFinishedTest.testCalledForHrefNavigations,
   * testCalledForHistoryApiFragmentNavigation); pushState to another address is not
   * (testNotCalledForHistoryApi). RNCWebViewClient.onPageFinished then runs injectedJavaScript.
   */
  private async onSameDocument(url: string): Promise<void> {
    const previous = this.mainUrl;
    this.mainUrl = url;
    this.emit('onLoadingStart', await this.webViewEvent(url));
    if (
      previous !== null &&
      previous !== url &&
      withoutFragment(previous) === withoutFragment(url)
    ) {
      await this.onPageFinished(url);
    }
  }

  /**
   * The main document's load event: AwWebContentsObserver.didFinishLoadInPrimaryMainFrame keeps
   * the address it finished with (mLastDidFinishLoadUrl). The engine's error page is reported
   * with the unreachable-data address, which that check leaves out
   * (ClientOnPageFinishedTest.testCalledAfterError: one finish for a failed load).
   */
  private async onLoadEvent(): Promise<void> {
    await this.onProgressChanged(100);
    if (!this.errorPageShown) this.lastDidFinishLoadUrl = this.mainUrl;
  }

  /**
   * AwWebContentsObserver.didStopLoading: onPageFinished only while the address is still the
   * one the load finished with. A page that moved on with pushState after its load, while a
   * frame still loaded, gets no finish at all.
   */
  private async onDidStopLoading(): Promise<void> {
    const url = this.mainUrl;
    if (url === null || url !== this.lastDidFinishLoadUrl) return;
    this.lastDidFinishLoadUrl = null;
    await this.onPageFinished(url);
  }

  /**
   * RNCWebViewClient.onPageFinished: unless the load failed, evaluate injectedJavaScript
   * (RNCWebView.callInjectedJavaScript) and send onLoad (emitFinishEvent).
   */
  private async onPageFinished(url: string): Promise<void> {
    if (this.lastLoadFailed) return;
    this.callInjected(this.props.injectedJavaScript);
    this.emit('onLoadingFinish', await this.webViewEvent(url));
  }

  /**
   * RNCWebView.callInjectedJavaScript(BeforeContentLoaded): the text wrapped in a function,
   * evaluated in the main frame only (the ...ForMainFrameOnly props change nothing on Android),
   * then injectJavascriptObject again.
   */
  private callInjected(script: unknown): void {
    if (!this.scriptsEnabled() || typeof script !== 'string' || script === '') return;
    this.evaluate('(function() {\n' + script + ';\n})();');
    this.evaluate(
      '(function(){\n    window.ReactNativeWebView = window.ReactNativeWebView || {};\n    window.ReactNativeWebView.injectedObjectJson = function () { return null; };\n})();',
    );
  }

  /**
   * A main-frame load failed at the network (AwProxyingURLLoaderFactory hands the failure to
   * AwContentsClientBridge.onReceivedError, before the error page commits). The bridge posts
   * onPageStarted(failingUrl), onReceivedError, then onPageFinished(failingUrl)
   * (ClientOnPageFinishedTest.testCalledAfterError: one finish, after the error). The library:
   * onPageStarted clears mLastLoadFailed and runs the "before content" text in the page still
   * shown; onReceivedError sets mLastLoadFailed and sends onLoad (emitFinishEvent) then onError;
   * onPageFinished then sends nothing. The error page commits later with the failing address:
   * no onPageStarted for it, but doUpdateVisitedHistory (onLoadStart, `loading` false).
   * ERR_ABORTED is never an error (see onNavigationAborted); an HTTP error without a body is
   * onHttpErrorPage.
   */
  private async onReceivedError(failingUrl: string, errorText: string): Promise<void> {
    this.onPageStarted();
    this.lastLoadFailed = true;
    const failing = await this.webViewEvent(failingUrl);
    this.emit('onLoadingFinish', failing);
    this.emit('onLoadingError', { ...failing, code: errorCode(errorText), description: errorText });
    await this.onPageFinished(failingUrl);
  }

  /**
   * An HTTP error reply without a body, shown as the engine's error page
   * (ERR_HTTP_RESPONSE_CODE_FAILURE): AwWebContentsObserver.processFailedLoad posts onPageStarted
   * and onPageFinished for it, "to have the same behavior with HTTP error navigations that don't
   * result in an error page", before the commit's doUpdateVisitedHistory.
   */
  private async onHttpErrorPage(url: string): Promise<void> {
    this.onPageStarted();
    await this.onPageFinished(url);
  }

  /**
   * A main-frame navigation that ended without a document: AwWebContentsObserver
   * .didFinishNavigationInPrimaryMainFrame -> processFailedLoad posts onPageFinished(failingUrl)
   * alone for ERR_ABORTED, "for backwards compatibility with the classic webview" (not for a
   * download). The address is where the navigation was when it stopped: a redirect's target
   * (ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden, testCalledAfter204Reply,
   * testCalledOnCancelingProvisionalLoad). RNCWebViewClient.onPageFinished then runs
   * injectedJavaScript in the document still shown and sends onLoad for that address.
   */
  private async onNavigationAborted(url: string): Promise<void> {
    await this.onPageFinished(url);
  }

  /** RNCWebViewClient.onReceivedHttpError, for the main frame. */
  private async onReceivedHttpError(url: string, status: number, reason: string): Promise<void> {
    this.emit('onHttpError', {
      ...(await this.webViewEvent(url)),
      statusCode: status,
      description: reason,
    });
  }

  /**
   * A navigation request of the page. Android asks shouldOverrideUrlLoading only for GET requests
   * that a page started: not for POST, not for the app's loadUrl, reload and history steps (but
   * for a server redirect of any of them), and for frames only when the address is neither
   * http(s) nor about: (WebViewClient.shouldOverrideUrlLoading's documentation: "not called for
   * POST requests", "may be called for subframes and with non-http(s) schemes"; the WebView's
   * AwContentBrowserClient::ShouldOverrideUrlLoading filters exactly these). The library
   * sends onShouldStartLoadWithRequest and waits (see shouldOverrideUrlLoading). Downloads are
   * taken at the response (the download listener), after the question.
   */
  private async onRequestPaused(event: {
    requestId: string;
    frameId: string;
    redirectedRequestId?: string;
    networkId?: string;
    request: { url: string; urlFragment?: string; method: string };
    responseStatusCode?: number;
    responseHeaders?: { name: string; value: string }[];
  }): Promise<void> {
    const { requestId, request } = event;
    const proceed = () => this.send('Fetch.continueRequest', { requestId });
    const abort = () => this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    if (event.responseStatusCode !== undefined) {
      const disposition = event.responseHeaders?.find(
        (h) => h.name.toLowerCase() === 'content-disposition',
      )?.value;
      if (disposition && /^\s*attachment/i.test(disposition)) {
        // A download ends its navigation without onPageFinished (processFailedLoad is skipped
        // for navigation.isDownload()).
        if (event.networkId !== undefined) this.mainDocumentRequests.delete(event.networkId);
        await abort();
        this.onDownloadStart(request.url, disposition, 'response');
        return;
      }
      return proceed();
    }
    if (event.frameId !== this.mainFrameId || request.method !== 'GET') return proceed();
    const url = request.url + (request.urlFragment ?? '');
    // A server redirect is asked for whoever started the navigation, the app included.
    if (event.redirectedRequestId !== undefined) {
      return (await this.shouldOverrideUrlLoading(url)) ? abort() : proceed();
    }
    const own = this.unasked.indexOf(withoutFragment(url));
    if (own >= 0) {
      this.unasked.splice(own, 1);
      return proceed();
    }
    // Only what a page started is asked for: a step through the history is not (Android
    // counts it as the application's, like the app's own loads).
    const started = this.pageStarted.indexOf(request.url);
    if (started < 0) return proceed();
    this.pageStarted.splice(started, 1);
    if (await this.shouldOverrideUrlLoading(url)) return abort();
    return proceed();
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: sends onShouldStartLoadWithRequest with a lock
   * (createWebViewEvent plus lockIdentifier; no isTopFrame, no navigationType) and blocks the UI
   * thread in a loop of SHOULD_OVERRIDE_URL_LOADING_TIMEOUT waits, for about 250 or 500 ms (see
   * ModelOptions.lockWake); without an answer by then the navigation goes ahead, and the late
   * answer finds no lock (RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier).
   * Returns true to stop the navigation.
   */
  private async shouldOverrideUrlLoading(url: string): Promise<boolean> {
    const lockIdentifier = ++this.lockCounter;
    const nativeEvent = { ...(await this.webViewEvent(url)), lockIdentifier };
    const answer = new Promise<boolean>((resolve) => this.locks.set(lockIdentifier, resolve));
    // RNCWebView.dispatchDirectShouldStartLoadWithRequest: the messaging module's direct call.
    this.lanes.send('direct', () => {
      const event = { name: 'onShouldStartLoadWithRequest', nativeEvent };
      this.events.push(event);
      for (const listener of [...this.listeners]) listener(event);
      const shouldStart = this.shouldStartOnJsSide(nativeEvent);
      this.locks.get(lockIdentifier)?.(shouldStart);
    });
    // The library's wait, as written: `while (UNDECIDED) { if (elapsedRealtime() - start >
    // TIMEOUT) return false; lockObject.wait(TIMEOUT); }`, the answer's notify() ending a wait.
    // The clock counts whole milliseconds, so a wait that wakes within its 250th millisecond
    // reads 250, which is not more than the timeout, and waits once more.
    const wakeLate = this.lockWake === 'later' ? 1 : 0;
    let elapsed = 0;
    for (;;) {
      if (elapsed > SHOULD_OVERRIDE_TIMEOUT_MS) {
        this.locks.delete(lockIdentifier);
        return false;
      }
      const woke = await Promise.race([
        answer,
        sleep(SHOULD_OVERRIDE_TIMEOUT_MS).then(() => 'timeout' as const),
      ]);
      if (woke !== 'timeout') {
        this.locks.delete(lockIdentifier);
        return !woke;
      }
      elapsed += SHOULD_OVERRIDE_TIMEOUT_MS + wakeLate;
    }
  }

  /** WebViewShared.tsx createOnShouldStartLoadWithRequest: the origin list, then the handler. */
  private shouldStartOnJsSide(nativeEvent: Record<string, unknown>): boolean {
    const url = String(nativeEvent.url);
    const whitelist =
      (this.props.originWhitelist as string[] | undefined) ?? DEFAULT_ORIGIN_WHITELIST;
    if (!passesWhitelist(whitelist, url)) {
      this.linkingOpened.push(url);
      return false;
    }
    const handler = this.props.onShouldStartLoadWithRequest as
      ((request: Record<string, unknown>) => unknown) | undefined;
    return handler ? Boolean(handler(nativeEvent)) : true;
  }

  /** What the model's scripts report: posts on the bridge, and the guard's navigations. */
  private onBinding(event: { name: string; payload: string; executionContextId: number }): void {
    const context = this.contexts.get(event.executionContextId);
    if (event.name === BRIDGE_BINDING) {
      if (!context || context.isolated) return;
      const data = event.payload.startsWith('s') ? event.payload.slice(1) : null;
      // The listener is told the posting frame's origin; the fallback interface reads
      // webView.getUrl(), the main frame's address, on the UI thread (RNCWebViewBridge.postMessage).
      const origin = context.origin;
      this.onUi(async () => {
        const sourceUrl = this.bridge === 'listener' ? origin : this.mainUrl;
        await this.onMessage(data, sourceUrl);
      });
      return;
    }
    if (event.name !== GUARD_BINDING || !context?.isolated) return;
    const report = JSON.parse(event.payload) as
      | { kind: 'navigate'; url: string; top: boolean }
      | { kind: 'post-window'; url: string }
      | {
          kind: 'scroll';
          x: number;
          y: number;
          width: number;
          height: number;
          viewWidth: number;
          viewHeight: number;
        };
    if (report.kind === 'post-window') {
      this.postedWindows.push(withoutFragment(report.url));
      return;
    }
    if (report.kind === 'scroll') {
      if (typeof this.props.onScroll === 'function') this.onUi(() => this.onScrollChanged(report));
      return;
    }
    // Android's WebView filters out frames' http(s) and about: navigations only.
    if (!report.top && /^about:/i.test(report.url))
      return this.goOn(event.executionContextId, report.url);
    this.onUi(async () => {
      if (!(await this.shouldOverrideUrlLoading(report.url))) {
        this.goOn(event.executionContextId, report.url);
      } else if (report.top) {
        // Stopped by the question before any request: ERR_ABORTED, so a finish of its own.
        await this.onNavigationAborted(report.url);
      }
    });
  }

  private goOn(contextId: number, url: string): void {
    void this.send('Runtime.evaluate', {
      expression: `${GUARD_GO}(${JSON.stringify(url)})`,
      contextId,
    });
  }

  /** RNCWebView.onMessage: createWebViewEvent(sourceUrl) plus data, through the messaging module. */
  private async onMessage(data: string | null, sourceUrl: string | null): Promise<void> {
    const nativeEvent = { ...(await this.webViewEvent(sourceUrl)), data };
    this.emit('onMessage', nativeEvent);
  }

  /**
   * RNCWebChromeClient.onCreateWindow (setSupportMultipleWindows, the default): the window gets a
   * web view of its own that is never shown; with an onOpenWindow prop, that web view's
   * shouldOverrideUrlLoading sends its first navigation as onOpenWindow { targetUrl } (through the
   * event dispatcher) and stops it. Without multiple windows, Android opens the
   * address in this view, as a navigation the page started.
   */
  private async onCreateWindow(url: string, userGesture: boolean): Promise<void> {
    if (url === '' || url === 'about:blank') return;
    // WebSettings.setJavaScriptCanOpenWindowsAutomatically (false by default): without it only
    // a user's tap opens a window.
    if (!userGesture && this.props.javaScriptCanOpenWindowsAutomatically !== true) return;
    if (this.props.setSupportMultipleWindows === false) {
      if (!(await this.shouldOverrideUrlLoading(url))) {
        this.unasked.push(withoutFragment(url));
        await this.send('Page.navigate', { url });
      }
      return;
    }
    // The new web view's WebViewClient.shouldOverrideUrlLoading is what sends onOpenWindow, and
    // Android does not call it for a POST: the posted form loads in a web view never shown.
    const posted = this.postedWindows.indexOf(withoutFragment(url));
    if (posted >= 0) {
      this.postedWindows.splice(posted, 1);
      return;
    }
    if (this.props.onOpenWindow !== undefined) this.emit('onOpenWindow', { targetUrl: url });
  }

  /**
   * The download listener of RNCWebViewManagerImpl.createViewInstance (see downloads.ts): the
   * screen hears nothing of it.
   */
  private onDownloadStart(
    url: string,
    contentDisposition: string,
    seenAt: 'engine' | 'response',
  ): void {
    // A download the engine starts by itself (a `download` attribute) is also seen at its
    // response: one download.
    const last = this.lastDownload;
    this.lastDownload = { url, seenAt, at: Date.now() };
    if (last && last.url === url && last.seenAt !== seenAt && Date.now() - last.at < 2000) return;
    const { download, toast } = takeDownload(url, contentDisposition, this.apiLevel, this.props);
    this.downloads.push(download);
    if (toast !== undefined) this.toasts.push(toast);
  }

  /** RNCWebChromeClient.onShowFileChooser: the library's own chooser opens (ModelFileChooser). */
  private async onShowFileChooser(mode: string, backendNodeId: number | undefined): Promise<void> {
    let accept = '';
    if (backendNodeId !== undefined) {
      const { node } = await this.session
        .send('DOM.describeNode', { backendNodeId })
        .catch(() => ({ node: { attributes: [] as string[] } }));
      const attributes = node.attributes ?? [];
      const at = attributes.findIndex((name, i) => i % 2 === 0 && name === 'accept');
      if (at >= 0) accept = attributes[at + 1];
    }
    this.fileChoosers.push({ accept, multiple: mode === 'selectMultiple' });
  }

  /**
   * RNCWebViewClient.onRenderProcessGone: createWebViewEvent(webView.getUrl()) plus
   * detail.didCrash(), through the event dispatcher; it returns true, so the app lives on, and
   * the web view is dead from then on. The browser side still knows the title and the history.
   */
  private async onRenderProcessGone(): Promise<void> {
    this.gone = true;
    const event = await this.webViewEvent(this.mainUrl).catch(() => ({
      target: 1,
      url: this.mainUrl,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
    }));
    this.emit('onRenderProcessGone', { ...event, didCrash: this.rendererCrashed });
  }

  /** RNCWebView.onScrollChanged: a React Native ScrollEvent, in density-independent pixels. */
  private onScrollChanged(report: {
    x: number;
    y: number;
    width: number;
    height: number;
    viewWidth: number;
    viewHeight: number;
  }): void {
    this.emit('onScroll', {
      target: 1,
      contentInset: { top: 0, bottom: 0, left: 0, right: 0 },
      contentOffset: { x: report.x, y: report.y },
      contentSize: { width: report.width, height: report.height },
      layoutMeasurement: { width: report.viewWidth, height: report.viewHeight },
      zoomScale: 1,
      velocity: { x: 0, y: 0 },
      responderIgnoreScroll: true,
    });
  }
}

function checked(props: WebViewPropsLike): WebViewPropsLike {
  for (const name of Object.keys(props)) {
    if (!KNOWN_PROPS.has(name)) throw new Error(`react-native-webview has no prop "${name}"`);
  }
  return props;
}

function sourceUri(source: unknown): string | undefined {
  if (source && typeof source === 'object' && 'uri' in source) {
    const uri = (source as { uri: unknown }).uri;
    return typeof uri === 'string' ? uri : undefined;
  }
  return undefined;
}

/** React Native's synthetic event, as far as the library's JS side and handlers use it. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation() {},
  };
}

/** WebViewShared.tsx extractOrigin / originWhitelistToRegex / passesWhitelist */
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((entry) =>
    new RegExp(
      `^${entry
        .replace(/[|\\{}()[\]^$+*?.]/g, '\\$&')
        .replace(/-/g, '\\x2d')
        .replace(/\\\*/g, '.*')}`,
    ).test(origin),
  );
}

/** Android's WebViewClient error codes for the failures a page load meets. */
function errorCode(errorText: string): number {
  if (errorText === 'net::ERR_NAME_NOT_RESOLVED') return -2; // ERROR_HOST_LOOKUP
  if (errorText === 'net::ERR_CONNECTION_REFUSED') return -6; // ERROR_CONNECT
  if (errorText === 'net::ERR_TIMED_OUT') return -8; // ERROR_TIMEOUT
  return -1; // ERROR_UNKNOWN
}

function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

/** The pages the model made in each context, and the ones it is still making. */
const ownPages = new WeakMap<BrowserContext, { made: WeakSet<Page>; making: Set<Promise<Page>> }>();

/**
 * A page for a model's web view. Every other page in the context is a window that a page opened,
 * and is closed. The context is watched rather than the opener's 'popup' event, which Playwright
 * does not always send under load; a page that appears while the model is making its own waits
 * for that to settle before it is judged.
 */
async function newModelPage(context: BrowserContext): Promise<Page> {
  let own = ownPages.get(context);
  if (!own) {
    const watched = { made: new WeakSet<Page>(), making: new Set<Promise<Page>>() };
    ownPages.set(context, watched);
    context.on('page', async (page) => {
      while (!watched.made.has(page) && watched.making.size > 0) {
        await Promise.allSettled([...watched.making]);
      }
      if (!watched.made.has(page)) await closeWindow(page);
    });
    own = watched;
  }
  const making = context.newPage();
  own.making.add(making);
  try {
    const page = await making;
    own.made.add(page);
    return page;
  } finally {
    own.making.delete(making);
  }
}

/** A DevTools session of each browser, to close windows with. */
const browserSessions = new WeakMap<Browser, Promise<CDPSession>>();

/**
 * Closes a window that a page opened (on a phone it is a web view that is never shown).
 * Playwright's close() asks the browser once, and a second call only waits for the first. The
 * browser closes a tab by asking its renderer to unload it first, and while a debugger is
 * attached it never gives up on a renderer that does not answer; an ask that goes unanswered
 * would leave the window open for good. So the model asks the browser itself, and asks again
 * each time a close has gone unanswered for a while.
 */
async function closeWindow(popup: Page): Promise<void> {
  const closed = new Promise<void>((resolve) => popup.once('close', () => resolve()));
  const browser = popup.context().browser();
  if (!browser) return;
  let session = browserSessions.get(browser);
  if (!session) {
    session = browser.newBrowserCDPSession();
    browserSessions.set(browser, session);
  }
  try {
    const own = await popup.context().newCDPSession(popup);
    const { targetInfo } = await own.send('Target.getTargetInfo');
    void own.detach().catch(() => {});
    const browserSession = await session;
    for (let attempt = 0; attempt < 40 && !popup.isClosed(); attempt++) {
      void browserSession
        .send('Target.closeTarget', { targetId: targetInfo.targetId })
        .catch(() => {});
      await Promise.race([closed, sleep(250)]);
    }
  } catch {
    // The window went away while the model was asking.
  }
}
