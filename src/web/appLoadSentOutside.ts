import type { _WebViewPageState } from '../page/WebViewPageState';

/**
 * The app's own load was redirected outside the app (a single sign-on or a captive portal in
 * front of the start address). The web view goes on to that page, shown as a page kept out with
 * the top bar and home, so the log says where, and the user is told nothing that did not happen.
 */
export function appLoadSentOutside(page: _WebViewPageState, address: string): void {
  page.services.log.log("The app's page was redirected outside the app: " + address);
}
