import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { siteConfig, type SiteConfig } from '../../src/main/siteConfig';
import { _WebViewPageState } from '../../src/page/WebViewPageState';
import { NativeWebViewHost } from '../../src/platform/native/webViewHost';
import {
  checkPages,
  siteFor,
  type ModelView,
  type OpenModel,
  type StorageState,
} from './checkPage';
import { siteCookies, type CookieInput } from './cookies';
import { launchCheckBrowser, modelOpener } from './model';
import type { Report } from './report';
import { checkServices, type SavedFile, type ServiceRecord } from './services';
import { settled } from './settle';
import { WatchedHost, type ChannelMessage } from './watchedHost';

export interface AppPageOptions {
  /** Origins taken as the service's, as with --origin. */
  origins?: readonly string[];
  /** As --cookie: `NAME=VALUE` texts or `{ name, value }`, for the whole site of each origin. */
  cookies?: readonly CookieInput[];
  /** As --storage-state: a Playwright storage state (a file, or the object) to start with. */
  storageState?: StorageState | null;
  /** The site the app is built for (default: the app's own). */
  site?: SiteConfig;
  /** How long `open` waits for the page to finish (default 20 s). */
  timeoutMs?: number;
}

/**
 * A page as the app shows it, for the web team's own tests: the app's controller and web view
 * host under the model of react-native-webview, with the app's services kept in the process.
 * The gallery always gives the check's 1×1 PNG; saved files stay in memory; addresses the app
 * hands to the phone are noted, not opened. Nothing is held back: the page talks to its server.
 */
export class AppPage {
  private view: ModelView | undefined;
  private controller: _WebViewPageState | undefined;
  private host: NativeWebViewHost | undefined;
  private watched: WatchedHost | undefined;
  private services: ServiceRecord | undefined;
  private opened: string | undefined;

  constructor(
    private readonly openModel: OpenModel,
    private readonly options: AppPageOptions = {},
  ) {}

  /** The Playwright page of the web view: locate, tap, type and evaluate in it. */
  get page(): Page {
    if (!this.view) throw new Error('appPage.open(address) first');
    return this.view.page;
  }

  private get record(): ServiceRecord {
    if (!this.services) throw new Error('appPage.open(address) first');
    return this.services;
  }

  /** Files the app saved (handed over on the channels, or download links it took). */
  get savedFiles(): readonly SavedFile[] {
    return this.record.savedFiles;
  }
  /** Texts of the message bars the app showed ("Downloaded: report.csv" …). */
  get snackBars(): readonly string[] {
    return this.record.snackBars;
  }
  /** Addresses the app handed to the phone's browser or other apps. */
  get launched(): readonly string[] {
    return this.record.launched;
  }
  /** How often the app opened the gallery. */
  get galleryPicks(): number {
    return this.record.picks;
  }
  /** Every message the page posted on the app's channels, in order. */
  get channelMessages(): readonly ChannelMessage[] {
    return this.watched?.messages ?? [];
  }

  /**
   * Shows `address` as the app's first page and resolves once it has finished and the app's
   * scripts (the marks, the file-input taps) have run. Rejects when it did not load.
   */
  async open(address: string): Promise<void> {
    await this.close();
    this.opened = address;
    const site = siteFor(address, {
      site: this.options.site ?? siteConfig,
      origins: this.options.origins ?? [],
    });
    const hex = (n: number) => randomBytes(n).toString('hex');
    this.host = new NativeWebViewHost({ secret: hex(32), newId: () => hex(16) });
    this.watched = new WatchedHost(this.host, address);
    const watched = this.watched;
    const { services, record } = checkServices(
      () => watched,
      () => watched.noteOutside(),
    );
    this.services = record;
    this.controller = new _WebViewPageState(services, site);
    this.view = await this.openModel(this.host, { storageState: this.options.storageState });
    const origins = [new URL(address).origin, ...(this.options.origins ?? [])];
    const cookies = siteCookies(this.options.cookies ?? [], origins);
    if (cookies.length > 0) await this.view.page.context().addCookies(cookies);
    this.watched.releaseFirstLoad();
    const loaded = await settled(this.watched, record, this.options.timeoutMs ?? 20_000);
    if (loaded.launched !== undefined) {
      throw new Error(`The app does not show ${address}: it hands ${loaded.launched} to the phone`);
    }
    if (loaded.error !== null) throw new Error(`${address} did not load: ${loaded.error}`);
  }

  /**
   * Resolves once the app has nothing under way: the web view's events delivered, no gallery
   * pick, no script of its own running. A tap's message may still be on its way to the app when
   * the tap resolves: wait for what the tap starts (`galleryPicks`, say) before this.
   */
  async idle(): Promise<void> {
    const watched = this.watched;
    if (!watched || !this.view) return;
    await this.view.idle();
    for (let i = 0; i < 200 && this.controller?._isPickerBusy; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await Promise.all(watched.runs.map((r) => r.done));
    await this.view?.idle();
  }

  /**
   * Checks `address` (default: the address last opened) as `npm run check-page` does, in a web
   * view of its own with this page's origins, cookies and storage state, and resolves with the
   * same report: `expect(report.ok).toBe(true)`, or `report.pages[0].problems`. `taps` presses
   * controls as `--tap` does.
   */
  async check(address?: string, options: { taps?: readonly string[] } = {}): Promise<Report> {
    const target = address ?? this.opened;
    if (target === undefined) throw new Error('appPage.check(address), or appPage.open first');
    return checkPages([target], {
      site: this.options.site ?? siteConfig,
      origins: this.options.origins ?? [],
      cookies: this.options.cookies ?? [],
      storageState: this.options.storageState ?? null,
      taps: options.taps ?? [],
      timeoutMs: this.options.timeoutMs,
      openModel: this.openModel,
    });
  }

  async close(): Promise<void> {
    this.controller?.teardown();
    this.host?.dispose();
    await this.view?.close();
    this.view = this.controller = this.host = this.watched = undefined;
  }
}

/** Opens `AppPage`s in `browser` (started by the caller, e.g. with `launchCheckBrowser`). */
export function appPageIn(browser: Browser, options: AppPageOptions = {}): AppPage {
  return new AppPage(modelOpener(browser), options);
}

/** What Playwright passes a fixture to hand its value to the test (its `use`). */
type Provide<T> = (value: T) => Promise<void>;

/** The options of the fixtures, as `test.use` sets them. */
interface AppOptions {
  appOrigins: string[];
  appCookies: CookieInput[];
  appStorageState: StorageState | null;
}

/**
 * Playwright Test fixtures, for `test.extend(appFixtures)`: `appPage` (an `AppPage` per test),
 * the options `appOrigins`, `appCookies` and `appStorageState` (set with `test.use`), and the
 * worker's `appBrowser`, the system's Chromium started as the check starts it.
 */
export const appFixtures = {
  appOrigins: [[] as string[], { option: true }],
  appCookies: [[] as CookieInput[], { option: true }],
  appStorageState: [null as StorageState | null, { option: true }],
  appBrowser: [
    // Playwright reads a fixture's dependencies from its first parameter: here, none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide: Provide<Browser>) => {
      const browser = await launchCheckBrowser();
      try {
        await provide(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'worker' },
  ],
  appPage: async (
    { appBrowser, appOrigins, appCookies, appStorageState }: AppOptions & { appBrowser: Browser },
    provide: Provide<AppPage>,
  ) => {
    const app = appPageIn(appBrowser, {
      origins: appOrigins,
      cookies: appCookies,
      storageState: appStorageState,
    });
    try {
      await provide(app);
    } finally {
      await app.close();
    }
  },
} as const;
