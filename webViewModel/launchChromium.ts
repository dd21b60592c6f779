import { chromium, type Browser } from 'playwright-core';

// Resolved the same way as the check that `npm test` runs first.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('./ensureChromium.js') as {
  findChromium(): { path?: string; error?: string };
};

export interface LaunchOptions {
  /** Host names that resolve to the loopback address; every other name fails to resolve. */
  loopbackHosts: readonly string[];
  /** More command-line switches, e.g. engine flags for a benchmark. */
  extraArgs?: readonly string[];
  /**
   * Whether windows opened with no tap are blocked (default true), as Android's
   * AwContentBrowserClient::CanCreateWindow blocks them unless the page's settings let scripts
   * open windows on their own (javaScriptCanOpenWindowsAutomatically).
   */
  popupBlocker?: boolean;
}

/** The browsers started with their popup blocker off. */
const unblocked = new WeakSet<Browser>();

/** Whether the engine refuses windows opened with no tap (it then makes no page for them). */
export function blocksPopups(browser: Browser | null): boolean {
  return browser === null || !unblocked.has(browser);
}

/**
 * Starts the system's Chromium headless for a closed network: the given host names go to
 * 127.0.0.1, nothing else is looked up, no proxy, no background traffic. The sandbox is kept
 * unless running as root, where Chromium refuses to start with it.
 *
 * Site isolation is off: Android's WebView runs every frame of a page in one renderer, so frames
 * of other origins live in the page's own process here too (and the model sees them through the
 * page's one DevTools session).
 *
 * The popup blocker is on, where Playwright would turn it off: a window.open with no tap then
 * returns null and makes no window, and so no request, as on Android.
 */
export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  const found = findChromium();
  if (!found.path) throw new Error(found.error);
  const mapped = options.loopbackHosts.map((host) => `MAP ${host} 127.0.0.1`);
  const rules = [...mapped, 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost', 'MAP * ~NOTFOUND'];
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: found.path,
    headless: true,
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    args: [
      `--host-resolver-rules=${rules.join(', ')}`,
      '--no-proxy-server',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--no-pings',
      '--disable-site-isolation-trials',
      ...(options.popupBlocker === false ? ['--disable-popup-blocking'] : []),
      ...(options.extraArgs ?? []),
    ],
  });
  if (options.popupBlocker === false) unblocked.add(browser);
  return browser;
}
