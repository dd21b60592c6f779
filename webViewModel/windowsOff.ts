import type { CDPSession } from 'playwright-core';

import type { ModelWebView } from './webView';
import type { WindowRequest } from './windows';

/*
 * Windows with WebSettings.setSupportMultipleWindows(false). Android's browser answers a window
 * the popup blocker let through (AwContentBrowserClient::CanCreateWindow) in
 * RenderFrameHostImpl::CreateNewWindow: a javascript: address is dropped (kIgnore, crbug.com/1083819,
 * after FilterURL made it kBlockedURL), anything else reuses the opener's page (kReuse). Blink's
 * CreateNewWindow (create_window.cc) then takes the top frame if the opener may navigate it
 * (LocalFrame::CanNavigate: a sandbox without allow-top-navigation may not), makes the opener its
 * opener (`frame->SetOpener(&opener_frame)`, unless noopener) and LocalDOMWindow::open navigates
 * it and returns its window (null for noopener). No WebContents is made, so no request goes out
 * for the window itself.
 *
 * Chromium here has no switch for it (the setting lives in the browser's WebPreferences, which
 * `--blink-settings` does not reach), so the model plays it on the engine's own checks:
 * - window.open (openScript, in every frame): the engine's window.open first, with no address,
 *   is the popup blocker and the sandbox's allow-popups check, and takes the tap; the window it
 *   makes loads nothing and is closed. `window.open('', '_top')`, asked just before while the
 *   tap is still there, is CreateNewWindow's CanNavigate(top), with no address, and its answer
 *   is what window.open returns.
 * - links and forms into a new window: the engine's window is held at its first request and
 *   closed (windows.ts); the same `open('', '_top')`, in the guard's world of the opener frame,
 *   decides.
 * The top frame then loads the address: a GET asked first (a navigation a page started), a POST
 * with its body and never asked. The model starts these loads itself (Page.navigate), as the
 * engine has no way to start them as the page's.
 * Rows: "A window with `setSupportMultipleWindows` false", "A `javascript:` window, windows off",
 * "`window.open`, windows off: what it returns, the opener", "`window.open('')`, windows off", "A
 * sandboxed frame's window, windows off", "A form posted into `_top`, or into `_blank` with
 * windows off" (the engine itself plays "A frame's `javascript:` navigation of the top" and "A
 * frame leading the top").
 */

/**
 * The binding the window.open of openScript reports through: 'o' (an opener change) or 'n'
 * (noopener), then the address to navigate the top frame to ('' for none).
 */
export const OPEN_BINDING = '__rnwModelOpen';

/**
 * LocalDOMWindow::open with windows off, in the page's world of every frame, before its own
 * scripts. The binding is taken and removed first, as the bridge's is.
 */
export const openScript = `(function () {
  var report = globalThis[${JSON.stringify(OPEN_BINDING)}];
  try { delete globalThis[${JSON.stringify(OPEN_BINDING)}]; } catch (e) {}
  if (typeof report !== 'function') return;
  var self = window, nativeOpen = window.open, Url = URL, toText = String;
  var flag = function (features, name) {
    var found = new RegExp('(^|[\\\\s,])' + name + '\\\\s*(=\\\\s*([^\\\\s,]*))?($|[\\\\s,])', 'i').exec(features);
    if (!found) return false;
    var value = (found[3] || '').toLowerCase();
    return value === '' || value === 'yes' || value === 'true' || (Number(value) || 0) !== 0;
  };
  window.open = function open(url, target, features) {
    var address = url === undefined ? '' : toText(url);
    var name = target === undefined || toText(target) === '' ? '_blank' : toText(target);
    var options = features === undefined ? '' : toText(features);
    if (/^_(self|parent|top)$/i.test(name)) return nativeOpen.call(self, address, name, options);
    var completed = null;
    try { completed = new Url(address, document.baseURI); } catch (e) {}
    // An address that does not parse throws, before any window.
    if (address !== '' && completed === null) return nativeOpen.call(self, address, name, options);
    var noopener = flag(options, 'noopener') || flag(options, 'noreferrer');
    // CreateNewWindow's CanNavigate(top), with no address, asked while the tap is still the
    // frame's (the engine's window.open below takes it); it navigates nothing.
    var activation = navigator.userActivation;
    var top = !activation || activation.isActive ? nativeOpen.call(self, '', '_top') : undefined;
    var probe = nativeOpen.call(self, '', noopener ? '_blank' : name);
    if (probe === null) return null;
    // A frame of that name: navigated as any named target.
    if (probe === self.top || probe.top === self.top) return nativeOpen.call(self, address, name, options);
    probe.close();
    if (completed !== null && completed.protocol === 'javascript:') return null;
    if (top === undefined) top = nativeOpen.call(self, '', '_top');
    // The top frame then navigates (the model).
    if (top === null) return null;
    if (!noopener && self === top) self.opener = self;
    report((noopener ? 'n' : 'o') + (address === '' ? '' : completed.href));
    return noopener ? null : top;
  };
})();`;

export class WindowsOff {
  /** The main frame is its own opener, for every document it shows from now on. */
  private ownOpener = false;

  constructor(private readonly view: ModelWebView) {}

  async setUp(session: CDPSession): Promise<void> {
    await session.send('Runtime.addBinding', { name: OPEN_BINDING });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: openScript });
  }

  /**
   * A window.open in `frameId` that reused the page: the top frame navigates to the address, a
   * navigation a page started, so asked (but about:blank, and an empty address, which the
   * document loader makes about:blank: AwContentBrowserClient::ShouldOverrideUrlLoading never
   * receives about:blank). Unless
   * noopener, the frame is now the top frame's opener; the opener belongs to the frame, not the
   * document: the main frame stays its own opener when it navigates, a frame's ends with it.
   */
  onOpened(frameId: string, payload: string): void {
    if (payload.startsWith('o')) this.setOpener(frameId);
    const url = payload.slice(1);
    const view = this.view;
    const blank = url === '' || url === 'about:blank';
    view.onUi(async () => {
      if (blank || !(await view.client.shouldOverrideUrlLoading(url))) {
        this.navigateTop(blank ? 'about:blank' : url);
      }
    });
  }

  /**
   * The top frame's load of a reused window, already asked where Android asks it. DevTools can
   * start it only as a load of the app's own, which is not asked again.
   */
  private navigateTop(url: string, referrer?: string): void {
    this.view.throttle.ownLoad(url);
    // Not awaited: the navigation's request is paused for the UI thread, which this holds.
    void this.view.send('Page.navigate', { url, referrer });
  }

  private setOpener(frameId: string): void {
    const view = this.view;
    if (frameId === view.mainFrameId) {
      if (this.ownOpener) return;
      this.ownOpener = true;
      void view.send('Page.addScriptToEvaluateOnNewDocument', {
        source: 'if (window === window.top) window.opener = window;',
      });
      return;
    }
    void (async () => {
      const owner = await view.session.send('DOM.getFrameOwner', { frameId });
      const { object } = await view.session.send('DOM.resolveNode', {
        backendNodeId: owner.backendNodeId,
      });
      await view.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { window.top.opener = this.contentWindow; }',
      });
    })().catch(() => {});
  }

  /**
   * A request of a window the engine made for a link or a form: the window is closed at its
   * first request, and the top frame loads the request instead, if the opener may navigate it.
   */
  onWindowRequest(request: WindowRequest): 'close' {
    const opener = request.openerFrame;
    if (request.first && !request.redirect && opener !== undefined) {
      this.view.onUi(() => this.reuse(opener, request));
    }
    return 'close';
  }

  private async reuse(openerFrame: string, request: WindowRequest): Promise<void> {
    const view = this.view;
    const contextId = view.guardContext(openerFrame);
    if (contextId === undefined) return;
    // CreateNewWindow's CanNavigate(top), with no address, in the guard's world of the opener.
    const { result } = await view.session.send('Runtime.evaluate', {
      expression: "open('', '_top') !== null",
      contextId,
      userGesture: true,
      returnByValue: true,
    });
    if (result.value !== true) return;
    const referrer = Object.entries(request.headers).find(([name]) => /^referer$/i.test(name));
    if (request.method === 'GET') {
      if (!(await view.client.shouldOverrideUrlLoading(request.url))) {
        this.navigateTop(request.url, referrer?.[1]);
      }
      return;
    }
    // A POST is never asked: it loads in this view with its body.
    view.throttle.ownPost(request.url, request.method, request.postData, request.headers);
    void view.send('Page.navigate', { url: request.url, referrer: referrer?.[1] });
  }
}
