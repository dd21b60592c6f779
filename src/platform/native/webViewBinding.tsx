import { useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type { NativeWebViewHost } from './webViewHost';
import { webViewProps } from './webViewProps';

export interface WebViewViewProps {
  host: NativeWebViewHost;
  style?: StyleProp<ViewStyle>;
}

/**
 * Renders the page's one web view from its host. All props come from `webViewProps`, which the
 * tests' model of react-native-webview runs too; a new generation makes the view anew.
 */
export function WebViewView({ host, style }: WebViewViewProps) {
  const view = useSyncExternalStore(host.subscribeView, host.getViewState);
  return <WebView key={view.generation} style={style} {...webViewProps(host)} />;
}
