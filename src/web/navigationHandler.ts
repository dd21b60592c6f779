import type { _WebViewPageState } from '../page/WebViewPageState';
import type { NavigationDecision } from '../platform/webViewHost';

// Placeholder until the navigation policy lands: everything stays inside.
export function handleNavigationRequest(
  _page: _WebViewPageState,
  _address: string,
): NavigationDecision {
  return 'allow';
}

export async function launchInBrowser(_page: _WebViewPageState, _address: string): Promise<void> {}
