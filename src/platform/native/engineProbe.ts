import type { WebViewProps } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { EngineCheck } from '../../main/engineFloor';

/**
 * A document of the app's own that names the engine: its title becomes the user agent that
 * every document of this web view sees, and react-native-webview's onLoad carries the title
 * (RNCWebViewClient.createWebViewEvent: webView.getTitle()). A data: address loads with nothing
 * from the network and needs neither of the library's bridges.
 */
export const ENGINE_PROBE_ADDRESS =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent('<!doctype html><script>document.title = navigator.userAgent;</script>');

/** The props of the web view that asks the engine its version, before any page of the service. */
export function engineProbeProps(check: EngineCheck): WebViewProps {
  return {
    source: { uri: ENGINE_PROBE_ADDRESS },
    javaScriptEnabled: true,
    setSupportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    allowFileAccess: false,
    // Every question reaches the handler, and the document goes nowhere.
    originWhitelist: ['*'],
    onShouldStartLoadWithRequest: () => false,
    onLoad: (event: WebViewNavigationEvent) => check.reported(event.nativeEvent.title),
    onError: (event: WebViewErrorEvent) => {
      // The library's own error cover stays away; the check reports the failure.
      event.preventDefault();
      check.failed();
    },
    // Handled, so that a dying renderer ends this web view and not the app.
    onRenderProcessGone: () => check.failed(),
  };
}
