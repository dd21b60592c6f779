import type { ModelWebView } from './webView';

/*
 * react-native-webview's JS side on Android (src/WebView.android.tsx, src/WebViewShared.tsx):
 * what it does with each event before and around the screen's handler props. Rows: the "What
 * the JS side receives" column as the handlers see it; the origin list of "A page's navigation".
 */

/** WebViewShared.tsx defaultOriginWhitelist */
const DEFAULT_ORIGIN_WHITELIST = ['http://*', 'https://*'];

/** What the library's JS side does with each event (WebView.android.tsx, WebViewShared.tsx). */
export function deliver(
  view: ModelWebView,
  name: string,
  nativeEvent: Record<string, unknown>,
): void {
  const p = view.props as Record<string, ((event: unknown) => unknown) | undefined>;
  switch (name) {
    case 'onLoadingStart': {
      // useWebViewLogic.onLoadingStart
      view.startUrl = nativeEvent.url;
      const event = syntheticEvent(nativeEvent);
      p.onLoadStart?.(event);
      p.onNavigationStateChange?.(nativeEvent);
      return;
    }
    case 'onLoadingFinish': {
      // useWebViewLogic.onLoadingFinish: on Android the cover goes only for the started address.
      const event = syntheticEvent(nativeEvent);
      p.onLoad?.(event);
      p.onLoadEnd?.(event);
      if (nativeEvent.url === view.startUrl) view.viewState = 'IDLE';
      p.onNavigationStateChange?.(nativeEvent);
      return;
    }
    case 'onLoadingError': {
      // useWebViewLogic.onLoadingError: the error view shows unless the handler prevents it.
      const event = syntheticEvent(nativeEvent);
      p.onError?.(event);
      p.onLoadEnd?.(event);
      if (!event.isDefaultPrevented()) view.viewState = 'ERROR';
      return;
    }
    case 'onLoadingProgress': {
      // useWebViewLogic.onLoadingProgress
      if (nativeEvent.progress === 1 && view.viewState === 'LOADING') view.viewState = 'IDLE';
      p.onLoadProgress?.(syntheticEvent(nativeEvent));
      return;
    }
    case 'onMessage':
      // The messaging module's direct call: a plain { nativeEvent } (WebView.android.tsx).
      p.onMessage?.({ nativeEvent });
      return;
    case 'onHttpError':
      p.onHttpError?.(syntheticEvent(nativeEvent));
      return;
    case 'onLoadSubResourceError':
      p.onLoadSubResourceError?.(syntheticEvent(nativeEvent));
      return;
    case 'onOpenWindow':
      p.onOpenWindow?.(syntheticEvent(nativeEvent));
      return;
    case 'onRenderProcessGone':
      p.onRenderProcessGone?.(syntheticEvent(nativeEvent));
      return;
    case 'onScroll':
      p.onScroll?.(syntheticEvent(nativeEvent));
      return;
    case 'onTouchStart':
    case 'onTouchMove':
    case 'onTouchEnd':
      // React Native's own touch events on the WebView's tag (touchScreen.ts), not the library's.
      p[name]?.(syntheticEvent(nativeEvent));
      return;
    default:
      throw new Error(`The model has no event ${name}`);
  }
}

/** WebViewShared.tsx createOnShouldStartLoadWithRequest: the origin list, then the handler. */
export function shouldStartOnJsSide(
  view: ModelWebView,
  nativeEvent: Record<string, unknown>,
): boolean {
  const url = String(nativeEvent.url);
  const whitelist =
    (view.props.originWhitelist as string[] | undefined) ?? DEFAULT_ORIGIN_WHITELIST;
  if (!passesWhitelist(whitelist, url)) {
    view.linkingOpened.push(url);
    return false;
  }
  const handler = view.props.onShouldStartLoadWithRequest as
    ((request: Record<string, unknown>) => unknown) | undefined;
  return handler ? Boolean(handler(nativeEvent)) : true;
}

/** React Native's synthetic event, as far as the library's JS side and handlers use it. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation() {},
  };
}

/** WebViewShared.tsx extractOrigin / originWhitelistToRegex / passesWhitelist */
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((entry) =>
    new RegExp(
      `^${entry
        .replace(/[|\\{}()[\]^$+*?.]/g, '\\$&')
        .replace(/-/g, '\\x2d')
        .replace(/\\\*/g, '.*')}`,
    ).test(origin),
  );
}
