import type { CDPSession } from 'playwright-core';

import { withoutFragment, type ModelWebView } from './webView';

/*
 * Chromium's AwWebContentsObserver (android_webview/browser/aw_web_contents_observer.cc) and the
 * parts of AwContentsClientBridge it hands a failed load to: when a main-frame navigation
 * commits (onPageStarted, doUpdateVisitedHistory), didFinishLoad (mLastDidFinishLoadUrl),
 * didStopLoading (the finish), and processFailedLoad (the finishes of loads that show no page).
 * Rows: "A page load", "A navigation kept out at its first request", "A refused redirect, a
 * 204, `stopLoading`", "A navigation superseded by another", "A failed load", "An HTTP error
 * page" (without a body), "A fragment change, or `pushState`/`replaceState` to the same address",
 * "pushState after the load", "pushState before the load", "pushState after the load while a
 * frame still loads", "`window.stop()` or `stopLoading` after the commit", "A reload of a page
 * that came from a POST" (what was shown).
 */

export class WebContentsObserver {
  /** AwWebContentsObserver.mLastDidFinishLoadUrl */
  private lastDidFinishLoadUrl: string | null = null;
  /** The document shown is the engine's error page. */
  private errorPageShown = false;
  /** The main frame's document requests under way, by request id: their addresses. */
  readonly mainDocumentRequests = new Map<string, string>();
  /** The progress before the document requests under way began. */
  private progressBefore = 100;
  /** The document shown has committed and not yet had its load event. */
  private loadPending = false;
  /** The method of the last main-frame document reply, for the commit that follows it. */
  private lastResponseMethod: string | undefined;
  private readonly methods = new Map<string, string>();
  /** The document shown is the reply to a POST (WebView.reload would resubmit it). */
  shownFromPost = false;
  /** An error page's commit that came before its failure (see listen). */
  private commitAfterFailure: (() => Promise<void>) | undefined;
  /** Requests of navigations that ended before they started: nothing observes their end. */
  private readonly unstarted = new Set<string>();
  /** Finishes of aborted navigations that must come before the next commit (see finishAborted). */
  private readonly beforeCommit = new Set<() => void>();

  constructor(private readonly view: ModelWebView) {}

  listen(session: CDPSession): void {
    const view = this.view;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      for (const release of [...this.beforeCommit]) release();
      // The error page of a failure not yet heard of: the engine's protocol can report the
      // commit first on a busy machine, but Android has told the client of the failure by then
      // (the loader's onReceivedError comes before the error page exists), so the commit waits.
      const failing = frame.unreachableUrl;
      if (failing !== undefined && [...this.mainDocumentRequests.values()].includes(failing)) {
        this.commitAfterFailure = () => this.onCommit(frame);
        return;
      }
      view.onUi(() => this.onCommit(frame));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === view.mainFrameId) view.onUi(() => this.onSameDocument(url));
    });
    session.on('Page.loadEventFired', () => view.onUi(() => this.onLoadEvent()));
    // The main frame stops loading once every frame in it has (a frame it added after its load
    // keeps it loading): WebContentsObserver.didStopLoading.
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === view.mainFrameId) view.onUi(() => this.onDidStopLoading());
    });
    session.on('Network.requestWillBeSent', ({ requestId, frameId, type, request }) => {
      if (type !== 'Document' || frameId !== view.mainFrameId) return;
      if (this.unstarted.has(requestId)) return;
      // A new document is on its way: the progress that `loading` is read from starts again
      // (same-document changes have no request and leave it at 100).
      if (this.mainDocumentRequests.size === 0) {
        this.progressBefore = view.progress;
        view.onUi(() => view.chrome.onProgressChanged(10));
      }
      this.mainDocumentRequests.set(requestId, request.url + (request.urlFragment ?? ''));
      this.methods.set(requestId, request.method);
    });
    session.on('Network.loadingFailed', ({ requestId, errorText }) => {
      if (this.unstarted.delete(requestId)) return;
      const url = this.mainDocumentRequests.get(requestId);
      if (url === undefined) return;
      this.mainDocumentRequests.delete(requestId);
      // A navigation that was stopped (a "no" to the question, a 204 reply, stopLoading, one
      // replaced by the next) fails with ERR_ABORTED; any other failure is an error.
      if (errorText === 'net::ERR_ABORTED') this.finishAborted(requestId, url);
      else if (errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') {
        view.onUi(() => this.onHttpErrorPage(url));
      } else view.onUi(() => this.onReceivedError(url, errorText));
      const commit = this.commitAfterFailure;
      this.commitAfterFailure = undefined;
      if (commit) view.onUi(commit);
    });
    session.on('Network.responseReceived', ({ requestId, response }) => {
      if (!this.mainDocumentRequests.has(requestId)) return;
      this.lastResponseMethod = this.methods.get(requestId);
      if (response.status >= 400) {
        view.onUi(() =>
          view.client.onReceivedHttpError(response.url, response.status, response.statusText),
        );
      }
    });
    session.on('Network.loadingFinished', ({ requestId }) => {
      view.throttle.forget(requestId);
      this.mainDocumentRequests.delete(requestId);
      this.methods.delete(requestId);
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
    const view = this.view;
    view.mainFrameId = frame.id;
    const errorPage = frame.unreachableUrl !== undefined;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    view.mainUrl = url;
    this.errorPageShown = errorPage;
    this.loadPending = !errorPage;
    this.shownFromPost = !errorPage && this.lastResponseMethod === 'POST';
    if (!errorPage) view.client.onPageStarted();
    await view.client.doUpdateVisitedHistory(url);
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
    const previous = this.view.mainUrl;
    this.view.mainUrl = url;
    await this.view.client.doUpdateVisitedHistory(url);
    // NavigationHandleProxy::DidFinish: GetURL().EqualsIgnoringRef(GetPreviousPrimaryMainFrameURL()),
    // so the very same address counts too, and so does a change while the page still loads.
    if (previous !== null && withoutFragment(previous) === withoutFragment(url)) {
      await this.view.client.onPageFinished(url);
    }
  }

  /**
   * The main document's load event: AwWebContentsObserver.didFinishLoadInPrimaryMainFrame keeps
   * the address it finished with (mLastDidFinishLoadUrl). The engine's error page is reported
   * with the unreachable-data address, which that check leaves out
   * (ClientOnPageFinishedTest.testCalledAfterError: one finish for a failed load).
   */
  private async onLoadEvent(): Promise<void> {
    this.loadPending = false;
    await this.view.chrome.onProgressChanged(100);
    if (!this.errorPageShown) this.lastDidFinishLoadUrl = this.view.mainUrl;
  }

  /**
   * AwWebContentsObserver.didStopLoading: onPageFinished only while the address is still the
   * one the load finished with. A page that moved on with pushState after its load, while a
   * frame still loaded, gets no finish at all.
   */
  private async onDidStopLoading(): Promise<void> {
    const url = this.view.mainUrl;
    if (url !== null && this.loadPending && !this.errorPageShown) {
      // Stopped after its commit and before its load (window.stop(), the ref's stopLoading):
      // didFailLoad(ERR_ABORTED) -> processFailedLoad's finish, for the address shown
      // (ClientOnPageFinishedTest.testCalledOnCancelingCommittedLoad).
      this.loadPending = false;
      await this.view.client.onPageFinished(url);
      return;
    }
    if (url === null || url !== this.lastDidFinishLoadUrl) return;
    this.lastDidFinishLoadUrl = null;
    await this.view.client.onPageFinished(url);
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
    const client = this.view.client;
    client.onPageStarted();
    await client.onReceivedError(failingUrl, errorCode(errorText), errorText);
    await client.onPageFinished(failingUrl);
  }

  /**
   * An HTTP error reply without a body, shown as the engine's error page
   * (ERR_HTTP_RESPONSE_CODE_FAILURE): AwWebContentsObserver.processFailedLoad posts onPageStarted
   * and onPageFinished for it, "to have the same behavior with HTTP error navigations that don't
   * result in an error page", before the commit's doUpdateVisitedHistory.
   */
  private async onHttpErrorPage(url: string): Promise<void> {
    this.view.client.onPageStarted();
    await this.view.client.onPageFinished(url);
  }

  /**
   * The finish of an aborted navigation, queued for the UI thread in Android's order. A page that
   * starts a navigation while another is under way: Navigator::OnBeginNavigation resets the first
   * NavigationRequest (its DidFinishNavigation with ERR_ABORTED, so processFailedLoad posts its
   * onPageFinished) and then runs the second's BeginNavigation, whose question is dispatched at
   * once: JS hears the second's question, then the first's finish. The engine's protocol may
   * report the abort before the second's request, so the finish waits for the first of: a later
   * main-frame request (queued before it), a commit, or an answer from the page's renderer, which
   * reports a navigation the page began before it answers (and holds the answer while one is
   * pending). A refused redirect, a 204 and stopLoading have nothing behind them and go at once.
   */
  private finishAborted(requestId: string, url: string): void {
    const view = this.view;
    const throttle = view.throttle;
    const finish = () => view.onUi(() => this.onNavigationAborted(url));
    const since = throttle.since(requestId);
    if (since.paused) return finish();
    let waiting = true;
    const release = () => {
      if (!waiting) return;
      waiting = false;
      stopWaiting();
      this.beforeCommit.delete(release);
      finish();
    };
    const stopWaiting = throttle.onNextRequest(release);
    this.beforeCommit.add(release);
    const answer = () => view.send('Runtime.evaluate', { expression: '0' });
    void (async () => {
      await answer();
      // A navigation the page began since is let one more answer reach its request.
      if (since.started()) await answer();
      release();
    })();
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
  /**
   * A navigation that the question kept out before it started: it was never loading, so
   * nothing of it is observed, and the progress it reset is what it was.
   */
  endedBeforeStart(requestId: string | undefined): void {
    if (requestId === undefined) return;
    this.unstarted.add(requestId);
    if (this.mainDocumentRequests.delete(requestId) && this.mainDocumentRequests.size === 0) {
      this.view.progress = this.progressBefore;
    }
  }

  async onNavigationAborted(url: string): Promise<void> {
    await this.view.client.onPageFinished(url);
  }
}

/** Android's WebViewClient error codes for the failures a page load meets. */
function errorCode(errorText: string): number {
  if (errorText === 'net::ERR_NAME_NOT_RESOLVED') return -2; // ERROR_HOST_LOOKUP
  if (errorText === 'net::ERR_CONNECTION_REFUSED') return -6; // ERROR_CONNECT
  if (errorText === 'net::ERR_TIMED_OUT') return -8; // ERROR_TIMEOUT
  return -1; // ERROR_UNKNOWN
}
