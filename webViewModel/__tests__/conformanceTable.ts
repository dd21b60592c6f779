import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { until } from '../../test/support/until';
import { launchModelBrowser, newPhoneContext } from '../../test/harness';
import {
  ReactNativeWebViewModel,
  type ModelOptions,
  type WebViewPropsLike,
  type WebViewRef,
} from '../reactNativeWebView';
import { startConformanceSite, type ConformanceSite } from './conformanceSite';

/*
 * The conformance table (the conformance.*.browser.test.ts files): for each sequence the app depends on, the handler calls the JS side
 * receives, in order, from a <WebView> on Android. Each row names its sources: Chromium's
 * android_webview (AwWebContentsObserver, AwContentsClientBridge, RNCWebChromeClient's
 * WebChromeClient callers, and the instrumentation tests that pin the behaviour) and
 * react-native-webview 13.16.1's Java/Kotlin. A row lists [handler, address] pairs after the
 * start page's own load; onLoadProgress is left out (it comes with every step).
 */

let browser: Browser;
/** A browser with the popup blocker off, for rows whose page may open windows with no tap. */
let unblocked: Promise<Browser> | undefined;
let site: ConformanceSite;
let dead: string;
const mounted: ReactNativeWebViewModel[] = [];

/** Addresses on this file's site, read when a row runs. */
export const at = {
  url: (path: string) => site.url(path),
  other: (path: string) => site.other(path),
  elsewhere: (path: string) => site.elsewhere(path),
  /** An address nothing answers at. */
  dead: () => dead,
  /** The requests the site answered so far, as "METHOD path". */
  requests: (): readonly string[] => site.requests,
};
/** An address on the site's main host. */
export const S = at.url;

type Call = [string, string];

export interface Scene {
  model: ReactNativeWebViewModel;
  page: Page;
  ref(): WebViewRef;
  calls: Call[];
  events: [string, Record<string, unknown>][];
  /** The requests the site answered since the start page's load, as "METHOD path". */
  requests(): string[];
}

const HANDLERS = [
  'onShouldStartLoadWithRequest',
  'onLoadStart',
  'onLoad',
  'onError',
  'onHttpError',
  'onMessage',
  'onOpenWindow',
  'onRenderProcessGone',
];

/** A <WebView> on the start page with recording handlers; resolves after the start's onLoad. */
async function mountStart(options: RowOptions = {}): Promise<Scene> {
  if (options.popupBlocker === false) unblocked ??= launchModelBrowser({ popupBlocker: false });
  const context = await newPhoneContext(
    options.popupBlocker === false ? await unblocked! : browser,
  );
  const events: [string, Record<string, unknown>][] = [];
  let ref: WebViewRef | null = null;
  const props: WebViewPropsLike = {
    source: { uri: site.url('/start') },
    originWhitelist: ['*'],
    ref: (value: WebViewRef | null) => {
      ref = value;
    },
  };
  for (const name of HANDLERS) {
    props[name] = (event: { nativeEvent?: Record<string, unknown> } & Record<string, unknown>) => {
      const nativeEvent = name === 'onShouldStartLoadWithRequest' ? event : event.nativeEvent!;
      events.push([name, nativeEvent]);
      if (name === 'onShouldStartLoadWithRequest') {
        return (options.answer ?? (() => true))(String(nativeEvent.url));
      }
      return undefined;
    };
  }
  Object.assign(props, options.props);
  const model = ReactNativeWebViewModel.mount(context, props, options);
  mounted.push(model);
  const close = model.unmount.bind(model);
  model.unmount = async () => {
    await close();
    await context.close();
  };
  await model.whenReady();
  await until(() => events.some(([name]) => name === 'onLoad'), 'the start page');
  await model.idle();
  const calls: Call[] = [];
  const answered = site.requests.length;
  const requests = () => site.requests.slice(answered);
  const scene: Scene = { model, page: model.page, ref: () => ref!, calls, events, requests };
  const seen = events.length;
  // From here on: what the sequence itself sends.
  Object.defineProperty(scene, 'calls', {
    get: () => events.slice(seen).map(([name, e]) => [name, String(e.url ?? e.targetUrl)]),
  });
  return scene;
}

type RowOptions = ModelOptions & {
  answer?: (url: string) => boolean;
  props?: object;
  /** False: the engine lets windows open with no tap (javaScriptCanOpenWindowsAutomatically). */
  popupBlocker?: boolean;
};

export interface Row {
  sequence: string;
  sources: string;
  options?: RowOptions;
  act(scene: Scene): Promise<unknown> | void;
  expected(): Call[];
  /** How long nothing more may come once the sequence is complete (default 500 ms). */
  quietMs?: number;
  /** More to check once the sequence is complete. */
  check?(scene: Scene): void | Promise<void>;
}

/** Registers the rows as one test each, with a browser and a site for the file. */
export function conformanceTable(title: string, rows: Row[]): void {
  beforeAll(async () => {
    dead = `http://127.0.0.1:${await freePort()}/`;
    [browser, site] = await Promise.all([launchModelBrowser(), startConformanceSite(dead)]);
  });
  afterEach(async () => {
    await Promise.all(mounted.splice(0).map((model) => model.unmount()));
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), site?.close(), unblocked?.then((b) => b.close())]);
  });
  describe(title, () => {
    it.each(rows.map((row) => [row.sequence, row] as const))('%s', async (_name, row) => {
      const scene = await mountStart(row.options);
      await row.act(scene);
      const expected = row.expected();
      // A row that falls short shows its difference below, not a time-out.
      await until(() => scene.calls.length >= expected.length).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, row.quietMs ?? 500));
      await scene.model.idle();
      expect({ sources: row.sources, calls: scene.calls }).toEqual({
        sources: row.sources,
        calls: expected,
      });
      await row.check?.(scene);
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
