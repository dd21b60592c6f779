import type { CDPSession } from 'playwright-core';

import { shouldStartOnJsSide } from './jsSide';
import { sleep, type ModelWebView } from './webView';

/*
 * RNCWebViewClient (react-native-webview's WebViewClient): onPageStarted, onPageFinished,
 * onReceivedError, onReceivedHttpError, shouldOverrideUrlLoading, onRenderProcessGone,
 * doUpdateVisitedHistory, and createWebViewEvent, which every event it sends is built from.
 * Rows: "A page's navigation" and "A server redirect" (the question and its wait), "A late
 * answer", "A failed load" and "A finish while the engine's error page is shown" (mLastLoadFailed),
 * "An HTTP error page" (onHttpError), "The renderer gone" and "The renderer gone after a window
 * was opened", "Injected texts" (when each runs).
 */

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT */
const SHOULD_OVERRIDE_TIMEOUT_MS = 250;

export class RNCWebViewClient {
  /** RNCWebViewClient.mLastLoadFailed */
  lastLoadFailed = false;
  private lockCounter = 0;
  private readonly locks = new Map<number, (shouldStart: boolean) => void>();

  constructor(
    private readonly view: ModelWebView,
    private readonly lockWake: 'later' | 'on-time',
  ) {}

  listen(session: CDPSession): void {
    session.on('Inspector.targetCrashed', () => this.view.onUi(() => this.onRenderProcessGone()));
  }

  /** RNCWebViewClient.createWebViewEvent */
  async webViewEvent(url: string | null): Promise<Record<string, unknown>> {
    const history = await this.view.history();
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.view.progress !== 100,
      title: history.title,
      canGoBack: history.canGoBack,
      canGoForward: history.canGoForward,
    };
  }

  /**
   * RNCWebViewClient.onPageStarted: clears mLastLoadFailed and runs
   * injectedJavaScriptBeforeContentLoaded in whatever document the main frame shows then.
   */
  onPageStarted(): void {
    this.lastLoadFailed = false;
    this.view.callInjected(this.view.props.injectedJavaScriptBeforeContentLoaded);
  }

  /**
   * RNCWebViewClient.onPageFinished: unless the load failed, evaluate injectedJavaScript
   * (RNCWebView.callInjectedJavaScript) and send onLoad (emitFinishEvent).
   */
  async onPageFinished(url: string): Promise<void> {
    if (this.lastLoadFailed) return;
    this.view.callInjected(this.view.props.injectedJavaScript);
    this.view.emit('onLoadingFinish', await this.webViewEvent(url));
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: onLoadStart (TopLoadingStartEvent). */
  async doUpdateVisitedHistory(url: string): Promise<void> {
    this.view.emit('onLoadingStart', await this.webViewEvent(url));
  }

  /**
   * RNCWebViewClient.onReceivedError (main frame): sets mLastLoadFailed and sends onLoad
   * (emitFinishEvent) then onError.
   */
  async onReceivedError(failingUrl: string, code: number, description: string): Promise<void> {
    this.lastLoadFailed = true;
    const failing = await this.webViewEvent(failingUrl);
    this.view.emit('onLoadingFinish', failing);
    this.view.emit('onLoadingError', { ...failing, code, description });
  }

  /** RNCWebViewClient.onReceivedHttpError, for the main frame. */
  async onReceivedHttpError(url: string, status: number, reason: string): Promise<void> {
    this.view.emit('onHttpError', {
      ...(await this.webViewEvent(url)),
      statusCode: status,
      description: reason,
    });
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: sends onShouldStartLoadWithRequest with a lock
   * (createWebViewEvent plus lockIdentifier; no isTopFrame, no navigationType) and blocks the UI
   * thread in a loop of SHOULD_OVERRIDE_URL_LOADING_TIMEOUT waits, for about 250 or 500 ms (see
   * ModelOptions.lockWake); without an answer by then the navigation goes ahead, and the late
   * answer finds no lock (RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier).
   * Returns true to stop the navigation.
   */
  async shouldOverrideUrlLoading(url: string): Promise<boolean> {
    const lockIdentifier = ++this.lockCounter;
    const nativeEvent = { ...(await this.webViewEvent(url)), lockIdentifier };
    const answer = new Promise<boolean>((resolve) => this.locks.set(lockIdentifier, resolve));
    // RNCWebView.dispatchDirectShouldStartLoadWithRequest: the messaging module's direct call.
    this.view.lanes.send('direct', () => {
      this.view.record({ name: 'onShouldStartLoadWithRequest', nativeEvent });
      const shouldStart = shouldStartOnJsSide(this.view, nativeEvent);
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

  /**
   * RNCWebViewClient.onRenderProcessGone: createWebViewEvent(webView.getUrl()) plus
   * detail.didCrash(), through the event dispatcher; it returns true, so the app lives on, and
   * the web view is dead from then on. The browser side still knows the title and the history.
   * But every WebView of the app shares the one renderer, and aw_browser_terminator.cc's
   * OnRenderProcessGone asks each of them: the windows' web views keep WebViewClient's default
   * (false), so while one lives the app is ended, by CrashWithoutDumping for a crash and
   * kill(getpid(), SIGKILL) otherwise, in the same task: the event still waiting for the next
   * frame never reaches JS.
   */
  private async onRenderProcessGone(): Promise<void> {
    const view = this.view;
    view.gone = true;
    view.bridge.rendererGone();
    if (view.chrome.hiddenWindows > 0) {
      view.appEnded = view.rendererCrashed ? 'crash' : 'SIGKILL';
      view.lanes.close();
      return;
    }
    const event = await this.webViewEvent(view.mainUrl).catch(() => ({
      target: 1,
      url: view.mainUrl,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
    }));
    view.emit('onRenderProcessGone', { ...event, didCrash: view.rendererCrashed });
  }
}
