import type { ComponentType } from 'react';
import type * as Probe from './engineProbeView';
import type * as Binding from './webViewBinding';
import type * as Host from './webViewHost';

/** What the screen needs of the web view: a host for the page, and the view that renders it. */
export interface WebViewKit {
  createHost(): Host.NativeWebViewHost;
  View: ComponentType<Binding.WebViewViewProps>;
  /** The web view that asks the engine its version before the page's is made. */
  EngineProbe: ComponentType<Probe.EngineProbeViewProps>;
}

/**
 * Loads the web view's modules. react-native-webview and expo-crypto look their native modules up
 * when first imported, so this is called inside a start-up step of its own: a missing one fails
 * that step alone instead of the app's start.
 */
export function loadWebViewKit(): WebViewKit {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { WebViewView } = require('./webViewBinding') as typeof Binding;
  const { createNativeWebViewHost } = require('./webViewHost') as typeof Host;
  const { EngineProbeView } = require('./engineProbeView') as typeof Probe;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { createHost: createNativeWebViewHost, View: WebViewView, EngineProbe: EngineProbeView };
}
