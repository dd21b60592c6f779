import type { CDPSession, Page } from 'playwright-core';

import { withoutFragment, type ModelWebView } from './webView';

/*
 * RNCWebChromeClient (react-native-webview's WebChromeClient): onProgressChanged (the progress
 * events, and the progress `loading` is read from), onCreateWindow (windows a page opens),
 * onShowFileChooser, and onConsoleMessage. The windows themselves are web views that are never
 * shown: windows.ts closes the engine's pages for them.
 * Rows: "A window by GET", "A form posted into a new window", "A file input the page lets the
 * engine open".
 */

export class RNCWebChromeClient {
  /** The web views made for windows, all alive (the library never destroys one). */
  hiddenWindows = 0;
  /** Forms just posted into another window, by action address. */
  private readonly postedWindows: string[] = [];

  constructor(private readonly view: ModelWebView) {}

  listen(session: CDPSession, page: Page): void {
    const view = this.view;
    page.on('console', (message) => view.consoleLines.push(message.text()));
    session.on('Page.domContentEventFired', () => view.onUi(() => this.onProgressChanged(80)));
    session.on('Page.windowOpen', ({ url, userGesture }) =>
      view.onUi(() => this.onCreateWindow(url, userGesture)),
    );
    session.on('Page.fileChooserOpened', ({ mode, backendNodeId }) =>
      view.onUi(() => this.onShowFileChooser(mode, backendNodeId)),
    );
  }

  /** The guard saw a form posted into another window, which opens next. */
  onFormPostedToWindow(url: string): void {
    this.postedWindows.push(withoutFragment(url));
  }

  /** RNCWebChromeClient.onProgressChanged: url from getUrl(), progress as a fraction. */
  async onProgressChanged(percent: number): Promise<void> {
    this.view.progress = percent;
    const history = await this.view.history();
    this.view.emit('onLoadingProgress', {
      target: 1,
      title: history.title,
      url: this.view.mainUrl,
      canGoBack: history.canGoBack,
      canGoForward: history.canGoForward,
      progress: percent / 100,
    });
  }

  /**
   * A window a page opens. AwContentBrowserClient::CanCreateWindow lets it be made only after a
   * tap or with WebSettings.setJavaScriptCanOpenWindowsAutomatically (false by default); refused,
   * nothing happens at all (RenderFrameHostImpl::CreateNewWindow: kIgnore). Allowed, but without
   * setSupportMultipleWindows, the page is reused (kReuse): the opener's top frame navigates, a
   * navigation the page started and so asked. Otherwise RNCWebChromeClient.onCreateWindow gives
   * the window a WebView of its own that is never shown nor destroyed; with an onOpenWindow prop,
   * that web view's shouldOverrideUrlLoading sends its first navigation as onOpenWindow
   * { targetUrl } (through the event dispatcher) and stops it.
   */
  private async onCreateWindow(url: string, userGesture: boolean): Promise<void> {
    const props = this.view.props;
    if (!userGesture && props.javaScriptCanOpenWindowsAutomatically !== true) return;
    const blank = url === '' || url === 'about:blank';
    if (props.setSupportMultipleWindows === false) {
      if (!blank && !(await this.view.client.shouldOverrideUrlLoading(url))) {
        this.view.throttle.ownLoad(url);
        // Not awaited: the navigation's request is paused for the UI thread, which this holds.
        void this.view.send('Page.navigate', { url });
      }
      return;
    }
    this.hiddenWindows += 1;
    if (blank) return;
    // The new web view's WebViewClient.shouldOverrideUrlLoading is what sends onOpenWindow, and
    // Android does not call it for a POST: the posted form loads in a web view never shown.
    const posted = this.postedWindows.indexOf(withoutFragment(url));
    if (posted >= 0) {
      this.postedWindows.splice(posted, 1);
      return;
    }
    if (props.onOpenWindow !== undefined) this.view.emit('onOpenWindow', { targetUrl: url });
  }

  /** RNCWebChromeClient.onShowFileChooser: the library's own chooser opens (ModelFileChooser). */
  private async onShowFileChooser(mode: string, backendNodeId: number | undefined): Promise<void> {
    let accept = '';
    if (backendNodeId !== undefined) {
      const { node } = await this.view.session
        .send('DOM.describeNode', { backendNodeId })
        .catch(() => ({ node: { attributes: [] as string[] } }));
      const attributes = node.attributes ?? [];
      const at = attributes.findIndex((name, i) => i % 2 === 0 && name === 'accept');
      if (at >= 0) accept = attributes[at + 1];
    }
    this.view.fileChoosers.push({ accept, multiple: mode === 'selectMultiple' });
  }
}
