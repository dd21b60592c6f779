import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { sleep } from './webView';

/*
 * The engine's pages behind web views. Each window a page opens gets a web view of its own from
 * RNCWebChromeClient.onCreateWindow that is never shown (see webChromeClient.ts). For a web view
 * with windows on, the engine's page of each window is kept until the web view is unmounted, and
 * its navigations are held at their request, where the window's own WebViewClient answers them
 * (WindowWatch); with windows off, each is closed at its first request, which never goes out
 * (windowsOff.ts); every other page a page opens is closed. Rows: "A window by GET", "A window
 * opened on about:blank", "A form posted into a new window", "... whose reply redirects".
 */

/** What the model's web view does with a request of one of its windows' main frame. */
export interface WindowOpener {
  /** Whether the k-th window got a web view; the engine's page of one that did not is closed. */
  windowMade(index: number): Promise<boolean>;
  /** The k-th window the opener's page made in the engine (in the order the engine made them). */
  onWindowRequest(index: number, request: WindowRequest): Promise<'go' | 'stop' | 'close'>;
}

export interface WindowRequest {
  url: string;
  method: string;
  /** A server redirect of an earlier request of the window. */
  redirect: boolean;
  /** The window's first request. */
  first: boolean;
  /** The frame that opened the window (the page's main frame or one of its frames). */
  openerFrame?: string;
  /** A POST's body, base64, and the request's headers. */
  postData?: string;
  headers: Record<string, string>;
}

interface HeldWindow {
  opener: string;
  openerFrame?: string;
  index: number;
  requests: number;
  /** Whether it got a web view; one that did not is left to closeUnheld (see targetCreated). */
  made: Promise<boolean>;
}

/**
 * Per browser: the windows of the model's pages, from the moment the engine makes them. The
 * browser's own DevTools session hears each new page with its opener before the page's first
 * request, and holds every document request (a page's own session would attach too late for a
 * navigation the opener starts at once, as `window.open('').location.href = …`). Requests of
 * other pages go on at once.
 */
class WindowWatch {
  private readonly openers = new Map<string, WindowOpener>();
  private readonly windows = new Map<string, HeldWindow>();
  private readonly counts = new Map<string, number>();
  private readonly destroyed = new Map<string, (() => void)[]>();
  readonly ready: Promise<void>;

  constructor(private readonly session: CDPSession) {
    session.on('Target.targetCreated', ({ targetInfo }) => {
      const opener = targetInfo.openerId;
      if (targetInfo.type !== 'page' || !opener) return;
      const owner = this.windows.get(opener)?.opener ?? opener;
      // A window of a window: its web view's settings have no multiple windows (kReuse).
      const index = this.windows.has(opener) ? -1 : (this.counts.get(owner) ?? 0);
      if (index >= 0) this.counts.set(owner, index + 1);
      const watcher = this.openers.get(owner);
      const made = index < 0 || !watcher ? Promise.resolve(false) : watcher.windowMade(index);
      // A window that got no web view is not closed here: closed this early, before the test
      // driver has attached to it and let it run, it stalled its opener's load (about one run in
      // five on busy cores). Once it has loaded, the driver reports it and closeUnheld closes
      // it, as for any window no watch holds.
      this.windows.set(targetInfo.targetId, {
        opener: owner,
        openerFrame: targetInfo.openerFrameId,
        index,
        requests: 0,
        made,
      });
    });
    session.on('Target.targetDestroyed', ({ targetId }) => {
      for (const gone of this.destroyed.get(targetId) ?? []) gone();
      this.destroyed.delete(targetId);
      this.windows.delete(targetId);
    });
    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event));
    this.ready = Promise.all([
      session.send('Target.setDiscoverTargets', { discover: true }),
      session.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]).then(() => {});
  }

  watch(pageTarget: string, opener: WindowOpener): void {
    this.openers.set(pageTarget, opener);
  }

  async holds(targetId: string): Promise<boolean> {
    const held = this.windows.get(targetId);
    return held !== undefined && this.openers.has(held.opener) && (await held.made);
  }

  /** The web view is gone: its windows' pages are closed, and its windows are no one's. */
  async unwatch(pageTarget: string): Promise<void> {
    const mine = [...this.windows].filter(([, held]) => held.opener === pageTarget);
    const made = await Promise.all(mine.map(([, held]) => held.made));
    this.openers.delete(pageTarget);
    this.counts.delete(pageTarget);
    await Promise.all(mine.filter((_, i) => made[i]).map(([targetId]) => this.close(targetId)));
  }

  private async onRequestPaused(event: {
    requestId: string;
    frameId: string;
    redirectedRequestId?: string;
    request: {
      url: string;
      urlFragment?: string;
      method: string;
      headers: Record<string, string>;
      postDataEntries?: { bytes?: string }[];
    };
  }): Promise<void> {
    const { requestId, request } = event;
    const held = this.windows.get(event.frameId);
    const opener = held && this.openers.get(held.opener);
    let answer: 'go' | 'stop' | 'close' = 'go';
    if (held && opener) {
      held.requests += 1;
      answer =
        held.index < 0
          ? 'close'
          : await opener
              .onWindowRequest(held.index, {
                url: request.url + (request.urlFragment ?? ''),
                method: request.method,
                redirect: event.redirectedRequestId !== undefined,
                first: held.requests === 1,
                openerFrame: held.openerFrame,
                postData: bodyOf(request.postDataEntries),
                headers: request.headers,
              })
              .catch(() => 'close' as const);
    }
    if (answer === 'go') {
      await this.session.send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    await this.session
      .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      .catch(() => {});
    if (answer === 'close') await this.close(event.frameId);
  }

  /**
   * Closes a window's page. The browser closes a tab by asking its renderer to unload it first,
   * and while a debugger is attached it never gives up on a renderer that does not answer; an
   * ask that goes unanswered would leave the window open for good. So the model asks again each
   * time a close has gone unanswered for a while.
   */
  async close(targetId: string): Promise<void> {
    let gone = false;
    const closed = new Promise<void>((resolve) => {
      const waiting = this.destroyed.get(targetId) ?? [];
      waiting.push(() => {
        gone = true;
        resolve();
      });
      this.destroyed.set(targetId, waiting);
    });
    for (let attempt = 0; attempt < 40 && !gone; attempt++) {
      const sent = this.session.send('Target.closeTarget', { targetId }).then(
        () => undefined,
        // No such target: it is gone already.
        () => {
          gone = true;
        },
      );
      await Promise.race([closed, sent.then(() => (gone ? undefined : sleep(250)))]);
    }
    // Gone before its destruction was heard (or never heard of): no one waits for it any more.
    if (gone) this.destroyed.delete(targetId);
  }
}

/** A request's body from its entries, as one base64 text. */
function bodyOf(entries: { bytes?: string }[] | undefined): string | undefined {
  if (!entries) return undefined;
  return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString(
    'base64',
  );
}

/** A DevTools session of each browser, and its watch of windows. */
const watches = new WeakMap<Browser, Promise<WindowWatch>>();

function watchOf(browser: Browser): Promise<WindowWatch> {
  let watch = watches.get(browser);
  if (!watch) {
    watch = browser.newBrowserCDPSession().then(async (session) => {
      const made = new WindowWatch(session);
      await made.ready;
      return made;
    });
    watches.set(browser, watch);
  }
  return watch;
}

/**
 * The model's web view: its page's windows are held and answered by `opener` from their start
 * (with windows off, each is closed at its first request: see windowsOff.ts). Resolves with the
 * function that closes them, for the unmount.
 */
export async function watchWindows(
  page: Page,
  session: CDPSession,
  opener: WindowOpener,
): Promise<() => Promise<void>> {
  const browser = page.context().browser();
  if (!browser) return async () => {};
  const [watch, { targetInfo }] = await Promise.all([
    watchOf(browser),
    session.send('Target.getTargetInfo'),
  ]);
  watch.watch(targetInfo.targetId, opener);
  return () => watch.unwatch(targetInfo.targetId);
}

/** The pages the model made in each context, and the ones it is still making. */
const ownPages = new WeakMap<BrowserContext, { made: WeakSet<Page>; making: Set<Promise<Page>> }>();

/**
 * A page for a model's web view. Every other page in the context is a window that a page opened:
 * unless a watch holds it, it is closed. The context is watched rather than the opener's 'popup'
 * event, which Playwright does not always send under load (it reports a window only once the
 * window's first navigation commits); a page that appears while the model is making its own
 * waits for that to settle before it is judged.
 */
export async function newModelPage(context: BrowserContext): Promise<Page> {
  let own = ownPages.get(context);
  if (!own) {
    const watched = { made: new WeakSet<Page>(), making: new Set<Promise<Page>>() };
    ownPages.set(context, watched);
    context.on('page', async (page) => {
      while (!watched.made.has(page) && watched.making.size > 0) {
        await Promise.allSettled([...watched.making]);
      }
      if (!watched.made.has(page)) await closeUnheld(page);
    });
    own = watched;
  }
  const making = context.newPage();
  own.making.add(making);
  try {
    const page = await making;
    own.made.add(page);
    return page;
  } finally {
    own.making.delete(making);
  }
}

/** A plain DevTools session of each browser, to close windows no watch holds. */
const browserSessions = new WeakMap<Browser, Promise<CDPSession>>();

/**
 * Closes a window that a page opened, unless a web view's watch keeps it; as WindowWatch.close
 * does, it asks again each time a close has gone unanswered for a while.
 */
async function closeUnheld(popup: Page): Promise<void> {
  const closed = new Promise<void>((resolve) => popup.once('close', () => resolve()));
  const browser = popup.context().browser();
  if (!browser) return;
  let session = browserSessions.get(browser);
  if (!session) {
    session = browser.newBrowserCDPSession();
    browserSessions.set(browser, session);
  }
  try {
    const own = await popup.context().newCDPSession(popup);
    const { targetInfo } = await own.send('Target.getTargetInfo');
    void own.detach().catch(() => {});
    const watch = watches.get(browser);
    if (watch && (await (await watch).holds(targetInfo.targetId))) return;
    const browserSession = await session;
    for (let attempt = 0; attempt < 40 && !popup.isClosed(); attempt++) {
      void browserSession
        .send('Target.closeTarget', { targetId: targetInfo.targetId })
        .catch(() => {});
      await Promise.race([closed, sleep(250)]);
    }
  } catch {
    // The window went away while the model was asking.
  }
}
