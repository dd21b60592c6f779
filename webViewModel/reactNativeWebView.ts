import type { BrowserContext, Page } from 'playwright-core';

import { loadSource, makeRef } from './commands';
import { GUARD_BINDING, GUARD_WORLD, guardScript } from './pageScripts';
import {
  checked,
  type ModelEvent,
  type ModelFileChooser,
  type ModelOptions,
  type WebViewPropsLike,
  type WebViewRef,
} from './props';
import type { ModelDownload } from './downloads';
import { ModelWebView } from './webView';
import { newModelPage, watchWindows } from './windows';

export type { ModelDownload } from './downloads';
export type {
  ModelEvent,
  ModelFileChooser,
  ModelOptions,
  WebViewPropsLike,
  WebViewRef,
} from './props';

/*
 * A model of react-native-webview 13.16.1 on Android, over a Chromium page: what the library's
 * Java/Kotlin side (android/src/main/java/com/reactnativecommunity/webview/) and its JS side
 * (src/WebView.android.tsx, src/WebViewShared.tsx) do with the props a screen gives <WebView>,
 * and what Android's WebView does underneath where the library relies on it. Each behaviour cites
 * where it comes from. The model takes the props object exactly as the screen renders it, calls
 * its handlers with the events the library sends, and gives its `ref` the library's commands.
 * The parts of Android each have a file of their own; webView.ts names them.
 */

/** One <WebView> on Android: mounted with the screen's props, updated, unmounted. */
export class ReactNativeWebViewModel {
  /** How long events take to reach the JS side now (see ModelOptions.jsDelayMs). */
  get jsDelayMs(): number {
    return this.view.lanes.delayMs;
  }
  set jsDelayMs(ms: number) {
    this.view.lanes.delayMs = ms;
  }
  /** Every event delivered to the JS side. */
  readonly events: ModelEvent[];
  /** Downloads the library's listener took. */
  readonly downloads: ModelDownload[];
  /** File choosers the engine opened (RNCWebChromeClient.onShowFileChooser). */
  readonly fileChoosers: ModelFileChooser[];
  /** The Toast texts the library showed (downloads). */
  readonly toasts: string[];
  /** How many times the system's storage permission prompt came over the app (downloads.ts). */
  get permissionPrompts(): number {
    return this.view.permissionPrompts;
  }
  /** Addresses the library's JS side opened with React Native's Linking itself. */
  readonly linkingOpened: string[];
  /** Errors thrown by the screen's handlers; on a phone they reach React Native's error handler. */
  readonly handlerErrors: unknown[];
  /** What the script texts the library evaluated threw (it passes no callback, so no one hears). */
  readonly scriptErrors: string[];
  /** The page's console lines (Android drops them in release builds: RNCWebChromeClient). */
  readonly consoleLines: string[];
  /** 'LOADING' after the ref's reload until the load ends, 'ERROR' after an unprevented onError. */
  get viewState(): 'IDLE' | 'LOADING' | 'ERROR' {
    return this.view.viewState;
  }
  set viewState(state: 'IDLE' | 'LOADING' | 'ERROR') {
    this.view.viewState = state;
  }

  /**
   * How the app itself ended, if it did: a renderer that died while a web view of the app left
   * it unhandled takes the whole app with it (see webViewClient.ts onRenderProcessGone).
   */
  get appEnded(): 'crash' | 'SIGKILL' | null {
    return this.view.appEnded;
  }

  /**
   * The web views RNCWebChromeClient.onCreateWindow made for windows: never shown, never
   * destroyed. The engine's page of each is kept, its navigations answered by the window's own
   * client, until this web view is unmounted (windows.ts).
   */
  get hiddenWindows(): number {
    return this.view.chrome.hiddenWindows;
  }

  private readonly view: ModelWebView;
  private readonly ready: Promise<void>;
  /** Closes the engine's pages of this web view's windows. */
  private closeWindows: () => Promise<void> = async () => {};
  private readonly ref: WebViewRef;
  private readonly userAgent: string | undefined;

  private constructor(
    private readonly context: BrowserContext,
    props: WebViewPropsLike,
    options: ModelOptions,
  ) {
    this.userAgent = options.userAgent;
    const view = new ModelWebView(checked(props), options);
    this.view = view;
    this.events = view.events;
    this.downloads = view.downloads;
    this.fileChoosers = view.fileChoosers;
    this.toasts = view.toasts;
    this.linkingOpened = view.linkingOpened;
    this.handlerErrors = view.handlerErrors;
    this.scriptErrors = view.scriptErrors;
    this.consoleLines = view.consoleLines;
    this.ref = makeRef(view);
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
    if (!this.view.page) throw new Error('The web view is not created yet');
    return this.view.page;
  }

  /** The props of the last render. */
  get currentProps(): WebViewPropsLike {
    return this.view.props;
  }

  /** The web view's current address, as WebView.getUrl() gives it. */
  get url(): string | null {
    return this.view.mainUrl;
  }

  /** Calls `listener` with each event as it is delivered; returns the function that removes it. */
  onEvent(listener: (event: ModelEvent) => void): () => void {
    const listeners = this.view.listeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** A render with new props (React Native sends the changed ones to the view manager). */
  update(next: WebViewPropsLike): void {
    const view = this.view;
    const previous = view.props;
    view.props = checked(next);
    if (previous.ref !== next.ref) {
      setRefOf(previous, null);
      this.setRef(this.ref);
    }
    view.onUi(async () => {
      if (previous.javaScriptEnabled !== next.javaScriptEnabled) await view.applyScriptsEnabled();
      // React Native sends a prop whose value changed (its renderer's diffProperties compares
      // objects by value); RNCWebViewManagerImpl.setSource keeps the source and
      // onAfterUpdateTransaction loads it.
      if (JSON.stringify(previous.source) !== JSON.stringify(next.source)) loadSource(view);
    });
  }

  /** The view leaves the screen: the ref is cleared and the web view destroyed. */
  async unmount(): Promise<void> {
    const view = this.view;
    if (view.unmounted) return;
    view.unmounted = true;
    view.lanes.close();
    setRefOf(view.props, null);
    await this.ready.catch(() => {});
    await view.page?.close().catch(() => {});
    await this.closeWindows();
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
    this.view.rendererCrashed = didCrash;
    // No answer comes from a renderer that died.
    void this.view.session.send('Page.crash').catch(() => {});
  }

  /**
   * Resolves once nothing is under way: no UI work, no script text being evaluated, no event on
   * its way to the JS side, and the JS side's promises run.
   */
  idle(): Promise<void> {
    return this.view.idle();
  }

  private setRef(value: WebViewRef | null): void {
    setRefOf(this.view.props, value);
  }

  private async create(): Promise<void> {
    const view = this.view;
    const page = await newModelPage(this.context);
    view.page = page;
    const session = await this.context.newCDPSession(page);
    view.listen(session);
    view.chrome.listen(session, page);
    // With windows on (the library's default), each window's page is kept and its navigations
    // answered by its own web view's client; with windows off (the app's screen), each is closed
    // before its first request and the page is reused (windowsOff.ts).
    this.closeWindows = await watchWindows(page, session, view.chrome);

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
    // Android's WebView gives every document and request the same user agent, its default one
    // unless the app sets another (aw_content_browser_client.cc GetUserAgent: "Version/4.0 " and
    // the engine's "Chrome/<version>"; RNCWebViewManagerImpl.setUserAgentString).
    if (this.userAgent !== undefined) {
      await session.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent });
    }
    view.mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
    await session.send('Runtime.addBinding', {
      name: GUARD_BINDING,
      executionContextName: GUARD_WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: guardScript,
      worldName: GUARD_WORLD,
    });
    if (view.props.setSupportMultipleWindows === false) await view.windowsOff.setUp(session);
    await view.bridge.setUp(session);
    await view.applyScriptsEnabled();
    view.onUi(async () => loadSource(view));
    await view.whenUiDone();
  }
}

function setRefOf(props: WebViewPropsLike, value: WebViewRef | null): void {
  const ref = props.ref;
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') ref.current = value;
}
