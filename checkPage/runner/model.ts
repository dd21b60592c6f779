import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

import { renderHost, type ModelDownload } from '../../webViewModel';
import { BrowserStartError, type OpenModel } from './checkPage';

// Found the same way as for `npm test`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../../webViewModel/ensureChromium.js') as {
  findChromium(): { path?: string; error?: string };
};

/**
 * Android's WebView sends Chromium's own user agent with "; wv" after the device and
 * "Version/4.0" before the Chrome product (android_webview/common/aw_content_client.cc:
 * GetUserAgent, GetProduct and GetExtraOSUserAgentInfo; Chrome's "User-Agent Strings" page gives
 * the WebView form). The app sets no `userAgent` prop, so the phone sends exactly this, for the
 * engine's version.
 */
export function webViewUserAgent(chromeVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

const NO_CHROMIUM =
  'No Chromium found for the page check. It needs a Chromium or Chrome on the machine (it ' +
  'downloads none): install one (Debian/Ubuntu: "apt-get install chromium"; macOS: ' +
  '"brew install --cask chromium" or Google Chrome) and have it on the PATH as chromium, ' +
  'chromium-browser, google-chrome or google-chrome-stable, or set CHROMIUM_PATH to its executable.';

/**
 * Starts the system's Chromium headless for the web team's pages, on the network as the phone
 * would be. Frames share the page's renderer, as in Android's WebView.
 */
export async function launchCheckBrowser(): Promise<Browser> {
  const found = findChromium();
  if (!found.path) throw new Error(process.env.CHROMIUM_PATH ? found.error : NO_CHROMIUM);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: found.path,
    headless: true,
    chromiumSandbox: !isRoot,
    args: ['--disable-site-isolation-trials'],
  });
}

/**
 * `browser`, whose contexts send Android WebView's user agent: the model's phone context
 * (`newPhoneContext`) is made through it, with everything else as the model makes it, and a
 * signed-in session's storage state where one is given (Playwright sets its cookies and local
 * storage as the context opens).
 */
function asWebView(browser: Browser, extra: BrowserContextOptions): Browser {
  const userAgent = webViewUserAgent(browser.version());
  return new Proxy(browser, {
    get(target, key) {
      if (key === 'newContext') {
        return (options: BrowserContextOptions = {}) =>
          target.newContext({ ...options, ...extra, userAgent });
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Shows each host as the app's screen renders it under the model of react-native-webview
 * (`renderHost`), in a phone context of its own that sends the WebView's user agent.
 */
export function modelOpener(browser: Browser): OpenModel {
  return async (host, options = {}) => {
    const extra = options.storageState ? { storageState: options.storageState } : {};
    const screen = await renderHost(asWebView(browser, extra), host);
    return {
      get page() {
        return screen.browserPage;
      },
      downloads: (): ModelDownload[] => screen.models.flatMap((model) => model.downloads),
      idle: () => screen.idle(),
      close: () => screen.close(),
    };
  };
}

/**
 * The command's browser, started when the first page that is loaded needs it (`start`, which the
 * check awaits before that page's time begins).
 */
export function lazyModelBrowser(): {
  open: OpenModel;
  start(): Promise<void>;
  close(): Promise<void>;
} {
  let browser: Promise<Browser> | undefined;
  const started = () =>
    (browser ??= launchCheckBrowser().catch((error: Error) => {
      throw new BrowserStartError(`The browser did not start: ${error.message}`);
    }));
  return {
    open: async (host, options) => modelOpener(await started())(host, options),
    start: async () => void (await started()),
    close: async () => {
      if (browser) await (await browser.catch(() => undefined))?.close();
    },
  };
}
