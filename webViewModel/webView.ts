import type { CDPSession, Page } from 'playwright-core';

import { DownloadListener, type ModelDownload, type StoragePermission } from './downloads';
import { JsLanes } from './jsLanes';
import { deliver } from './jsSide';
import { MessageBridge } from './messageBridge';
import { NavigationThrottle } from './navigationThrottle';
import { BRIDGE_BINDING, GUARD_BINDING, GUARD_WORLD, type BridgeMode } from './pageScripts';
import type { ModelEvent, ModelFileChooser, ModelOptions, WebViewPropsLike } from './props';
import { RNCWebChromeClient } from './webChromeClient';
import { RNCWebViewClient } from './webViewClient';
import { WebContentsObserver } from './webContentsObserver';
import { OPEN_BINDING, WindowsOff } from './windowsOff';

/*
 * The Android WebView that react-native-webview's RNCWebView is, as the model's parts share it:
 * Android's UI thread (native callbacks and the JS side's commands run there one at a time), the
 * DevTools session of the engine's page, the main frame's address and progress, the history,
 * evaluateJavascript, and RNCWebView's own injected texts and scroll events. Each part of Android
 * keeps its callbacks in a file of its own: webViewClient.ts (RNCWebViewClient),
 * webContentsObserver.ts (AwWebContentsObserver), navigationThrottle.ts (which navigations are
 * asked), webChromeClient.ts (RNCWebChromeClient), downloads.ts (the download listener),
 * messageBridge.ts, and jsLanes.ts + jsSide.ts (the way to the JS side and what it does there).
 * Rows: "Injected texts".
 */

export interface History {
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
  name: string;
}

export interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string; title: string }[];
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

export class ModelWebView {
  readonly events: ModelEvent[] = [];
  readonly downloads: ModelDownload[] = [];
  readonly fileChoosers: ModelFileChooser[] = [];
  readonly toasts: string[] = [];
  readonly linkingOpened: string[] = [];
  readonly handlerErrors: unknown[] = [];
  readonly scriptErrors: string[] = [];
  readonly consoleLines: string[] = [];
  viewState: 'IDLE' | 'LOADING' | 'ERROR' = 'IDLE';
  /** useWebViewLogic's startUrl: the address of the last onLoadStart. */
  startUrl: unknown = null;
  readonly listeners = new Set<(event: ModelEvent) => void>();
  readonly lanes: JsLanes;
  readonly bridgeMode: BridgeMode;
  readonly apiLevel: number;
  /** WRITE_EXTERNAL_STORAGE, which the library's downloads need up to Android 9 (downloads.ts). */
  readonly storage: StoragePermission;
  /** How many times the system's permission prompt came over the app. */
  permissionPrompts = 0;
  firstLoad: string | undefined;
  session!: CDPSession;
  page: Page | undefined;
  mainFrameId = '';
  mainUrl: string | null = null;
  /** The progress RNCWebChromeClient.onProgressChanged last had; `loading` is read from it. */
  progress = 100;
  gone = false;
  /** How the renderer ended, for onRenderProcessGone's didCrash. */
  rendererCrashed = true;
  unmounted = false;
  /** The app ended with the renderer (aw_browser_terminator.cc): nothing runs any more. */
  appEnded: 'crash' | 'SIGKILL' | null = null;

  readonly client: RNCWebViewClient;
  readonly observer: WebContentsObserver;
  readonly throttle: NavigationThrottle;
  readonly chrome: RNCWebChromeClient;
  readonly downloadListener: DownloadListener;
  readonly bridge: MessageBridge;
  readonly windowsOff: WindowsOff;

  private ui: Promise<void> = Promise.resolve();
  private uiPending = 0;
  private readonly evaluating = new Set<Promise<unknown>>();
  private readonly contexts = new Map<number, ExecutionContext>();
  private lastHistory: NavigationHistory | undefined;

  constructor(
    public props: WebViewPropsLike,
    options: ModelOptions,
  ) {
    this.bridgeMode = options.bridge ?? 'listener';
    this.apiLevel = options.androidApiLevel ?? 35;
    this.storage = {
      answer: options.storagePermission ?? 'grant',
      granted: false,
      prompt: () => {
        this.permissionPrompts++;
        options.onPermissionPrompt?.();
      },
    };
    this.lanes = new JsLanes((error) => this.handlerErrors.push(error), options.frameMs);
    this.lanes.delayMs = options.jsDelayMs ?? 0;
    this.firstLoad = options.firstLoad;
    this.client = new RNCWebViewClient(this, options.lockWake ?? 'later');
    this.observer = new WebContentsObserver(this);
    this.throttle = new NavigationThrottle(this);
    this.chrome = new RNCWebChromeClient(this);
    this.downloadListener = new DownloadListener(this);
    this.bridge = new MessageBridge(this);
    this.windowsOff = new WindowsOff(this);
  }

  /** The engine's events, each to the part of Android that hears it. */
  listen(session: CDPSession): void {
    this.session = session;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        frameId: aux.frameId ?? '',
        origin: context.origin,
        isolated: aux.isDefault === false,
        name: context.name,
      });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', (event) => this.onBinding(event));
    this.observer.listen(session);
    this.throttle.listen(session);
    this.downloadListener.listen(session);
    this.client.listen(session);
  }

  /** What the model's scripts report: posts on the bridge, and the guard's navigations. */
  private onBinding(event: { name: string; payload: string; executionContextId: number }): void {
    const context = this.contexts.get(event.executionContextId);
    if (event.name === OPEN_BINDING) {
      if (context && !context.isolated) this.windowsOff.onOpened(context.frameId, event.payload);
      return;
    }
    if (event.name === BRIDGE_BINDING) {
      if (!context || context.isolated) return;
      this.bridge.onPost(event.payload, context.origin, event.executionContextId);
      return;
    }
    if (event.name !== GUARD_BINDING || !context?.isolated) return;
    const report = JSON.parse(event.payload) as
      | { kind: 'navigate'; url: string; top: boolean }
      | { kind: 'post-window'; url: string }
      | ({ kind: 'scroll' } & ScrollReport);
    if (report.kind === 'post-window') {
      this.chrome.onFormPostedToWindow(report.url);
      return;
    }
    if (report.kind === 'scroll') {
      if (typeof this.props.onScroll === 'function') this.onUi(() => this.onScrollChanged(report));
      return;
    }
    this.throttle.onPageNavigation(event.executionContextId, report.url, report.top);
    // Its question is on the UI thread now: messages its task posted before go after it.
    if (report.top) this.bridge.navigationReached();
  }

  /** The guard's world in a frame, where the page's own scripts never run. */
  guardContext(frameId: string): number | undefined {
    for (const [id, context] of this.contexts) {
      if (context.frameId === frameId && context.name === GUARD_WORLD) return id;
    }
    return undefined;
  }

  async applyScriptsEnabled(): Promise<void> {
    // RNCWebViewManagerImpl.setJavaScriptEnabled; the JS side defaults it to true.
    await this.session.send('Emulation.setScriptExecutionDisabled', {
      value: !this.scriptsEnabled(),
    });
  }

  scriptsEnabled(): boolean {
    return this.props.javaScriptEnabled !== false;
  }

  // --- the UI thread and the JS side ---------------------------------------------------------

  onUi(task: () => Promise<void> | void): void {
    this.uiPending += 1;
    this.ui = this.ui
      .then(async () => {
        if (this.unmounted || this.appEnded) return;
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
   * Resolves once nothing is under way: no UI work, no script text being evaluated, no event on
   * its way to the JS side, and the JS side's promises run.
   */
  async idle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await this.ui;
      await Promise.allSettled([...this.evaluating]);
      while (this.lanes.inFlight > 0) await sleep(5);
      // A message held until its sender's task is over, or its navigation is asked.
      if (this.bridge.pending > 0) await sleep(5);
      await new Promise((resolve) => setImmediate(resolve));
      const quiet = this.uiPending === 0 && this.evaluating.size === 0;
      if (quiet && this.lanes.inFlight === 0 && this.bridge.pending === 0) return;
    }
  }

  /** The UI thread's work so far has run. */
  whenUiDone(): Promise<void> {
    return this.ui;
  }

  /** An event as the JS side received it, for `events` and the listeners. */
  record(event: ModelEvent): void {
    this.events.push(event);
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * An event to a handler prop of the JS side, on its lane: the messaging module's direct call
   * for messages, React Native's event dispatcher for the rest (see jsLanes.ts).
   */
  emit(name: string, nativeEvent: Record<string, unknown>, then?: () => void): void {
    this.lanes.send(JsLanes.laneOf(name), () => {
      this.record({ name, nativeEvent });
      deliver(this, name, nativeEvent);
      then?.();
    });
  }

  async send(method: string, params?: object): Promise<void> {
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
  evaluate(script: string): void {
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

  /**
   * RNCWebView.callInjectedJavaScript(BeforeContentLoaded): the text wrapped in a function,
   * evaluated in the main frame only (the ...ForMainFrameOnly props change nothing on Android),
   * then injectJavascriptObject again.
   */
  callInjected(script: unknown): void {
    if (!this.scriptsEnabled() || typeof script !== 'string' || script === '') return;
    this.evaluate('(function() {\n' + script + ';\n})();');
    this.evaluate(
      '(function(){\n    window.ReactNativeWebView = window.ReactNativeWebView || {};\n    window.ReactNativeWebView.injectedObjectJson = function () { return null; };\n})();',
    );
  }

  async history(): Promise<History> {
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
  async navigationHistory(): Promise<NavigationHistory> {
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

  /** RNCWebView.onScrollChanged: a React Native ScrollEvent, in density-independent pixels. */
  private onScrollChanged(report: ScrollReport): void {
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

interface ScrollReport {
  x: number;
  y: number;
  width: number;
  height: number;
  viewWidth: number;
  viewHeight: number;
}
