import type { BridgeMode } from './pageScripts';

/*
 * The props and ref of react-native-webview's <WebView> on Android as the model takes them, and
 * what the model reports back (events, file choosers). Rows: none of their own; every row reads
 * the props through these.
 */

/** The props the model reads; any other prop is refused, so that a typo cannot pass unseen. */
export type WebViewPropsLike = Record<string, unknown> & {
  ref?: ((instance: WebViewRef | null) => void) | { current: WebViewRef | null };
};

/** What react-native-webview's ref holds on Android (WebView.android.tsx, useImperativeHandle). */
export interface WebViewRef {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  postMessage(data: string): void;
  injectJavaScript(script: string): void;
  requestFocus(): void;
  clearFormData(): void;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
}

export interface ModelOptions {
  /** Which of the library's two bridges the web view has (default 'listener'). */
  bridge?: BridgeMode;
  /**
   * How long each event takes to reach the JS side, as when React Native's JS thread is busy
   * (default 0). Can be changed at any time through `jsDelayMs`.
   */
  jsDelayMs?: number;
  /** The display's frame period, which the event dispatcher's events wait for (default 1000/60). */
  frameMs?: number;
  /** The first load goes here instead of the source's address (a test's own start page). */
  firstLoad?: string;
  /**
   * When the library's timed wait for a navigation answer wakes without one (see
   * shouldOverrideUrlLoading): 'later' (default), a millisecond or more after its 250 ms, so
   * the library gives up at about 250 ms; 'on-time', within that millisecond, so it waits once
   * more and gives up at about 500 ms. A phone does either.
   */
  lockWake?: 'later' | 'on-time';
  /**
   * The phone's Android API level (default 35, Android 15). Up to 28 (Android 9) the web view's
   * own downloads need the storage permission (see downloads.ts and `storagePermission`).
   */
  androidApiLevel?: number;
  /**
   * Up to Android 9, the storage permission for the web view's own downloads: the user's answer
   * at the system's prompt, 'grant' (default) or 'deny', or 'undeclared' for an app whose
   * manifest leaves it out (refused with the library's toast, no prompt).
   */
  storagePermission?: 'grant' | 'deny' | 'undeclared';
  /**
   * Called as the system's permission prompt comes over the app, before the user answers: on a
   * phone the app's activity pauses then, and resumes at the answer.
   */
  onPermissionPrompt?: () => void;
  /**
   * The web view's user agent, which names its engine's version after "Chrome/" (Android's
   * WebView: "… Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36"); default: the engine's
   * own. Every document and request of this web view carries it.
   */
  userAgent?: string;
}

/**
 * A file chooser the engine opened for a tap on a file input that the page let through:
 * RNCWebChromeClient.onShowFileChooser hands it to the library's own picker
 * (RNCWebViewModuleImpl.startPhotoPickerIntent, Android's document chooser). The model records it
 * and the user backs out (the chooser is never answered, as when its activity is dismissed).
 */
export interface ModelFileChooser {
  /** The input's `accept` text, which FileChooserParams.getAcceptTypes reads. */
  accept: string;
  /** FileChooserParams.MODE_OPEN_MULTIPLE */
  multiple: boolean;
}

/** Every event the model sent to the JS side, in order, as the handler received it. */
export interface ModelEvent {
  name: string;
  nativeEvent: Record<string, unknown>;
}

/** The props react-native-webview takes on Android; anything else is most likely a mistake. */
const KNOWN_PROPS = new Set([
  'ref',
  'style',
  'containerStyle',
  'source',
  'javaScriptEnabled',
  'domStorageEnabled',
  'javaScriptCanOpenWindowsAutomatically',
  'setSupportMultipleWindows',
  'scalesPageToFit',
  'setBuiltInZoomControls',
  'setDisplayZoomControls',
  'allowsFullscreenVideo',
  'allowFileAccess',
  'allowFileAccessFromFileURLs',
  'allowUniversalAccessFromFileURLs',
  'mixedContentMode',
  'originWhitelist',
  'nestedScrollEnabled',
  'injectedJavaScript',
  'injectedJavaScriptBeforeContentLoaded',
  'injectedJavaScriptForMainFrameOnly',
  'injectedJavaScriptBeforeContentLoadedForMainFrameOnly',
  'injectedJavaScriptObject',
  'renderLoading',
  'renderError',
  'startInLoadingState',
  'onShouldStartLoadWithRequest',
  'onOpenWindow',
  'onLoadStart',
  'onLoad',
  'onLoadEnd',
  'onLoadProgress',
  'onError',
  'onHttpError',
  'onLoadSubResourceError',
  'onMessage',
  'onScroll',
  'onRenderProcessGone',
  'onNavigationStateChange',
  'overScrollMode',
  'thirdPartyCookiesEnabled',
  'cacheEnabled',
  'cacheMode',
  'saveFormDataDisabled',
  'androidLayerType',
  'textZoom',
  'userAgent',
  'applicationNameForUserAgent',
  'mediaPlaybackRequiresUserAction',
  'allowsProtectedMedia',
  'geolocationEnabled',
  'webviewDebuggingEnabled',
  'pullToRefreshEnabled',
  'showsVerticalScrollIndicator',
  'showsHorizontalScrollIndicator',
  'testID',
  'downloadingMessage',
  'lackPermissionToDownloadMessage',
]);

export function checked(props: WebViewPropsLike): WebViewPropsLike {
  for (const name of Object.keys(props)) {
    if (!KNOWN_PROPS.has(name)) throw new Error(`react-native-webview has no prop "${name}"`);
  }
  return props;
}

export function sourceUri(source: unknown): string | undefined {
  if (source && typeof source === 'object' && 'uri' in source) {
    const uri = (source as { uri: unknown }).uri;
    return typeof uri === 'string' ? uri : undefined;
  }
  return undefined;
}
