/**
 * The app's page, as it runs on a phone, over a real engine: the real controller
 * (`_WebViewPageState`) with the shipping `NativeWebViewHost`, whose `webViewProps(host)` are
 * rendered into the model of react-native-webview on Android (./reactNativeWebView.ts) the way
 * the screen renders them into the library's WebView.
 *
 *   const browser = await launchModelBrowser();
 *   const opened = await openModelPage({ browser, site, services, startAddress, bridge: 'fallback' });
 *   // or, for a host without a controller: const screen = await renderHost(browser, newHost());
 *   await opened.browserPage.click('#upload');        // the Playwright page of the web view
 *   await opened.waitForPageFinished((url) => url.endsWith('/next.html'));
 *   opened.model.jsDelayMs = 400;                      // a busy JS thread from now on
 *   await opened.close();
 *
 * In Jest, `modelSuite()` does the launching and closing, with recording fakes and the fixture
 * site (test/site), and fails a test in which a handler threw.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { SiteConfig } from '../../src/main/siteConfig';
import type { PageServices } from '../../src/page/pageServices';
import { _WebViewPageState } from '../../src/page/WebViewPageState';
import {
  NativeWebViewHost,
  type NativeWebViewHostOptions,
} from '../../src/platform/native/webViewHost';
import { webViewProps } from '../../src/platform/native/webViewProps';
import { makeFakes, servicesOf, type Fakes } from '../fakes';
import {
  FIXTURE_HOST_PATTERN,
  startFixtureSite,
  type FixtureSite,
  type FixtureUrls,
} from '../site/server';
import { launchChromium } from './launchChromium';
import type { BridgeMode } from './pageScripts';
import {
  ReactNativeWebViewModel,
  type ModelEvent,
  type WebViewPropsLike,
} from './reactNativeWebView';

export type { BridgeMode } from './pageScripts';
export type { ModelDownload, ModelEvent, WebViewRef } from './reactNativeWebView';
export { ReactNativeWebViewModel } from './reactNativeWebView';
export { launchChromium } from './launchChromium';
export type { FixtureUrls } from '../site/server';

/** How long a wait for a page finish may take before the test is told what did finish. */
const FINISH_TIMEOUT_MS = 15_000;

/** A headless Chromium for the model, with every fixture host (*.test) on the loopback address. */
export function launchModelBrowser(): Promise<Browser> {
  return launchChromium({ loopbackHosts: [FIXTURE_HOST_PATTERN] });
}

/** A phone-sized, isolated browser context: one app start. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    acceptDownloads: false,
  });
}

export interface OpenModelPageOptions {
  browser: Browser;
  site: SiteConfig;
  /** The page's services but the web view, which is the host under the model. */
  services: Omit<PageServices, 'createWebView'>;
  /** The first page to show instead of `site.startUrl` (which stays the app's start address). */
  startAddress?: string;
  /** react-native-webview's bridge: the message listener (default) or the older fallback. */
  bridge?: BridgeMode;
  /** Delay of every event on its way to the JS side (a busy JS thread); see `model.jsDelayMs`. */
  jsDelayMs?: number;
  /** Do not wait for the first page finish. */
  noWait?: boolean;
}

export interface ModelPage extends ModelScreen {
  /** The real controller. */
  page: _WebViewPageState;
  /** The shipping host, as the controller and the screen hold it. */
  host: NativeWebViewHost;
}

/** A fresh random hex text, from Node's cryptographic source. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export interface RenderHostOptions {
  /** react-native-webview's bridge: the message listener (default) or the older fallback. */
  bridge?: BridgeMode;
  /** Delay of every event on its way to the JS side (a busy JS thread); see `model.jsDelayMs`. */
  jsDelayMs?: number;
  /** The first page to show instead of the host's source (which stays what the host says). */
  startAddress?: string;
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

/** A host as the app makes it, with a secret and ids from Node's cryptographic source. */
export function newHost(options: Partial<NativeWebViewHostOptions> = {}): NativeWebViewHost {
  return new NativeWebViewHost({ secret: randomHex(32), newId: () => randomHex(16), ...options });
}

/**
 * Creates the host and the controller as the app's screen does, renders the host under the
 * model, and waits for the first page finish.
 */
export async function openModelPage(options: OpenModelPageOptions): Promise<ModelPage> {
  const host = newHost();
  const page = new _WebViewPageState(
    { ...options.services, createWebView: () => host },
    options.site,
  );
  let screen: ModelScreen;
  try {
    screen = await renderHost(options.browser, host, options);
  } catch (error) {
    page.teardown();
    throw error;
  }
  const close = async () => {
    page.teardown();
    await screen.close();
  };
  const opened: ModelPage = {
    page,
    host,
    get model() {
      return screen.model;
    },
    models: screen.models,
    get browserPage() {
      return screen.browserPage;
    },
    context: screen.context,
    waitForPageFinished: screen.waitForPageFinished,
    events: screen.events,
    idle: screen.idle,
    close,
  };
  try {
    if (!options.noWait) await opened.waitForPageFinished();
  } catch (error) {
    await close();
    throw error;
  }
  return opened;
}

/** The test site's `SiteConfig`: the fixture hosts in place of the service's own. */
export function fixtureSiteConfig(urls: FixtureUrls): SiteConfig {
  const startUrl = urls.service('');
  return {
    startUrl,
    dashboardUrl: `${startUrl}/dashboard`,
    mediaHosts: ['youtube.test', 'youtu.be.test', 'player.vimeo.test'],
    paymentDomain: 'plativo.test',
    serviceDomain: 'belvora.test',
    chatDomain: 'tawk.test',
    siteDisplayName: 'www.Belvora.test',
    publicFileMarker: 'api/public-file',
    signInMarker: '/auth',
    appTitle: 'Belvora',
  };
}

export interface SuitePageOptions {
  /** Replace fakes, e.g. a real-fs FileAccess/DocumentsDirectory. */
  overrides?: Partial<Omit<PageServices, 'createWebView'>>;
  /** Path on the service host shown first (default '/index.html'); `startUrl` stays the origin. */
  startPath?: string;
  /** A whole address shown first, on any fixture host. */
  startAddress?: string;
  bridge?: BridgeMode;
  jsDelayMs?: number;
}

export interface SuitePage extends ModelPage {
  /** Recording fakes for the other services (fakes.webView is unused). */
  fakes: Fakes;
  site: SiteConfig;
  urls: FixtureUrls;
  /** The fixture server: its requests and dead port. */
  server: FixtureSite;
}

/**
 * Registers beforeAll/afterAll (one browser and one fixture site per test file) and afterEach
 * (closes the pages opened in the test, and fails it when a handler threw).
 */
export function modelSuite(): {
  /** The real controller and host on the model; resolves once the first page has finished. */
  open(options?: SuitePageOptions): Promise<SuitePage>;
  /** A host without a controller on the model (default: a new one); closed after the test. */
  render(
    host?: NativeWebViewHost,
    options?: RenderHostOptions,
  ): Promise<ModelScreen & { host: NativeWebViewHost }>;
  /** The fixture site of this file (after beforeAll). */
  fixture(): FixtureSite;
  /** The browser of this file (after beforeAll). */
  browser(): Browser;
} {
  let browser: Browser | undefined;
  let fixture: FixtureSite | undefined;
  const opened: ModelScreen[] = [];

  beforeAll(async () => {
    // Keep whichever started, so that afterAll stops it even when the other failed.
    const [site, launched] = await Promise.allSettled([startFixtureSite(), launchModelBrowser()]);
    if (site.status === 'fulfilled') fixture = site.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    if (site.status === 'rejected') throw site.reason;
    if (launched.status === 'rejected') throw launched.reason;
  });

  afterEach(async () => {
    const closing = opened.splice(0);
    const errors = closing.flatMap((o) => o.models.flatMap((model) => model.handlerErrors));
    await Promise.all(closing.map((o) => o.close()));
    if (errors.length > 0) throw errors[0];
  });

  afterAll(async () => {
    await Promise.all([browser?.close().catch(() => {}), fixture?.close()]);
  });

  function ready(): { browser: Browser; fixture: FixtureSite } {
    if (!browser || !fixture) throw new Error('modelSuite(): the browser is not started yet');
    return { browser, fixture };
  }

  async function open(options: SuitePageOptions = {}): Promise<SuitePage> {
    const { browser: started, fixture: server } = ready();
    const urls = server.urls;
    const site = fixtureSiteConfig(urls);
    const fakes = makeFakes();
    const { createWebView: _unused, ...services } = servicesOf(fakes);
    const page = await openModelPage({
      browser: started,
      site,
      services: { ...services, ...options.overrides },
      startAddress: options.startAddress ?? urls.service(options.startPath ?? '/index.html'),
      bridge: options.bridge,
      jsDelayMs: options.jsDelayMs,
    });
    opened.push(page);
    return Object.assign(page, { fakes, site, urls, server });
  }

  async function render(host = newHost(), options: RenderHostOptions = {}) {
    const screen = await renderHost(ready().browser, host, options);
    opened.push(screen);
    return Object.assign(screen, { host });
  }

  return { open, render, fixture: () => ready().fixture, browser: () => ready().browser };
}
