import { sourceUri, type WebViewRef } from './props';
import type { ModelWebView } from './webView';

/*
 * The ref's commands: WebView.android.tsx useImperativeHandle, each run on the UI thread by
 * RNCWebViewManagerImpl.receiveCommand, and the source the view manager loads
 * (RNCWebViewManagerImpl.loadSource). Rows: "The app's load, reload, back" (what the app starts).
 */

export function makeRef(view: ModelWebView): WebViewRef {
  const command = (run: () => Promise<void> | void) =>
    view.onUi(async () => {
      if (!view.gone) await run();
    });
  return {
    goBack: () => command(() => historyStep(view, -1)),
    goForward: () => command(() => historyStep(view, 1)),
    reload: () => {
      view.viewState = 'LOADING';
      command(() => reloadPage(view));
    },
    stopLoading: () => command(() => view.send('Page.stopLoading')),
    postMessage: (data: string) => command(() => view.bridge.postMessage(data)),
    // "injectJavaScript" -> webView.evaluateJavascriptWithFallback(script)
    injectJavaScript: (script: string) => command(() => view.evaluate(script)),
    requestFocus: () => {},
    clearFormData: () => {},
    clearCache: () => {},
    clearHistory: () => command(() => view.send('Page.resetNavigationHistory')),
  };
}

/** RNCWebViewManagerImpl.loadSource: `{ uri }` loads it unless the web view is already there. */
export function loadSource(view: ModelWebView): void {
  let url = sourceUri(view.props.source);
  if (url === undefined || view.gone) return;
  if (view.mainUrl !== null && view.mainUrl === url) return;
  if (view.firstLoad !== undefined) {
    url = view.firstLoad;
    view.firstLoad = undefined;
  }
  view.throttle.ownLoad(url);
  void view.send('Page.navigate', { url });
}

async function reloadPage(view: ModelWebView): Promise<void> {
  // A reply to a POST would be posted again: WebViewClient.onFormResubmission, which the
  // library leaves to its default, does not resend, so nothing happens at all.
  if (view.observer.shownFromPost) return;
  if (view.mainUrl) view.throttle.ownLoad(view.mainUrl);
  await view.send('Page.reload');
}

/** WebView.goBack/goForward: nothing when there is no such entry. */
async function historyStep(view: ModelWebView, step: -1 | 1): Promise<void> {
  const history = await view.history();
  const entryId = step < 0 ? history.backEntryId : history.forwardEntryId;
  if (entryId === undefined) return;
  const { entries } = await view.navigationHistory();
  const entry = entries.find((e) => e.id === entryId);
  if (entry) view.throttle.ownLoad(entry.url);
  await view.send('Page.navigateToHistoryEntry', { entryId });
}
