import { createElement, Fragment } from 'react';
import type { WebViewProps } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { NativeWebViewHost, WebViewControls, WebViewViewState } from './webViewHost';

/** Every prop the screen gives react-native-webview's WebView, the ref included. */
export type NativeWebViewProps = WebViewProps & {
  ref: (webView: WebViewControls | null) => void;
};

type Handlers = Pick<
  NativeWebViewProps,
  | 'ref'
  | 'onShouldStartLoadWithRequest'
  | 'onLoadStart'
  | 'onLoad'
  | 'onLoadProgress'
  | 'onError'
  | 'onLoadSubResourceError'
  | 'onMessage'
  | 'onScroll'
  | 'onRenderProcessGone'
>;

// Every scheme reaches the navigation handler: react-native-webview would otherwise hand
// addresses outside its list to the system by itself.
const ANY_ORIGIN = ['*'];

// The pull-down spinner is the screen's; react-native-webview's own loading and error covers
// would hide the page (a failed load shows what the platform shows).
const renderNothing = () => createElement(Fragment);

const cache = new WeakMap<
  NativeWebViewHost,
  { handlers: Handlers; view?: WebViewViewState; props?: NativeWebViewProps }
>();

/** The handlers forward every event to the host; made once per host, so they never change. */
function handlersOf(host: NativeWebViewHost): Handlers {
  return {
    ref: (webView) => host.attach(webView),
    onShouldStartLoadWithRequest: (request) => host.handleShouldStart(request),
    onLoadStart: (event: WebViewNavigationEvent) => host.handleLoadStart(event.nativeEvent),
    onLoad: (event: WebViewNavigationEvent) => host.handleLoadFinish(event.nativeEvent),
    onLoadProgress: (event: WebViewProgressEvent) => host.handleProgress(event.nativeEvent),
    onError: (event: WebViewErrorEvent) => {
      event.preventDefault();
      host.handleLoadError(event.nativeEvent);
    },
    onLoadSubResourceError: (event: WebViewErrorEvent) =>
      host.handleResourceError(event.nativeEvent.description),
    onMessage: (event: WebViewMessageEvent) =>
      host.handleMessage(event.nativeEvent.data, event.nativeEvent.url),
    onScroll: (event) => host.handleScroll(event.nativeEvent.contentOffset.y),
    onRenderProcessGone: () => host.handleRenderProcessGone(),
  };
}

function build(view: WebViewViewState, handlers: Handlers): NativeWebViewProps {
  return {
    source: view.source,
    javaScriptEnabled: view.scriptsEnabled,
    domStorageEnabled: true,
    // No web view of its own for a window: each one the library makes (RNCWebChromeClient
    // .onCreateWindow) is never destroyed and keeps the default onRenderProcessGone, so a dead
    // renderer would end the whole app (aw_browser_terminator.cc). A window loads in this view
    // instead, through the question, like a link (Blink's CreateNewWindow navigates the top frame).
    // Before WebView 83.0.4103.106 that reuse ran a frame's `javascript:` window (window.open,
    // a _blank link or form) in the top document: script of any frame in the service's page
    // after one tap inside it (CVE-2020-6506, crbug.com/1083819). A javascript: address is never
    // asked, so no handler can stop it; the fixed browser ignores such a window
    // (RenderFrameHostImpl::CreateNewWindow). The app's engine floor (engineFloor.ts) keeps
    // older WebViews from loading the service at all.
    setSupportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    scalesPageToFit: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    allowsFullscreenVideo: true,
    allowFileAccess: false,
    mixedContentMode: 'never',
    originWhitelist: ANY_ORIGIN,
    nestedScrollEnabled: true,
    injectedJavaScriptBeforeContentLoaded: view.startupScript,
    // Android runs the "before content loaded" script at page start, which can miss the new
    // document: the same idempotent script runs again at every page finish.
    injectedJavaScript: view.startupScript,
    renderLoading: renderNothing,
    ...handlers,
  };
}

/**
 * Every prop of the page's one WebView, from its host: what the screen renders and what the
 * tests' model of react-native-webview consumes. The same object comes back until the host's
 * view state changes, and the handlers and the ref stay the same for the host's whole life, so a
 * render never detaches the view from its host.
 */
export function webViewProps(host: NativeWebViewHost): NativeWebViewProps {
  let entry = cache.get(host);
  if (!entry) {
    entry = { handlers: handlersOf(host) };
    cache.set(host, entry);
  }
  const view = host.getViewState();
  if (entry.view !== view || !entry.props) {
    entry.view = view;
    entry.props = build(view, entry.handlers);
  }
  return entry.props;
}
