import type { _WebViewPageState } from '../page/WebViewPageState';
import type { DialogRequest } from '../platform/uiToolkit';

/**
 * The app's own load was redirected outside the app (a single sign-on in front of the start
 * address) and the navigation handler has handed that address to the browser, as for a link. The
 * log says so; when the web view has no page to show, the user is told where the page went and
 * can load the start address again, rather than being left with a blank screen.
 */
export function appLoadSentOutside(
  page: _WebViewPageState,
  address: string,
  nothingShown: boolean,
): void {
  page.services.log.log("The app's page was redirected outside the app: " + address);
  if (!nothingShown || !page.mounted) return;
  page.services.ui.showDialog(sentOutsideDialog(page));
}

function sentOutsideDialog(page: _WebViewPageState): DialogRequest {
  return {
    title: page.site.appTitle,
    content: [{ kind: 'paragraph', spans: [{ text: page.site.texts.sentOutside }] }],
    actions: [
      {
        label: page.site.texts.tryAgain,
        onPress: () => page._webViewController.load(page.site.startUrl).catch(page._reportUncaught),
      },
    ],
  };
}
