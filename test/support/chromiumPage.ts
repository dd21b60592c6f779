import type { Browser, Page } from 'playwright-core';

import type { SiteConfig } from '../../src/main/siteConfig';
import type { PageServices } from '../../src/page/pageServices';
import { _WebViewPageState } from '../../src/page/WebViewPageState';
import type { WebViewHost } from '../../src/platform/webViewHost';
import {
  ChromiumWebViewHost,
  type ChromiumWebViewHostOptions,
} from '../../src/platform/chromium/ChromiumWebViewHost';
import { launchChromium } from '../../src/platform/chromium/launchChromium';
import { makeFakes, servicesOf, type Fakes } from '../fakes';
import {
  FIXTURE_HOST_PATTERN,
  startFixtureSite,
  type FixtureSite,
  type FixtureUrls,
} from '../site/server';

export type { FixtureUrls } from '../site/server';

/** How long a wait for a page finish may take before the test is told what did finish. */
const FINISH_TIMEOUT_MS = 15_000;

export interface ChromiumPageOptions {
  /** Replace fakes, e.g. a real-fs FileAccess/DocumentsDirectory. */
  overrides?: Partial<PageServices>;
  /** Path on the service host loaded first (default '/index.html'); `startUrl` stays the origin. */
  startPath?: string;
}

export interface ChromiumPage {
  /** The real controller, on the Chromium WebViewHost. */
  page: _WebViewPageState;
  /** The Chromium host instance. */
  host: WebViewHost;
  /** The same host with its test-only members. */
  chromium: ChromiumWebViewHost;
  /** Recording fakes for the other services (fakes.webView is unused). */
  fakes: Fakes;
  /** Points at the fixture hosts. */
  site: SiteConfig;
  urls: FixtureUrls;
  /** The fixture server: its requests and dead port. */
  server: FixtureSite;
  /** To click, type, evaluate in the page. */
  browserPage: Page;
  /**
   * Resolves with the address of the next page finish (of the main frame) matching `predicate`,
   * after the controller's handlers ran and the scripts they issued settled. "Next" counts from
   * the finish that the previous wait (or `open`, which waits for the first page) returned, so a
   * finish that happens before the wait is called is not missed. Rejects after 15 s, naming the
   * finishes seen.
   */
  waitForPageFinished(predicate?: (address: string) => boolean): Promise<string>;
  close(): Promise<void>;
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

/**
 * Registers beforeAll/afterAll (one browser and one fixture site per test file) and afterEach
 * (closes the pages opened in the test, and fails it when a callback threw inside the host).
 */
export function chromiumSuite(): {
  /** The real controller on a fresh page; resolves once the first page has finished. */
  open(options?: ChromiumPageOptions): Promise<ChromiumPage>;
  /** A bare host with no controller, for driving the host itself; closed after the test. */
  openHost(options?: ChromiumWebViewHostOptions): Promise<ChromiumWebViewHost>;
  /** The fixture site of this file (after beforeAll). */
  fixture(): FixtureSite;
} {
  let browser: Browser | undefined;
  let fixture: FixtureSite | undefined;
  const hosts: ChromiumWebViewHost[] = [];
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    // Keep whichever started, so that afterAll stops it even when the other failed.
    const [site, launched] = await Promise.allSettled([
      startFixtureSite(),
      launchChromium({ loopbackHosts: [FIXTURE_HOST_PATTERN] }),
    ]);
    if (site.status === 'fulfilled') fixture = site.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    if (site.status === 'rejected') throw site.reason;
    if (launched.status === 'rejected') throw launched.reason;
  });

  afterEach(async () => {
    const closing = closers.splice(0);
    await Promise.all(closing.map((close) => close()));
    const errors = hosts.splice(0).flatMap((host) => host.callbackErrors);
    if (errors.length > 0) throw errors[0];
  });

  afterAll(async () => {
    await Promise.all([browser?.close().catch(() => {}), fixture?.close()]);
  });

  function ready(): { browser: Browser; fixture: FixtureSite } {
    if (!browser || !fixture) throw new Error('chromiumSuite(): the browser is not started yet');
    return { browser, fixture };
  }

  async function openHost(options: ChromiumWebViewHostOptions = {}) {
    const host = await ChromiumWebViewHost.open(ready().browser, options);
    hosts.push(host);
    closers.push(() => host.close());
    return host;
  }

  async function open(options: ChromiumPageOptions = {}): Promise<ChromiumPage> {
    const { fixture: server } = ready();
    const urls = server.urls;
    const site = fixtureSiteConfig(urls);
    const host = await openHost({
      firstLoadAddress: urls.service(options.startPath ?? '/index.html'),
    });
    const finishes: string[] = [];
    let consumed = 0;
    const waiters = new Set<() => void>();
    host.addPageFinishListener((address) => {
      finishes.push(address);
      for (const waiter of [...waiters]) waiter();
    });

    function waitForPageFinished(predicate: (address: string) => boolean = () => true) {
      return new Promise<string>((resolve, reject) => {
        const check = () => {
          for (let i = consumed; i < finishes.length; i++) {
            if (!predicate(finishes[i])) continue;
            consumed = i + 1;
            done();
            resolve(finishes[i]);
            return;
          }
        };
        const timer = setTimeout(() => {
          done();
          const seen = finishes.slice(consumed);
          reject(
            new Error(
              `No matching page finish within ${FINISH_TIMEOUT_MS} ms; finished since the last ` +
                `wait: ${seen.length ? seen.join(', ') : 'none'}`,
            ),
          );
        }, FINISH_TIMEOUT_MS);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    }

    const fakes = makeFakes();
    const page = new _WebViewPageState(
      { ...servicesOf(fakes), ...options.overrides, createWebView: () => host },
      site,
    );
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      page.teardown();
      await host.close();
    };
    closers.push(close);
    const opened: ChromiumPage = {
      page,
      host,
      chromium: host,
      fakes,
      site,
      urls,
      server,
      browserPage: host.page,
      waitForPageFinished,
      close,
    };
    await waitForPageFinished();
    return opened;
  }

  return { open, openHost, fixture: () => ready().fixture };
}
