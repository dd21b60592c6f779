import type { CDPSession, Page } from 'playwright-core';

import { blocksPopups } from './launchChromium';
import { withoutFragment, type ModelWebView } from './webView';
import type { WindowOpener, WindowRequest } from './windows';

/** What onCreateWindow made of a window the engine made: nothing, or a web view of its own. */
type WindowState =
  | { made: false }
  | {
      made: true;
      /** The library's client that answers every question with onOpenWindow (mHasOnOpenWindowEvent). */
      popupClient: boolean;
      /** The first navigation, already answered as onCreateWindow made the window. */
      answered?: string;
    };

/*
 * RNCWebChromeClient (react-native-webview's WebChromeClient): onProgressChanged (the progress
 * events, and the progress `loading` is read from), onCreateWindow (windows a page opens),
 * onShowFileChooser, and onConsoleMessage. The windows themselves are web views that are never
 * shown: windows.ts holds the engine's pages for them and hands their requests to
 * onWindowRequest, their own WebViewClient's question.
 * Rows: "A window by GET", "A window opened on about:blank", "A form posted into a new window"
 * (a page, a 302/303), "A window opened with no tap", "A window with `setSupportMultipleWindows`
 * false", "The renderer gone after a window was opened" (the windows alive), "A file input the
 * page lets the engine open".
 */

export class RNCWebChromeClient implements WindowOpener {
  /** The web views made for windows, all alive (the library never destroys one). */
  hiddenWindows = 0;
  /** Forms just posted into another window, by action address. */
  private readonly postedWindows: string[] = [];
  /** What became of each window the engine made, in the order the engine made them. */
  private readonly windows: { state: Promise<WindowState>; settle(state: WindowState): void }[] =
    [];
  private windowsOpened = 0;

  constructor(private readonly view: ModelWebView) {}

  listen(session: CDPSession, page: Page): void {
    const view = this.view;
    page.on('console', (message) => view.consoleLines.push(message.text()));
    session.on('Page.domContentEventFired', () => view.onUi(() => this.onProgressChanged(80)));
    const blocked = blocksPopups(page.context().browser());
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      // One the engine's popup blocker refused is reported too, but no page was made for it;
      // Android refuses it as well, unless the page's scripts may open windows on their own.
      if (!userGesture && blocked) {
        if (view.props.javaScriptCanOpenWindowsAutomatically === true) {
          view.handlerErrors.push(
            new Error(
              'javaScriptCanOpenWindowsAutomatically needs a browser without its popup blocker',
            ),
          );
        }
        return;
      }
      // Counted as it arrives: the engine's window of the same rank is this one (see windows.ts).
      const window = this.window(this.windowsOpened++);
      view.onUi(async () => window.settle(await this.onCreateWindow(url, userGesture)));
    });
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
   * nothing happens at all (RenderFrameHostImpl::CreateNewWindow: kBlocked; the engine's popup
   * blocker refuses it here too). Allowed, but without setSupportMultipleWindows, the page is
   * reused (kReuse): windowsOff.ts. Otherwise RNCWebChromeClient.onCreateWindow gives
   * the window a WebView of its own that is never shown nor destroyed; with an onOpenWindow prop,
   * that web view's shouldOverrideUrlLoading sends its first navigation as onOpenWindow
   * { targetUrl } (through the event dispatcher) and stops it.
   */
  private async onCreateWindow(url: string, userGesture: boolean): Promise<WindowState> {
    const props = this.view.props;
    if (!userGesture && props.javaScriptCanOpenWindowsAutomatically !== true)
      return { made: false };
    // Windows off: no web view; the page is reused (windowsOff.ts).
    if (props.setSupportMultipleWindows === false) return { made: false };
    const blank = url === '' || url === 'about:blank';
    this.hiddenWindows += 1;
    const popupClient = props.onOpenWindow !== undefined;
    // about:blank is not asked (testWindowOpenAboutBlankInPopup): the window's later
    // navigations are (onWindowRequest).
    if (blank) return { made: true, popupClient };
    // The new web view's WebViewClient.shouldOverrideUrlLoading is what sends onOpenWindow, and
    // Android does not call it for a POST: the posted form loads in a web view never shown.
    const posted = this.postedWindows.indexOf(withoutFragment(url));
    if (posted >= 0) {
      this.postedWindows.splice(posted, 1);
      return { made: true, popupClient };
    }
    if (!popupClient) return { made: true, popupClient };
    this.view.emit('onOpenWindow', { targetUrl: url });
    return { made: true, popupClient, answered: withoutFragment(url) };
  }

  /** Whether the engine's window of this rank got a web view (the others are closed at once). */
  async windowMade(index: number): Promise<boolean> {
    return (await this.window(index).state).made;
  }

  /**
   * A request of a window's main frame, held until its web view's WebViewClient has answered.
   * The library's popup client (with an onOpenWindow prop) answers every question with
   * onOpenWindow { targetUrl } and true, so the navigation stops and the window stays where it
   * was; without the prop the web view has a default WebViewClient, which loads everything.
   * Asked are the GET navigations a page started and every redirect
   * (AwContentBrowserClient::ShouldOverrideUrlLoading: "Only GETs can be overridden"): a form
   * posted into the window is not, its 302/303 to a GET is (testCalledFor302AfterPostNavigations),
   * after the POST has run at the server.
   */
  async onWindowRequest(index: number, request: WindowRequest): Promise<'go' | 'stop' | 'close'> {
    if (this.view.props.setSupportMultipleWindows === false) {
      return this.view.windowsOff.onWindowRequest(request);
    }
    const state = await this.window(index).state;
    // No web view: the engine's page loads unseen and is closed once it has (windows.ts).
    if (!state.made) return 'go';
    if (!state.popupClient || request.method !== 'GET') return 'go';
    const opening = request.first && !request.redirect;
    if (opening && state.answered === withoutFragment(request.url)) return 'stop';
    this.view.onUi(() => this.view.emit('onOpenWindow', { targetUrl: request.url }));
    return 'stop';
  }

  private window(index: number) {
    while (this.windows.length <= index) {
      let settle!: (state: WindowState) => void;
      const state = new Promise<WindowState>((resolve) => (settle = resolve));
      this.windows.push({ state, settle });
    }
    return this.windows[index];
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
