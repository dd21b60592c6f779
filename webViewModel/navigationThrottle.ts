import type { CDPSession } from 'playwright-core';

import { GUARD_GO } from './pageScripts';
import { withoutFragment, type ModelWebView } from './webView';

/*
 * Which navigations Android puts to WebViewClient.shouldOverrideUrlLoading: Chromium's
 * navigation throttle for the WebView (InterceptNavigationDelegate ->
 * AwContentBrowserClient::ShouldOverrideUrlLoading -> AwContentsClientBridge
 * .shouldOverrideUrlLoading), at a navigation's first request and at each redirect. The model's
 * guard script hands over the navigations that leave no request to pause (frames' non-web
 * schemes, links the engine itself would hand to the system).
 * Rows: "The app's load, reload, back", "A page's navigation", "A POST", "A POST answered
 * 302/303", "A navigation with no tap", "A frame's source", "A server redirect", "The app's own
 * load redirected to another host", "A navigation kept out at its first request", "A download"
 * (taken at the response, after the question).
 */

export class NavigationThrottle {
  /** The app's own loadUrl/reload/goBack: never put to shouldOverrideUrlLoading. */
  private readonly unasked: string[] = [];
  /** The app's own loads that carry a form's POST (a form posted into a window, windows off). */
  private readonly posts: {
    url: string;
    method: string;
    postData?: string;
    headers: Record<string, string>;
  }[] = [];
  /** Main-frame navigations that a page started, not yet at their request. */
  private readonly pageStarted: string[] = [];
  /** How many main-frame navigations a page has started, and how many document requests paused. */
  requestedCount = 0;
  pausedCount = 0;
  /** The counts when each main-frame document request was paused, by network request id. */
  private readonly pausedAt = new Map<string, { paused: number; requested: number }>();
  /** Told, on the engine's side, of the next main-frame document request (see onNextRequest). */
  private readonly nextRequest = new Set<() => void>();

  constructor(private readonly view: ModelWebView) {}

  listen(session: CDPSession): void {
    session.on('Page.frameRequestedNavigation', ({ frameId, url, disposition, reason }) => {
      // Navigations that the page itself starts; history steps and the app's loads have none.
      if (frameId === this.view.mainFrameId && disposition === 'currentTab') {
        this.pageStarted.push(withoutFragment(url));
        this.requestedCount += 1;
        this.view.bridge.navigationBegun(url);
      } else if (reason === 'initialFrameNavigation' && !/^(https?|about):/i.test(url)) {
        // A frame's first source is asked like any frame navigation of another scheme, and
        // the library asks JS as for the main frame. The guard cannot hold it (it is not in
        // the frame yet), so a "no" here leaves the engine's frame loading what it can.
        this.view.onUi(async () => {
          await this.view.client.shouldOverrideUrlLoading(url);
        });
      }
    });
    session.on('Fetch.requestPaused', (event) => {
      this.view.onUi(() => this.onRequestPaused(event));
      if (
        event.responseStatusCode === undefined &&
        event.redirectedRequestId === undefined &&
        event.frameId === this.view.mainFrameId
      ) {
        this.pausedCount += 1;
        if (event.networkId !== undefined) {
          this.pausedAt.set(event.networkId, {
            paused: this.pausedCount,
            requested: this.requestedCount,
          });
        }
        const told = [...this.nextRequest];
        this.nextRequest.clear();
        for (const tell of told) tell();
        // A main-frame navigation at its first request: its question, if asked, is queued now.
        this.view.bridge.navigationReached();
      }
    });
  }

  /**
   * What came after a main-frame document request was paused: another request paused, or a
   * navigation the page started (which may not be at its request yet).
   */
  since(networkId: string): { paused: boolean; started: () => boolean } {
    const at = this.pausedAt.get(networkId);
    this.pausedAt.delete(networkId);
    return {
      paused: at !== undefined && this.pausedCount > at.paused,
      started: () => at === undefined || this.requestedCount > at.requested,
    };
  }

  forget(networkId: string): void {
    this.pausedAt.delete(networkId);
  }

  /** `tell` runs once the next main-frame document request is paused and queued for the UI. */
  onNextRequest(tell: () => void): () => void {
    this.nextRequest.add(tell);
    return () => this.nextRequest.delete(tell);
  }

  /** A load the app itself started (loadUrl, reload, a history step): not asked. */
  ownLoad(url: string): void {
    this.unasked.push(withoutFragment(url));
  }

  /** A load of `url` in the main frame that sends this method, body and headers instead. */
  ownPost(
    url: string,
    method: string,
    postData: string | undefined,
    headers: Record<string, string>,
  ): void {
    this.posts.push({ url: withoutFragment(url), method, postData, headers });
  }

  /** A navigation the guard script held, which has no request to pause. */
  onPageNavigation(contextId: number, url: string, top: boolean): void {
    // Android's WebView filters out frames' http(s) and about: navigations only.
    if (!top && /^about:/i.test(url)) return this.goOn(contextId, url);
    this.view.onUi(async () => {
      // Kept out, it ends before it started: no finish (see onRequestPaused).
      if (!(await this.view.client.shouldOverrideUrlLoading(url))) this.goOn(contextId, url);
    });
  }

  private goOn(contextId: number, url: string): void {
    void this.view.send('Runtime.evaluate', {
      expression: `${GUARD_GO}(${JSON.stringify(url)})`,
      contextId,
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
    const proceed = () => this.view.send('Fetch.continueRequest', { requestId });
    const abort = () => this.view.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    if (event.responseStatusCode !== undefined) {
      const disposition = event.responseHeaders?.find(
        (h) => h.name.toLowerCase() === 'content-disposition',
      )?.value;
      if (disposition && /^\s*attachment/i.test(disposition)) {
        // A download ends its navigation without onPageFinished (processFailedLoad is skipped
        // for navigation.isDownload()).
        if (event.networkId !== undefined) {
          this.view.observer.mainDocumentRequests.delete(event.networkId);
        }
        await abort();
        this.view.downloadListener.onDownloadStart(request.url, disposition, 'response');
        return;
      }
      return proceed();
    }
    const posted = this.posts.findIndex((post) => post.url === request.url);
    if (event.frameId === this.view.mainFrameId && posted >= 0) {
      const [post] = this.posts.splice(posted, 1);
      return this.view.send('Fetch.continueRequest', {
        requestId,
        method: post.method,
        postData: post.postData,
        headers: Object.entries(post.headers).map(([name, value]) => ({ name, value })),
      });
    }
    if (event.frameId !== this.view.mainFrameId || request.method !== 'GET') return proceed();
    const url = request.url + (request.urlFragment ?? '');
    // A server redirect is asked for whoever started the navigation, the app included.
    if (event.redirectedRequestId !== undefined) {
      return (await this.view.client.shouldOverrideUrlLoading(url)) ? abort() : proceed();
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
    if (!(await this.view.client.shouldOverrideUrlLoading(url))) return proceed();
    // NavigationRequest::BeginNavigationImpl fails a navigation kept out here before it starts
    // ("Don't create a NavigationHandle here ... doesn't fire onPageFinished notification for
    // aborted loads"): no DidFinishNavigation, so no finish. A redirect kept out (above) had
    // started, and gets processFailedLoad's.
    this.view.observer.endedBeforeStart(event.networkId);
    return abort();
  }
}
