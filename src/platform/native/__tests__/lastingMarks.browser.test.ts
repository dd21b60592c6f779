/*
 * Checks in a real browser that the body classes and `window.platform` the app puts on a page
 * survive the page's own changes to its body. Each test opens a served page, waits for the first
 * marks, runs a script in the page that rewrites the body, and reads the marks back with
 * `marksLater`.
 */
import type { Page } from 'playwright-core';

import { modelSuite } from '../../../../test/harness';

// The marks on a served page through its whole life, as frameworks rewrite the body.

const suite = modelSuite();

/** The body's classes and `window.platform`, read in a later task than the last change. */
function marksLater(page: Page) {
  // The timer matters: mutation observers answer in microtasks, which run before the next task, so
  // by then any repair they make is done.
  return page.evaluate(
    () =>
      new Promise<[string, unknown]>((resolve) =>
        setTimeout(() =>
          resolve([
            document.body.className,
            (window as unknown as { platform?: unknown }).platform,
          ]),
        ),
      ),
  );
}

describe('the marks of a served page', () => {
  // Each row's function is sent to the browser as source, so it can use the page's globals but
  // nothing from this file.
  it.each<[string, () => void, string]>([
    [
      "a router's per-route body class",
      () => {
        document.body.className = 'route-orders';
      },
      'route-orders vantel vantel-android',
    ],
    [
      "hydration clearing the body's attributes and setting its own",
      () => {
        document.body.removeAttribute('class');
        document.body.setAttribute('class', 'layout');
      },
      'layout vantel vantel-android',
    ],
    [
      'a re-created body, as React mounts a new one',
      () => {
        // The new element has neither the old classes nor any observer attached to the old body,
        // so watching only the first body would miss this.
        const body = document.createElement('body');
        body.className = 'error-page';
        document.documentElement.replaceChild(body, document.body);
      },
      'error-page vantel vantel-android',
    ],
    [
      'one mark removed by a class toggle',
      () => {
        document.body.classList.remove('vantel-android');
      },
      'vantel vantel-android',
    ],
  ])('come back after %s, and window.platform stays', async (_, rewrite, classes) => {
    const opened = await suite.open({ startPath: '/spa.html' });
    // Without this wait the rewrite could run before the first marking, and the test would see
    // that one instead of a repair.
    await opened.browserPage.waitForFunction(() =>
      document.body.classList.contains('vantel-android'),
    );
    await opened.browserPage.evaluate(rewrite);

    expect(await marksLater(opened.browserPage)).toEqual([classes, 'android']);
    // And again at the next rewrite.
    await opened.browserPage.evaluate(rewrite);
    // A repair that worked only once, or that stayed with a replaced body, would pass the first
    // check and fail here.
    expect(await marksLater(opened.browserPage)).toEqual([classes, 'android']);
  });

  it('give way to a page that keeps removing them, which goes on working', async () => {
    const opened = await suite.open({ startPath: '/spa.html' });
    await opened.browserPage.waitForFunction(() =>
      document.body.classList.contains('vantel-android'),
    );
    await opened.browserPage.evaluate(() => {
      // The page takes `vantel` off whenever it returns. If both sides went on answering each
      // other in microtasks, the timer in `marksLater` would never fire, so getting a reply at all
      // shows that the exchange ends.
      new MutationObserver(() => {
        if (document.body.classList.contains('vantel')) document.body.classList.remove('vantel');
      }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
      // Removed after the observer is in place, so the page is already watching when the class
      // first comes back.
      document.body.classList.remove('vantel');
    });

    expect(await marksLater(opened.browserPage)).toEqual(['vantel-android', 'android']);
  });
});
