/**
 * The app's page, as it runs on a phone, over a real engine: the real controller
 * (`_WebViewPageState`) with the shipping `NativeWebViewHost`, whose `webViewProps(host)` are
 * rendered into the model of react-native-webview on Android (webViewModel/) the way
 * the screen renders them into the library's WebView.
 *
 *   const browser = await launchModelBrowser();
 *   const opened = await openModelPage({ browser, site, services, startAddress, bridge: 'fallback' });
 *   // or, for a host without a controller: const screen = await renderHost(browser, newHost());
 *   await opened.browserPage.click('#upload');        // the Playwright page of the web view
 *   await opened.tap(opened.browserPage.locator('#go')); // a finger: React Native's touch, then Chromium's
 *   await opened.waitForPageFinished((url) => url.endsWith('/next.html'));
 *   opened.model.jsDelayMs = 400;                      // a busy JS thread from now on
 *   await opened.close();
 *
 * In Jest, `modelSuite()` does the launching and closing, with recording fakes and the fixture
 * site (test/site), and fails a test in which a handler threw.
 */
import { randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';

import { type SiteConfig, siteConfig } from '../../src/main/siteConfig';
import { texts } from '../../src/main/texts';
import type { PageServices } from '../../src/page/pageServices';
import { _WebViewPageState } from '../../src/page/WebViewPageState';
import {
  NativeWebViewHost,
  type NativeWebViewHostOptions,
} from '../../src/platform/native/webViewHost';
import {
  launchChromium,
  renderHost,
  type BridgeMode,
  type ModelScreen,
  type RenderHostOptions,
} from '../../webViewModel';
import { makeFakes, servicesOf, type Fakes } from '../fakes';
import {
  FIXTURE_HOST_PATTERN,
  startFixtureSite,
  type FixtureSite,
  type FixtureUrls,
} from '../site/server';

export * from '../../webViewModel';
export type { FixtureUrls } from '../site/server';

/**
 * A headless Chromium for the model, with every fixture host (*.test) on the loopback address
 * and the popup blocker on (`popupBlocker: false` for a page whose scripts may open windows on
 * their own).
 */
export function launchModelBrowser(options: { popupBlocker?: boolean } = {}): Promise<Browser> {
  return launchChromium({ loopbackHosts: [FIXTURE_HOST_PATTERN], ...options });
}

export interface OpenModelPageOptions {
  browser: Browser;
  site: SiteConfig;
  /** The page's services but the web view, which is the host under the model. */
  services: Omit<PageServices, 'createWebView'>;
  /** The first page to show instead of `site.startUrl` (which stays the app's start address). */
  startAddress?: string;
  /** The link the app was started with (the controller decides what it shows first). */
  startLink?: string;
  /** react-native-webview's bridge: the message listener (default) or the older fallback. */
  bridge?: BridgeMode;
  /** Delay of every event on its way to the JS side (a busy JS thread); see `model.jsDelayMs`. */
  jsDelayMs?: number;
  /** Do not wait for the first page finish. */
  noWait?: boolean;
  /** The phone's Android API level (default 35; see ModelOptions.androidApiLevel). */
  androidApiLevel?: number;
  /** When the library's wait for a navigation answer ends (see ModelOptions.lockWake). */
  lockWake?: 'later' | 'on-time';
  /** The display's frame period, which React Native's events wait for (ModelOptions.frameMs). */
  frameMs?: number;
  /** The web view's user agent, naming its engine's version (see ModelOptions.userAgent). */
  userAgent?: string;
  /** Up to Android 9, the storage permission's answer (see ModelOptions.storagePermission). */
  storagePermission?: 'grant' | 'deny' | 'undeclared';
  /** The system's permission prompt comes over the app (see ModelOptions.onPermissionPrompt). */
  onPermissionPrompt?: () => void;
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
    options.startLink,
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
    tap: screen.tap,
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
    mediaHosts: ['video.test', 'vid.test', 'player.clips.test'],
    paymentDomains: ['pay.test'],
    serviceDomain: 'service.test',
    chatDomains: ['chat.test'],
    siteDisplayName: 'www.Service.test',
    publicFileMarker: 'api/public-file',
    signInMarker: '/auth',
    appTitle: siteConfig.appTitle,
    linkColor: siteConfig.linkColor,
    texts,
  };
}

export interface SuitePageOptions {
  /** Replace fakes, e.g. a real-fs FileAccess/DocumentsDirectory. */
  overrides?: Partial<Omit<PageServices, 'createWebView'>>;
  /** Path on the service host shown first (default '/index.html'); `startUrl` stays the origin. */
  startPath?: string;
  /** A whole address shown first, on any fixture host. */
  startAddress?: string;
  /** Start as from a link to this address: the controller, not the test, picks the first page. */
  startLink?: string;
  /** Do not wait for the first page finish. */
  noWait?: boolean;
  bridge?: BridgeMode;
  jsDelayMs?: number;
  androidApiLevel?: number;
  lockWake?: 'later' | 'on-time';
  frameMs?: number;
  userAgent?: string;
  storagePermission?: 'grant' | 'deny' | 'undeclared';
  onPermissionPrompt?: () => void;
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
      startAddress:
        options.startLink !== undefined
          ? undefined
          : (options.startAddress ?? urls.service(options.startPath ?? '/index.html')),
      startLink: options.startLink,
      noWait: options.noWait,
      bridge: options.bridge,
      jsDelayMs: options.jsDelayMs,
      androidApiLevel: options.androidApiLevel,
      lockWake: options.lockWake,
      frameMs: options.frameMs,
      userAgent: options.userAgent,
      storagePermission: options.storagePermission,
      onPermissionPrompt: options.onPermissionPrompt,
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
