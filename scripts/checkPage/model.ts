import { chromium, type Browser } from 'playwright-core';

import { webViewProps } from '../../src/platform/native/webViewProps';
import { newPhoneContext } from '../../webViewModel';
import {
  ReactNativeWebViewModel,
  type WebViewPropsLike,
} from '../../webViewModel/reactNativeWebView';
import { BrowserStartError, type OpenModel } from './checkPage';

// Found the same way as for `npm test`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../ensureChromium.js') as {
  findChromium(): { path?: string; error?: string };
};

/**
 * Starts the system's Chromium headless for the web team's pages, on the network as the phone
 * would be. Frames share the page's renderer, as in Android's WebView.
 */
export async function launchCheckBrowser(): Promise<Browser> {
  const found = findChromium();
  if (!found.path) throw new Error(found.error);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: found.path,
    headless: true,
    chromiumSandbox: !isRoot,
    args: ['--disable-site-isolation-trials'],
  });
}

/**
 * Shows each host in a phone-sized context of its own in `browser`, under the model of
 * react-native-webview, as the screen renders it: the model gets exactly the props that
 * `webViewProps(host)` gives, again after each change of the host's view state (in a later turn,
 * as React renders), and a new web view when the host makes the view anew.
 */
export function modelOpener(browser: Browser): OpenModel {
  return async (host) => {
    const context = await newPhoneContext(browser);
    const mount = () =>
      ReactNativeWebViewModel.mount(context, webViewProps(host) as unknown as WebViewPropsLike);
    const models = [mount()];
    let generation = host.getViewState().generation;
    let queued = false;
    let closed = false;
    const render = () => {
      queued = false;
      if (closed) return;
      const view = host.getViewState();
      const current = models[models.length - 1];
      if (view.generation === generation) {
        current.update(webViewProps(host) as unknown as WebViewPropsLike);
        return;
      }
      generation = view.generation;
      void current.unmount();
      models.push(mount());
    };
    const stop = host.subscribeView(() => {
      if (queued) return;
      queued = true;
      setImmediate(render);
    });
    const close = async () => {
      closed = true;
      stop();
      await Promise.all(models.map((model) => model.unmount()));
      await context.close().catch(() => {});
    };
    try {
      await models[0].whenReady();
    } catch (error) {
      await close();
      throw error;
    }
    return {
      get page() {
        return models[models.length - 1].page;
      },
      close,
    };
  };
}

/** The command's browser, started when the first page needs it. */
export function lazyModelBrowser(): { open: OpenModel; close(): Promise<void> } {
  let browser: Promise<Browser> | undefined;
  return {
    open: async (host) => {
      browser ??= launchCheckBrowser().catch((error: Error) => {
        throw new BrowserStartError(`The browser did not start: ${error.message}`);
      });
      return modelOpener(await browser)(host);
    },
    close: async () => {
      if (browser) await (await browser.catch(() => undefined))?.close();
    },
  };
}
