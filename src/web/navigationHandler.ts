import type { Texts } from '../main/texts';
import type { _WebViewPageState } from '../page/WebViewPageState';
import type { DialogRequest } from '../platform/uiToolkit';
import type { NavigationDecision } from '../platform/webViewHost';
import { classifyNavigation } from './navigationPolicy';

/**
 * Decides a navigation that a page started, at once: media pages and the app's own pages stay,
 * "blob:" addresses are dropped unseen, everything else is prevented and launched outside when
 * the page has earned it (launchGate.ts). Every address that is neither media nor "blob:" is
 * logged.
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
  if (!page._launchGate.mayLaunch(address)) {
    page.services.log.log('Not opened without a tap: ' + address);
    return 'prevent';
  }
  // The web view needs its answer now; the launch finishes on its own, and what it throws is for
  // the platform's handler.
  page._launchInBrowser(address).catch((error: unknown) => page.services.ui.reportUncaught(error));
  return 'prevent';
}

function linkDialog(texts: Texts, address: string, onClose: () => void): DialogRequest {
  return {
    title: texts.linkTitle,
    content: [{ kind: 'paragraph', spans: [{ text: address }] }],
    // Every action closes the dialog; "OK" has nothing more to do.
    actions: [{ label: texts.ok, onPress: () => {} }],
    onClose,
  };
}

const FALLBACK_EXTRA = 'S.browser_fallback_url=';

/**
 * The web address that an Android app link ("intent://…#Intent;…;end", as embedded players and
 * chats use) names for browsers: its `browser_fallback_url` extra, decoded. Only an http(s) one
 * counts, as in Chrome; anything else (a "javascript:" one above all) is as if there were none.
 */
export function browserFallbackOf(address: string): string | undefined {
  if (!/^intent:/i.test(address)) return undefined;
  const start = address.indexOf('#Intent;');
  if (start < 0) return undefined;
  const parts = address.slice(start + '#Intent;'.length).split(';');
  const end = parts.indexOf('end');
  if (end < 0) return undefined;
  const extra = parts.slice(0, end).find((part) => part.startsWith(FALLBACK_EXTRA));
  if (extra === undefined) return undefined;
  try {
    const url = new URL(decodeURIComponent(extra.slice(FALLBACK_EXTRA.length)));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens `address` in another app; when none takes it, shows the "Link:" dialog with the address
 * (never for "about:blank"), unless one is up already: a second is dropped, not queued, so no
 * page can stack dialogs the user must tap away. An app link, which no launcher takes, is opened
 * through its browser fallback when it has one. A malformed address or a launcher error rejects,
 * uncaught here.
 */
export async function launchInBrowser(page: _WebViewPageState, address: string): Promise<void> {
  const { urlLauncher, ui } = page.services;
  const target = browserFallbackOf(address) ?? address;
  const url = new URL(target);
  if (await urlLauncher.openExternal(url.href)) return;
  if (target === 'about:blank' || page._linkDialogShown) return;
  page._linkDialogShown = true;
  ui.showDialog(linkDialog(page.site.texts, target, () => (page._linkDialogShown = false)));
}
