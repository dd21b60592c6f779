import type { _WebViewPageState } from '../page/WebViewPageState';
import type { DialogRequest } from '../platform/uiToolkit';
import type { NavigationDecision } from '../platform/webViewHost';
import { URL } from 'whatwg-url';
import { classifyNavigation } from './navigationPolicy';

/**
 * Decides a navigation that a page started, at once: media pages and the app's own pages stay,
 * "blob:" addresses are dropped unseen, everything else is launched outside and prevented. Every
 * address that is neither media nor "blob:" is logged.
 */
export function handleNavigationRequest(
  page: _WebViewPageState,
  address: string,
): NavigationDecision {
  const kind = classifyNavigation(address, page.site);
  if (kind === 'media') return 'allow';
  if (kind === 'blob') return 'prevent';
  page.services.log.log(address);
  if (kind === 'internal') return 'allow';
  // The web view needs its answer now; the launch finishes on its own.
  void page._launchInBrowser(address);
  return 'prevent';
}

function linkDialog(address: string): DialogRequest {
  return {
    title: 'Link:',
    content: [{ kind: 'paragraph', spans: [{ text: address }] }],
    // Every action closes the dialog; "OK" has nothing more to do.
    actions: [{ label: 'OK', onPress: () => {} }],
  };
}

/**
 * Opens `address` in another app; when none takes it, shows the "Link:" dialog with the address
 * (never for "about:blank"). A malformed address or a launcher error rejects, uncaught here.
 */
export async function launchInBrowser(page: _WebViewPageState, address: string): Promise<void> {
  const { urlLauncher, ui } = page.services;
  const url = new URL(address);
  if (await urlLauncher.openExternal(url.href)) return;
  if (address !== 'about:blank') ui.showDialog(linkDialog(address));
}
