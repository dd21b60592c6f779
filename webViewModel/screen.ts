/**
 * The app's screen under the model: renders a host's `webViewProps(host)` into the model of
 * react-native-webview the way `WebViewView` renders them into the library's WebView on a phone.
 * The tests, the page check and the bench all show the app's page this way.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { NativeWebViewHost } from '../src/platform/native/webViewHost';
import { webViewProps } from '../src/platform/native/webViewProps';
import type { BridgeMode } from './pageScripts';
import {
  ReactNativeWebViewModel,
  type ModelEvent,
  type WebViewPropsLike,
} from './reactNativeWebView';

/** How long a wait for a page finish may take before the test is told what did finish. */
const FINISH_TIMEOUT_MS = 15_000;

/** A phone-sized, isolated browser context: one app start. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    acceptDownloads: false,
  });
}

export interface RenderHostOptions {
  /** react-native-webview's bridge: the message listener (default) or the older fallback. */
  bridge?: BridgeMode;
  /** Delay of every event on its way to the JS side (a busy JS thread); see `model.jsDelayMs`. */
  jsDelayMs?: number;
  /** The first page to show instead of the host's source (which stays what the host says). */
  startAddress?: string;
  /** The phone's Android API level (see ModelOptions.androidApiLevel). */
  androidApiLevel?: number;
  /** When the library's wait for a navigation answer ends (see ModelOptions.lockWake). */
  lockWake?: 'later' | 'on-time';
  /** The web view's user agent, naming its engine's version (see ModelOptions.userAgent). */
  userAgent?: string;
  /** Up to Android 9, the storage permission's answer (see ModelOptions.storagePermission). */
  storagePermission?: 'grant' | 'deny' | 'undeclared';
  /** The system's permission prompt comes over the app (see ModelOptions.onPermissionPrompt). */
  onPermissionPrompt?: () => void;
}

/** The screen of a host under the model: what `WebViewView` does on a phone. */
export interface ModelScreen {
  /** The web view now on the screen (a new one after the host makes the view anew). */
  readonly model: ReactNativeWebViewModel;
  /** Every web view the screen has rendered, the current one last. */
  readonly models: readonly ReactNativeWebViewModel[];
  /** The Playwright page of the current web view: to click, type and evaluate in. */
  readonly browserPage: Page;
  context: BrowserContext;
  /**
   * Resolves with the address of the next onLoad (page finish) matching `predicate`, once the
   * handlers ran and the scripts they issued settled. "Next" counts from the finish that the
   * previous wait returned, so a finish before the call is not missed. Rejects after 15 s,
   * naming the finishes seen.
   */
  waitForPageFinished(predicate?: (address: string) => boolean): Promise<string>;
  /** Every event the screen's handlers received, from every web view, in order. */
  readonly events: readonly ModelEvent[];
  /** Resolves once the web view, the JS side and the page's scripts are quiet. */
  idle(): Promise<void>;
  /** Unmounts the view and closes its browser context. */
  close(): Promise<void>;
}

/**
 * Renders `host` as the app's screen does: `webViewProps(host)` into the model, again whenever
 * the host's view state changes (in a later turn, as React does), and into a new web view when
 * its generation changes. Resolves once the first web view exists (not waiting for a page).
 */
export async function renderHost(
  browser: Browser,
  host: NativeWebViewHost,
  options: RenderHostOptions = {},
): Promise<ModelScreen> {
  const context = await newPhoneContext(browser);
  const models: ReactNativeWebViewModel[] = [];
  const events: ModelEvent[] = [];
  const finishes: string[] = [];
  const waiters = new Set<() => void>();
  let consumed = 0;
  let closed = false;
  let firstLoad = options.startAddress;

  const mount = () => {
    const model = ReactNativeWebViewModel.mount(
      context,
      webViewProps(host) as unknown as WebViewPropsLike,
      {
        bridge: options.bridge,
        jsDelayMs: models.at(-1)?.jsDelayMs ?? options.jsDelayMs,
        firstLoad,
        androidApiLevel: options.androidApiLevel,
        lockWake: options.lockWake,
        userAgent: options.userAgent,
        storagePermission: options.storagePermission,
        onPermissionPrompt: options.onPermissionPrompt,
      },
    );
    firstLoad = undefined;
    model.onEvent((event) => {
      events.push(event);
      if (event.name !== 'onLoadingFinish') return;
      finishes.push(String(event.nativeEvent.url));
      for (const waiter of [...waiters]) waiter();
    });
    models.push(model);
    return model;
  };

  let generation = host.getViewState().generation;
  let renderQueued = false;
  mount();
  const render = () => {
    renderQueued = false;
    if (closed) return;
    const view = host.getViewState();
    const current = models[models.length - 1];
    if (view.generation !== generation) {
      generation = view.generation;
      void current.unmount();
      mount();
    } else {
      current.update(webViewProps(host) as unknown as WebViewPropsLike);
    }
  };
  const unsubscribe = host.subscribeView(() => {
    if (renderQueued) return;
    renderQueued = true;
    setImmediate(render);
  });

  const idle = async () => {
    for (const model of models) await model.idle();
  };

  function waitForPageFinished(predicate: (address: string) => boolean = () => true) {
    return new Promise<string>((resolve, reject) => {
      let found = false;
      const check = () => {
        if (found) return;
        for (let i = consumed; i < finishes.length; i++) {
          if (!predicate(finishes[i])) continue;
          consumed = i + 1;
          found = true;
          clearTimeout(timer);
          waiters.delete(check);
          const address = finishes[i];
          void idle().then(() => resolve(address), reject);
          return;
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        const seen = finishes.slice(consumed);
        reject(
          new Error(
            `No matching page finish within ${FINISH_TIMEOUT_MS} ms; finished since the last ` +
              `wait: ${seen.length ? seen.join(', ') : 'none'}`,
          ),
        );
      }, FINISH_TIMEOUT_MS);
      waiters.add(check);
      check();
    });
  }

  const close = async () => {
    if (closed) return;
    closed = true;
    unsubscribe();
    await Promise.all(models.map((model) => model.unmount()));
    await context.close().catch(() => {});
  };

  const screen: ModelScreen = {
    get model() {
      return models[models.length - 1];
    },
    models,
    get browserPage() {
      return models[models.length - 1].page;
    },
    context,
    waitForPageFinished,
    events,
    idle,
    close,
  };
  try {
    await screen.model.whenReady();
  } catch (error) {
    await close();
    throw error;
  }
  return screen;
}
