import type { CDPSession } from 'playwright-core';

import { BRIDGE_BINDING, BRIDGE_TASK_OVER, bridgeScript } from './pageScripts';
import type { ModelWebView } from './webView';

/*
 * The message bridge between the page and the JS side: `window.ReactNativeWebView` in the page
 * (pageScripts.ts bridgeScript; RNCWebView.createRNCWebViewBridge), RNCWebView.onMessage on the
 * way out, through the messaging module's direct lane (jsLanes.ts), and the ref's postMessage on
 * the way in. Rows: "Messages", "The order across channels" (with jsLanes.ts), "A message posted
 * as the page leaves".
 *
 * A message takes two Looper posts on the UI thread (WebMessageListenerHolder.onPostMessage:
 * AwThreadUtils.postToCurrentLooper; RNCWebView.onMessage: webView.post), while a navigation the
 * sender begins in the same task is asked inside its BeginNavigation (NavigationRequest
 * ::BeginNavigationImpl -> AwContentBrowserClient::ShouldOverrideUrlLoading ->
 * RNCWebViewClient.shouldOverrideUrlLoading), which holds the UI thread in lockObject.wait: the
 * question reaches JS first. The model hears of that request over the engine's protocol only
 * later, so a message is held, outside the UI queue, until the sender's task is over (the bridge
 * script reports it) and, if the task began a navigation of the main frame, until that
 * navigation reaches its request or ends without one. The UI thread never waits for it.
 */

/** A navigation of the main frame that a sender's task began after posting. */
interface Leaving {
  url: string;
  ended: boolean;
  /** The frame started loading for it, so its next stop ends it. */
  loading: boolean;
}

interface Held {
  contextId: number;
  deliver: () => Promise<void>;
  taskOver: boolean;
  leaving: Leaving | null;
}

export class MessageBridge {
  /** Messages of the listener bridge not yet on the UI thread, in the order they were posted. */
  private readonly held: Held[] = [];
  private readonly leaving = new Set<Leaving>();

  constructor(private readonly view: ModelWebView) {}

  /** Messages still held (see the file's comment). */
  get pending(): number {
    return this.view.unmounted || this.view.appEnded ? 0 : this.held.length;
  }

  /**
   * RNCWebView.setMessagingEnabled: the bridge exists only when the screen listens (the JS side
   * sets messagingEnabled from `typeof onMessage === 'function'`, WebView.android.tsx).
   */
  async setUp(session: CDPSession): Promise<void> {
    if (typeof this.view.props.onMessage !== 'function') return;
    this.listen(session);
    await session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeScript(this.view.bridgeMode),
    });
  }

  /** A page's `window.ReactNativeWebView.postMessage`, from a frame of `origin`. */
  onPost(payload: string, origin: string, contextId: number): void {
    if (payload === BRIDGE_TASK_OVER) return this.taskOver(contextId);
    const data = payload.startsWith('s') ? payload.slice(1) : null;
    const view = this.view;
    if (view.bridgeMode === 'fallback') {
      // RNCWebViewBridge.postMessage is a @JavascriptInterface method: the renderer waits while
      // it runs on the bridge's thread and posts to the UI thread, where webView.getUrl(), the
      // main frame's address, is read, all before the page's next statement can begin a
      // navigation. So the message goes at once.
      view.onUi(() => this.onMessage(data, view.mainUrl));
      return;
    }
    // The listener is told the posting frame's origin.
    const deliver = () => this.onMessage(data, origin);
    this.held.push({ contextId, deliver, taskOver: false, leaving: null });
  }

  /** The page began a navigation of the main frame that the question is put to (see file). */
  navigationBegun(url: string): void {
    const leaving: Leaving = { url, ended: false, loading: false };
    for (const held of this.held) {
      if (!held.taskOver && !held.leaving) held.leaving = leaving;
    }
    if (this.held.some((held) => held.leaving === leaving)) this.leaving.add(leaving);
  }

  /**
   * A main-frame navigation reached its request, or the guard's question: its question, if it is
   * asked, is on the UI thread now, and the messages held for it go after it. One that is not
   * asked (a POST, a history step) lets them go as well.
   */
  navigationReached(): void {
    for (const leaving of this.leaving) leaving.ended = true;
    this.leaving.clear();
    this.flush();
  }

  /** The ref's postMessage: RNCWebViewManagerImpl.receiveCommand's script, as the library writes it. */
  postMessage(data: string): void {
    this.view.evaluate(
      '(function () {var event;var data = ' +
        JSON.stringify({ data }) +
        ";try {event = new MessageEvent('message', data);} catch (e) {event = document.createEvent('MessageEvent');event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);}document.dispatchEvent(event);})();",
    );
  }

  /** The renderer is gone: what it had posted goes, nothing more will end its tasks. */
  rendererGone(): void {
    this.contextsGone(() => true);
  }

  /**
   * The other ways a navigation ends without a request: stopped (window.stop(), stopLoading, a
   * scheme the engine does not load), a same-document one, a page from the history cache; and
   * the sender's document going away.
   */
  private listen(session: CDPSession): void {
    const main = (frameId: string) => frameId === this.view.mainFrameId;
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (main(frameId)) for (const leaving of this.leaving) leaving.loading = true;
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (main(frameId)) this.end((leaving) => leaving.loading);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (main(frameId)) this.end((leaving) => leaving.url === url);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.end(() => true);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contextsGone((held) => held.contextId === executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contextsGone(() => true));
  }

  /** The bridge script's report that the task that posted is over (one per message). */
  private taskOver(contextId: number): void {
    const held = this.held.find((held) => held.contextId === contextId && !held.taskOver);
    if (held) held.taskOver = true;
    this.flush();
  }

  private end(which: (leaving: Leaving) => boolean): void {
    for (const leaving of this.leaving) {
      if (!which(leaving)) continue;
      leaving.ended = true;
      this.leaving.delete(leaving);
    }
    this.flush();
  }

  private contextsGone(which: (held: Held) => boolean): void {
    for (const held of this.held) {
      if (!which(held)) continue;
      held.taskOver = true;
      if (held.leaving) held.leaving.ended = true;
    }
    this.flush();
  }

  /** Messages go to the UI thread in the order they were posted, each once it may. */
  private flush(): void {
    while (this.held.length > 0) {
      const first = this.held[0];
      if (!first.taskOver || (first.leaving && !first.leaving.ended)) return;
      this.held.shift();
      this.view.onUi(first.deliver);
    }
  }

  /** RNCWebView.onMessage: createWebViewEvent(sourceUrl) plus data, through the messaging module. */
  private async onMessage(data: string | null, sourceUrl: string | null): Promise<void> {
    const nativeEvent = { ...(await this.view.client.webViewEvent(sourceUrl)), data };
    this.view.emit('onMessage', nativeEvent);
  }
}
