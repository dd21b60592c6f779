// What the check's stages share about a run: its options and the web view it opens pages in.
import type { LookupFunction } from 'node:net';
import type { Page } from 'playwright-core';

import type { ModelDownload } from '../../webViewModel';
import type { SiteConfig } from '../../src/main/siteConfig';
import type { NativeWebViewHost } from '../../src/platform/native/webViewHost';
import type { CookieInput, StorageState } from '../types';

export type { StorageState };

export const DEFAULT_TIMEOUT_MS = 20_000;

/** The browser could not be started: the check cannot run. */
export class BrowserStartError extends Error {}

/** The web view, as the model of react-native-webview shows the host's page in Chromium. */
export interface ModelView {
  /** The Chromium page that stands for the web view. */
  page: Page;
  /** The downloads the library's download listener took. */
  downloads(): readonly ModelDownload[];
  /** Resolves once the web view, its JS side and the page's scripts are quiet. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Renders `host` under the model, before the host has any page to show, in a browser context
 * that starts with `storageState` where one is given.
 */
export type OpenModel = (
  host: NativeWebViewHost,
  options?: { storageState?: StorageState | null },
) => Promise<ModelView>;

export interface CheckOptions {
  /** The site the app is built for: its own `siteConfig`, or the test site's. */
  site: SiteConfig;
  /** Cookies for the whole site of each checked page's origin and of each of `origins`. */
  cookies?: readonly CookieInput[];
  /** A signed-in session's storage state to start each page with (`--storage-state`). */
  storageState?: StorageState | null;
  /** Selectors of controls to press on each service page, in order (`--tap`). */
  taps?: readonly string[];
  /**
   * Where a service page may end though another address was asked for (`--expect-end`): an
   * address, or a path on the page's origin; without a query, any query.
   */
  expectedEnds?: readonly string[];
  /** Origins taken as the service's (--origin): their pages are checked as the app's own. */
  origins?: readonly string[];
  /** How many pages are checked at once, each in a context of its own (default 4). */
  parallel?: number;
  /** The most one page may take, loading and checking (default 20 s). */
  timeoutMs?: number;
  /** A folder for a PNG of each page after its check. */
  screenshots?: string | null;
  openModel: OpenModel;
  /** Told one line as each page starts and ends. */
  progress?: (line: string) => void;
  /** Awaited before the time of each page that is loaded begins (the browser's start). */
  beforePage?: () => Promise<void>;
  /** What the service origins' assetlinks.json must name (default: the brand's). */
  appLinks?: AppLinksExpectation;
  /** How that file is fetched (default: the system's name lookup and trust store). */
  appLinksFetch?: AppLinksFetch;
}

/** What a service origin's assetlinks.json must name: the app's package with one of its keys. */
export interface AppLinksExpectation {
  /** Host names the app claims (its intent filter's). */
  hosts: readonly string[];
  androidPackage: string;
  /** SHA-256 fingerprints, "AB:CD:…", of the keys the installed app may be signed with. */
  fingerprints: readonly string[];
}

/** How that file is fetched: the system's name lookup and trust store unless told otherwise. */
export interface AppLinksFetch {
  lookup?: LookupFunction;
  /** Certificates to trust (PEM), for a test server's own. */
  ca?: string;
  timeoutMs?: number;
}
