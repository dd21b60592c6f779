import { useCallback, useSyncExternalStore } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type { NativeWebViewHost, WebViewControls } from './webViewHost';

// Every scheme reaches the navigation handler: react-native-webview would otherwise hand
// addresses outside its list to the system by itself.
const ANY_ORIGIN = ['*'];

// The pull-down spinner is the screen's; react-native-webview's own loading and error covers
// would hide the page (a failed load shows what the platform shows).
const renderNothing = () => <View />;

export interface WebViewViewProps {
  host: NativeWebViewHost;
  style?: StyleProp<ViewStyle>;
}

/** Renders the page's one web view from its host and forwards every event to it. */
export function WebViewView({ host, style }: WebViewViewProps) {
  const view = useSyncExternalStore(host.subscribeView, host.getViewState);
  const attach = useCallback(
    (webView: WebViewControls | null) => {
      host.attach(webView);
    },
    [host],
  );
  return (
    <WebView
      key={view.generation}
      ref={attach as never}
      style={style}
      source={view.source}
      javaScriptEnabled={view.scriptsEnabled}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      allowsFullscreenVideo
      allowFileAccess={false}
      mixedContentMode="never"
      originWhitelist={ANY_ORIGIN}
      nestedScrollEnabled
      injectedJavaScriptBeforeContentLoaded={view.startupScript}
      // Android runs the "before content loaded" script at page start, which can miss the new
      // document: the same idempotent script runs again at every page finish.
      injectedJavaScript={view.startupScript}
      renderLoading={renderNothing}
      onShouldStartLoadWithRequest={(request) => host.handleShouldStart(request)}
      onOpenWindow={(event) => host.handleOpenWindow(event.nativeEvent.targetUrl)}
      onLoadStart={(event) => host.handleLoadStart(event.nativeEvent)}
      onLoad={(event) => host.handleLoadFinish(event.nativeEvent)}
      onLoadProgress={(event) => host.handleProgress(event.nativeEvent)}
      onError={(event) => {
        event.preventDefault();
        host.handleResourceError(event.nativeEvent.description);
      }}
      onLoadSubResourceError={(event) => host.handleResourceError(event.nativeEvent.description)}
      onMessage={(event) => host.handleMessage(event.nativeEvent.data, event.nativeEvent.url)}
      onScroll={(event) => host.handleScroll(event.nativeEvent.contentOffset.y)}
      onRenderProcessGone={() => host.handleRenderProcessGone()}
    />
  );
}
