import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { sleep } from './webView';

/*
 * The engine's pages behind web views. Each window a page opens gets a web view of its own from
 * RNCWebChromeClient.onCreateWindow that is never shown (see webChromeClient.ts); the engine's
 * page for it is closed here. Rows: "A window by GET", "A form posted into a new window".
 */

/** The pages the model made in each context, and the ones it is still making. */
const ownPages = new WeakMap<BrowserContext, { made: WeakSet<Page>; making: Set<Promise<Page>> }>();

/**
 * A page for a model's web view. Every other page in the context is a window that a page opened,
 * and is closed. The context is watched rather than the opener's 'popup' event, which Playwright
 * does not always send under load; a page that appears while the model is making its own waits
 * for that to settle before it is judged.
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
      if (!watched.made.has(page)) await closeWindow(page);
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

/** A DevTools session of each browser, to close windows with. */
const browserSessions = new WeakMap<Browser, Promise<CDPSession>>();

/**
 * Closes a window that a page opened (on a phone it is a web view that is never shown).
 * Playwright's close() asks the browser once, and a second call only waits for the first. The
 * browser closes a tab by asking its renderer to unload it first, and while a debugger is
 * attached it never gives up on a renderer that does not answer; an ask that goes unanswered
 * would leave the window open for good. So the model asks the browser itself, and asks again
 * each time a close has gone unanswered for a while.
 */
async function closeWindow(popup: Page): Promise<void> {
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
