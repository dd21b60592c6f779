import type { CDPSession } from 'playwright-core';

import { BRIDGE_BINDING, bridgeScript } from './pageScripts';
import type { ModelWebView } from './webView';

/*
 * The message bridge between the page and the JS side: `window.ReactNativeWebView` in the page
 * (pageScripts.ts bridgeScript; RNCWebView.createRNCWebViewBridge), RNCWebView.onMessage on the
 * way out, through the messaging module's direct lane (jsLanes.ts), and the ref's postMessage on
 * the way in. Rows: "Messages", "The order across channels" (with jsLanes.ts).
 */

export class MessageBridge {
  constructor(private readonly view: ModelWebView) {}

  /**
   * RNCWebView.setMessagingEnabled: the bridge exists only when the screen listens (the JS side
   * sets messagingEnabled from `typeof onMessage === 'function'`, WebView.android.tsx).
   */
  async setUp(session: CDPSession): Promise<void> {
    if (typeof this.view.props.onMessage !== 'function') return;
    await session.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeScript(this.view.bridgeMode),
    });
  }

  /** A page's `window.ReactNativeWebView.postMessage`, from a frame of `origin`. */
  onPost(payload: string, origin: string): void {
    const data = payload.startsWith('s') ? payload.slice(1) : null;
    // The listener is told the posting frame's origin; the fallback interface reads
    // webView.getUrl(), the main frame's address, on the UI thread (RNCWebViewBridge.postMessage).
    this.view.onUi(async () => {
      const sourceUrl = this.view.bridgeMode === 'listener' ? origin : this.view.mainUrl;
      await this.onMessage(data, sourceUrl);
    });
  }

  /** The ref's postMessage: RNCWebViewManagerImpl.receiveCommand's script, as the library writes it. */
  postMessage(data: string): void {
    this.view.evaluate(
      '(function () {var event;var data = ' +
        JSON.stringify({ data }) +
        ";try {event = new MessageEvent('message', data);} catch (e) {event = document.createEvent('MessageEvent');event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);}document.dispatchEvent(event);})();",
    );
  }

  /** RNCWebView.onMessage: createWebViewEvent(sourceUrl) plus data, through the messaging module. */
  private async onMessage(data: string | null, sourceUrl: string | null): Promise<void> {
    const nativeEvent = { ...(await this.view.client.webViewEvent(sourceUrl)), data };
    this.view.emit('onMessage', nativeEvent);
  }
}
