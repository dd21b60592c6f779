import type {
  Browser,
  BrowserContext,
  CDPSession,
  Download,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';

import type {
  ChannelCallback,
  NavigationCallbacks,
  NavigationDecision,
  WebViewHost,
} from '../webViewHost';
import {
  describeException,
  firstEntry,
  withoutFragment,
  withTimeout,
  type CdpFrame,
  type CdpHistory,
  type CdpRequestedNavigation,
} from './cdp';
import {
  CHANNEL_BINDING,
  channelScript,
  NAVIGATION_BINDING,
  navigationGuardScript,
} from './channelScript';

/** A script that has not answered by then is taken as hung: the page never answers. */
const SCRIPT_TIMEOUT_MS = 10_000;

export interface ChromiumWebViewHostOptions {
  /** The first `load` goes here instead of the address asked for (a test's own start page). */
  firstLoadAddress?: string;
  /** How long a script may run before it counts as never answered (default 10 s). */
  scriptTimeoutMs?: number;
}

/**
 * The web view over a Chromium page, for running the app's logic against a real engine. Page
 * navigations are put to the navigation request handler through request interception (network
 * addresses) or the renderer's navigation requests (other schemes); windows that pages open are
 * closed and their address goes to the handler, then into this view, as on the phone.
 */
export class ChromiumWebViewHost implements WebViewHost {
  /** Errors thrown by the app's callbacks; a phone's web view would hand them to the platform. */
  readonly callbackErrors: unknown[] = [];

  private setup: Promise<void>;
  private ops: Promise<void> = Promise.resolve();
  private consoleHandler: ((text: string) => void) | undefined;
  private callbacks: NavigationCallbacks | undefined;
  private readonly channels = new Map<string, ChannelCallback>();
  /** The app's own pending navigations (address without fragment): never put to the handler. */
  private readonly ownNavigations: string[] = [];
  /** Addresses already put to the handler for the navigation under way. */
  private readonly asked = new Set<string>();
  /** The full address (fragment included) of the main frame's last renderer navigation. */
  private requestedAddress: string | undefined;
  private readonly scriptsInFlight = new Set<Promise<unknown>>();
  private readonly finishListeners = new Set<(address: string) => void>();
  private address = 'about:blank';
  private mainFrameId: string | undefined;
  private firstLoad: string | undefined;
  private readonly scriptTimeoutMs: number;
  private closed = false;

  /** Opens a fresh, isolated browser context with one phone-sized page. */
  static async open(
    browser: Browser,
    options: ChromiumWebViewHostOptions = {},
  ): Promise<ChromiumWebViewHost> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      return new ChromiumWebViewHost(context, page, cdp, options);
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
  }

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    options: ChromiumWebViewHostOptions,
  ) {
    this.firstLoad = options.firstLoadAddress;
    this.scriptTimeoutMs = options.scriptTimeoutMs ?? SCRIPT_TIMEOUT_MS;
    page.on('console', (message) => this.toConsole(message.text()));
    // The phone's engine reports uncaught page errors as console messages.
    page.on('pageerror', (error) => this.toConsole(`Uncaught ${error.name}: ${error.message}`));
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('download', (download) => this.onDownload(download));
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => {});
    });
    cdp.on('Page.frameNavigated', (event) => this.onFrameNavigated(event.frame));
    cdp.on('Page.navigatedWithinDocument', (event) => {
      if (this.isMainFrameId(event.frameId)) this.address = event.url;
    });
    cdp.on('Page.loadEventFired', () => this.onLoad());
    cdp.on('Page.frameRequestedNavigation', (event) => this.onRendererNavigation(event));
    this.setup = this.install();
  }

  private isMainFrameId(frameId: string): boolean {
    return frameId === this.mainFrameId;
  }

  private async install(): Promise<void> {
    await this.cdp.send('Page.enable');
    this.mainFrameId = (await this.cdp.send('Page.getFrameTree')).frameTree.frame.id;
    await this.page.exposeBinding(CHANNEL_BINDING, (source, name: unknown, text: unknown) =>
      this.onChannelPost(source.frame, name, text),
    );
    await this.page.exposeBinding(NAVIGATION_BINDING, (source, url: unknown) =>
      this.onGuardedNavigation(source.frame, url),
    );
    await this.page.addInitScript(navigationGuardScript);
    await this.context.route('**/*', (route, request) => this.onRoute(route, request));
    // Scripts stay off until the app turns them on.
    await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
  }

  private afterSetup(step: () => Promise<unknown>): void {
    this.setup = this.setup.then(async () => {
      await step();
    });
  }

  // --- WebViewHost ---------------------------------------------------------------------------

  enableScripts(): void {
    this.afterSetup(() => this.cdp.send('Emulation.setScriptExecutionDisabled', { value: false }));
  }

  setConsoleHandler(handler: (text: string) => void): void {
    this.consoleHandler = handler;
  }

  load(address: string): Promise<void> {
    const target = this.firstLoad ?? address;
    this.firstLoad = undefined;
    return this.ownNavigation(
      async () => target,
      () => this.page.goto(target, { waitUntil: 'commit' }),
    );
  }

  reload(): Promise<void> {
    return this.ownNavigation(
      async () => this.address,
      () => this.page.reload({ waitUntil: 'commit' }),
    );
  }

  canGoBack(): Promise<boolean> {
    return this.queue(async () => {
      const { currentIndex, entries } = await this.history();
      return currentIndex > firstEntry(entries);
    });
  }

  goBack(): Promise<void> {
    return this.ownNavigation(
      async () => {
        const { currentIndex, entries } = await this.history();
        return currentIndex > firstEntry(entries) ? entries[currentIndex - 1].url : undefined;
      },
      () => this.page.goBack({ waitUntil: 'commit' }),
    );
  }

  runScript(script: string): Promise<void> {
    const run = (async () => {
      await this.setup;
      const result = await withTimeout(
        this.cdp.send('Runtime.evaluate', { expression: script }),
        this.scriptTimeoutMs,
        `The page did not answer a script within ${this.scriptTimeoutMs} ms`,
      );
      if (result.exceptionDetails) throw new Error(describeException(result.exceptionDetails));
    })();
    this.scriptsInFlight.add(run);
    const settle = () => this.scriptsInFlight.delete(run);
    run.then(settle, settle);
    // Once the view is gone there is no one to tell: its scripts end quietly.
    return run.catch((error: unknown) => {
      if (!this.closed) throw error;
    });
  }

  runScriptWithData(data: string, code: (dataExpression: string) => string): Promise<void> {
    return this.runScript(code('"' + data + '"'));
  }

  /** This stand-in serves every page; the page controller checks the sender itself. */
  setServedPages(): void {}

  addChannel(name: string, callback: ChannelCallback): void {
    const script = channelScript(name);
    this.channels.set(name, callback);
    this.afterSetup(() => this.page.addInitScript(script));
  }

  setNavigationHandlers(callbacks: NavigationCallbacks): void {
    this.callbacks = callbacks;
  }

  // --- for tests -----------------------------------------------------------------------------

  /**
   * Called after each main-frame page finish, once the app's page-finished handler has run and
   * the scripts it issued have settled. Returns the function that removes the listener.
   */
  addPageFinishListener(listener: (address: string) => void): () => void {
    this.finishListeners.add(listener);
    return () => this.finishListeners.delete(listener);
  }

  /** Closes the page and its context; no callback arrives afterwards. */
  async close(): Promise<void> {
    this.closed = true;
    await this.context.close().catch(() => {});
  }

  // --- operations ----------------------------------------------------------------------------

  /**
   * Operations run one after another, each from a later turn than the one that issued it, so that
   * channels added in the same turn as a load are in place for the document it makes.
   */
  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.ops.then(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await this.setup;
      return operation();
    });
    this.ops = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  /** Completes when the engine has taken the request; a failed load is reported as an event. */
  private ownNavigation(
    expected: () => Promise<string | undefined>,
    go: () => Promise<unknown>,
  ): Promise<void> {
    return this.queue(async () => {
      const address = await expected().catch(() => undefined);
      if (address === undefined) return;
      const key = withoutFragment(address);
      this.ownNavigations.push(key);
      try {
        await go();
      } catch {
        // Reported through the resource error event, as the phone's web view does.
      } finally {
        const index = this.ownNavigations.indexOf(key);
        if (index >= 0) this.ownNavigations.splice(index, 1);
      }
    });
  }

  private history(): Promise<CdpHistory> {
    return this.cdp.send('Page.getNavigationHistory');
  }

  // --- navigation requests -------------------------------------------------------------------

  private ask(address: string): NavigationDecision {
    this.asked.add(withoutFragment(address));
    if (!this.callbacks || this.closed) return 'allow';
    try {
      return this.callbacks.onNavigationRequest(address) === 'prevent' ? 'prevent' : 'allow';
    } catch (error) {
      this.callbackErrors.push(error);
      return 'prevent';
    }
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      // No frame yet: the first request of a window a page is opening. Service worker requests
      // have none either, and are no navigations.
    }
    if (!frame) {
      if (request.isNavigationRequest()) return this.onWindowRequest(route, request);
      return route.continue().catch(() => {});
    }
    const owner = frame.page();
    if (owner !== this.page) {
      if (request.isNavigationRequest() && frame === owner.mainFrame()) {
        return this.onWindowRequest(route, request);
      }
      return route.abort('aborted').catch(() => {});
    }
    if (!request.isNavigationRequest() || frame !== this.page.mainFrame()) {
      return route.continue().catch(() => {});
    }
    const key = withoutFragment(request.url());
    const own = this.ownNavigations.indexOf(key);
    if (own >= 0) {
      this.ownNavigations.splice(own, 1);
      return route.continue().catch(() => {});
    }
    const requested = this.requestedAddress;
    const address = requested && withoutFragment(requested) === key ? requested : request.url();
    if (this.ask(address) === 'prevent') return route.abort('aborted').catch(() => {});
    return route.continue().catch(() => {});
  }

  /**
   * A window a page is opening never shows (it is closed as soon as it appears); its address is
   * put to the handler and, when allowed, opens in this view.
   */
  private async onWindowRequest(route: Route, request: Request): Promise<void> {
    await route.abort('aborted').catch(() => {});
    const address = request.url();
    if (this.ask(address) === 'prevent') return;
    // Already answered: the view's own navigation there is not asked for a second time.
    void this.ownNavigation(
      async () => address,
      () => this.page.goto(address, { waitUntil: 'commit' }),
    );
  }

  /**
   * Renderer navigations of the main frame. Network addresses are asked for when their request
   * is intercepted; other schemes ("blob:", "data:", "about:") have no request, so they are asked
   * for here and a "prevent" stops the navigation before it commits.
   */
  private onRendererNavigation(event: CdpRequestedNavigation): void {
    if (this.closed || !this.isMainFrameId(event.frameId)) return;
    if (event.disposition !== 'currentTab') return;
    this.requestedAddress = event.url;
    if (/^https?:/i.test(event.url)) return;
    if (this.ask(event.url) === 'prevent') void this.cdp.send('Page.stopLoading').catch(() => {});
  }

  /** A navigation that the page's guard stopped: when allowed, the view goes there itself. */
  private onGuardedNavigation(frame: Frame, url: unknown): void {
    if (this.closed || frame !== this.page.mainFrame() || typeof url !== 'string') return;
    if (this.ask(url) === 'prevent') return;
    void this.ownNavigation(
      async () => url,
      () => this.page.goto(url, { waitUntil: 'commit' }),
    );
  }

  /** Downloads are put to the handler as a navigation to their address, then dropped. */
  private onDownload(download: Download): void {
    const address = download.url();
    if (!this.asked.has(withoutFragment(address))) this.ask(address);
    void download.cancel().catch(() => {});
  }

  // --- page events ---------------------------------------------------------------------------

  private onFrameNavigated(frame: CdpFrame): void {
    if (frame.parentId) return;
    this.mainFrameId = frame.id;
    this.address = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    this.asked.clear();
    this.requestedAddress = undefined;
    this.deliver(() => this.callbacks?.onPageStarted(this.address));
  }

  private onLoad(): void {
    const address = this.address;
    this.deliver(() => this.callbacks?.onPageFinished(address));
    if (this.closed) return;
    // The handler's scripts may be issued a turn later; wait for them before telling tests.
    setImmediate(() => {
      void Promise.allSettled([...this.scriptsInFlight]).then(() => {
        if (this.closed) return;
        for (const listener of [...this.finishListeners]) listener(address);
      });
    });
  }

  private onRequestFailed(request: Request): void {
    const description = request.failure()?.errorText;
    // Aborted requests are the app's own prevented navigations and loads cut short by a newer
    // one; the phone's engine does not report them either.
    if (!description || description === 'net::ERR_ABORTED') return;
    this.deliver(() => this.callbacks?.onResourceError(description));
  }

  private onChannelPost(frame: Frame, name: unknown, text: unknown): void {
    if (this.closed || frame !== this.page.mainFrame()) return;
    if (typeof name !== 'string' || typeof text !== 'string') return;
    const callback = this.channels.get(name);
    if (callback) this.deliver(() => callback(text, frame.url()));
  }

  private toConsole(text: string): void {
    const handler = this.consoleHandler;
    if (handler) this.deliver(() => handler(text));
  }

  private deliver(call: () => void): void {
    if (this.closed) return;
    try {
      call();
    } catch (error) {
      this.callbackErrors.push(error);
    }
  }
}
