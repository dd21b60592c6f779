/*
 * Drives the page controller and its host through navigations in a real browser and checks that
 * the app's view of the main frame matches the document shown. Each test opens its own page from
 * the suite, causes a navigation from inside the page or through the controller, waits for the
 * event or state it needs, and compares flags, marks, history or uploads. The helpers
 * `servedState`, `upload` and `settle` read the state, try a file input and allow for late events.
 */
import type { Request } from 'playwright-core';
import { modelSuite, type SuitePage } from '../../../../test/harness';
import { until } from '../../../../test/support/until';
import { ANDROID_PACKAGE } from '../../../../test/support/brandValues';

// The main frame's account through the real controller and the shipping host on the model, in
// the sequences Android sends that the app once took wrongly.

const suite = modelSuite();
const PICKED = `/data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker/picked.jpg`;

/** What the page on screen has of the app: its flags, its marks, a file input that works. */
async function servedState(opened: SuitePage) {
  // Joins values kept by the app with values read from the live document, so one comparison shows
  // whether the two have drifted apart.
  const { page, browserPage } = opened;
  return {
    address: opened.model.url,
    showHomeBar: page._showHomeBar,
    reloadOnResume: page._reloadOnResume,
    marks: await browserPage.evaluate(() => [
      document.body.className,
      (window as unknown as { platform?: string }).platform,
    ]),
  };
}

/** Taps the file input and resolves with the name of the file it then holds. */
async function upload(opened: SuitePage, id = 'photo'): Promise<string> {
  // The file access fake holds content as base64, under the same path that the picker will return.
  opened.fakes.fileAccess.files.set(PICKED, Buffer.from('picked image').toString('base64'));
  opened.fakes.imagePicker.pickImpl = async () => ({ path: PICKED });
  await opened.browserPage.click(`#${id}`);
  // Both conditions are needed: the picker is also not busy before the tap has reached the app, so
  // a recorded request must show that it started. The count is not cleared here, so this suits one
  // upload per opened page.
  await until(() => !opened.page._isPickerBusy && opened.fakes.imagePicker.requests.length > 0);
  await opened.idle();
  // Reads the name from the input itself, so the result proves that the file went all the way back
  // into the page; `none` means the input stayed empty.
  return opened.browserPage.evaluate(
    (id) => (document.getElementById(id) as HTMLInputElement).files?.[0]?.name ?? 'none',
    id,
  );
}

/** Time for a navigation that should not happen to show itself. */
const settle = async (opened: SuitePage) => {
  // Goes idle, waits 300 ms and goes idle again, so that work begun by a late event is finished
  // too.
  await opened.idle();
  await new Promise((resolve) => setTimeout(resolve, 300));
  await opened.idle();
};

describe('a navigation kept out', () => {
  // The second value is the end of the address expected to be handed to another app. The `blob`
  // link has none: it is kept out and goes nowhere.
  it.each([
    ['tel', 'tel:+40700000000'],
    ['mailto', 'mailto:help@service.test'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['outside', 'outside-landing.html'],
    ['blob', undefined],
  ])(
    'a "%s" link kept out, tapped twice, leaves the sign-in page as it was',
    async (id, handedOff) => {
      const opened = await suite.open();
      const signIn = opened.urls.service('/auth/kept-out.html');
      await opened.browserPage.evaluate((to) => location.assign(to), signIn);
      await opened.waitForPageFinished((url) => url === signIn);
      await opened.idle();
      // Taken before the first tap and compared after each one, so a kept-out navigation may not
      // change the address, the flags or the marks even for good measure.
      const before = await servedState(opened);
      expect(before).toEqual({
        address: signIn,
        showHomeBar: false,
        reloadOnResume: false,
        marks: ['vantel vantel-android', 'android'],
      });

      // The second tap shows that the first refusal left nothing behind that would swallow or
      // alter the next one.
      for (let tap = 1; tap <= 2; tap++) {
        await opened.browserPage.click(`#${id}`);
        if (handedOff) {
          // Waits for the count to equal the tap number, so each tap must lead to one hand-off of
          // its own.
          await until(() => opened.fakes.urlLauncher.opened.length === tap, `hand-off ${tap}`);
        }
        await settle(opened);
        expect(await servedState(opened)).toEqual(before);
      }
      // Both sides are cut after their last slash, because the test server's address is not fixed
      // in the table. `outside` is thus compared by file name, while `tel:+40700000000` has no
      // slash: `lastIndexOf` gives -1 and the slice starts at 0, keeping it whole.
      expect(opened.fakes.urlLauncher.opened.map((a) => a.slice(a.lastIndexOf('/') + 1))).toEqual(
        handedOff ? [handedOff, handedOff].map((a) => a.slice(a.lastIndexOf('/') + 1)) : [],
      );
      expect(await upload(opened)).toBe('picked.jpg');
    },
  );
});

describe('a served page that gets no finish', () => {
  // Waiting for a page finish would hang here, so the test watches the address, the document's
  // ready state, the controller's flag and the body class in turn.
  it('is marked, and its file inputs reach the app', async () => {
    const opened = await suite.open();
    const address = opened.urls.service('/no-finish.html');
    await opened.browserPage.evaluate((to) => location.assign(to), address);
    await until(() => opened.model.url?.startsWith(address) === true, 'the page');
    await opened.browserPage.waitForFunction(() => document.readyState === 'complete');
    await until(() => opened.page._reloadOnResume, 'the flags');
    await opened.browserPage.waitForFunction(() => document.body.classList.contains('vantel'));
    expect((await servedState(opened)).marks).toEqual(['vantel vantel-android', 'android']);
    expect(await upload(opened)).toBe('picked.jpg');
  });
});

describe('pull-down reload', () => {
  it('works again after a failed load, once the page is at its top', async () => {
    const opened = await suite.open({ startPath: '/inner-scroll.html' });
    const atTop = () => opened.host.getViewState().atTop;
    await opened.browserPage.tap('#first');
    await opened.browserPage.evaluate(() => {
      // Scrolls a list inside the page, not the document, so the view's own scroll position would
      // not reveal that the user is away from the top.
      document.getElementById('list')!.scrollTop = 600;
    });
    await until(() => !atTop(), 'the scrolled list to disarm it');
    // A reload with the network gone: the engine's error page, at the page's own address.
    await opened.context.setOffline(true);
    // The network comes back in `finally`, so a wait that times out does not leave the context
    // offline.
    try {
      await opened.page._reloadPage();
      await until(() => opened.fakes.log.lines.some((l) => l.startsWith('WebView Error')));
      await opened.idle();
    } finally {
      await opened.context.setOffline(false);
    }
    // The document with the scrolled list is gone, and its report must not go on blocking the
    // gesture, which is the user's way to retry.
    expect(atTop()).toBe(true);
  });
});

describe('the home button', () => {
  it('loads the dashboard from the payment gateway as a plain load each time it is pressed', async () => {
    const opened = await suite.open();
    const { page, browserPage, urls } = opened;
    const dashboard = opened.site.dashboardUrl;
    // A sign-in cookie that only a request the service's own site (or the app) makes carries.
    await browserPage.evaluate(() => {
      // Set while the service's page is open, with `path=/` so that it also covers the dashboard.
      // Browsers leave a `SameSite=Strict` cookie out of a navigation started by another site,
      // which makes it a test of who started the load.
      document.cookie = 'session=ana; SameSite=Strict; path=/';
    });
    const loads: Promise<Record<string, string>>[] = [];
    browserPage.on('request', (request: Request) => {
      if (request.isNavigationRequest() && request.url() === dashboard) {
        // `allHeaders` is asynchronous and the listener is not awaited, so the promises are
        // collected here and resolved after the last load.
        loads.push(request.allHeaders());
      }
    });
    for (let press = 1; press <= 2; press++) {
      await browserPage.evaluate((to) => location.assign(to), urls.payment('/pay.html'));
      await opened.waitForPageFinished((url) => url === urls.payment('/pay.html'));
      // The gateway page has finished, but the press waits for the bar as well, since a user could
      // not press the button before it shows.
      await until(() => page._showHomeBar, 'the home bar');
      page._goHome();
      await opened.waitForPageFinished((url) => url === dashboard);
    }
    // Comparing with a list of two also proves that each press made one dashboard request, not
    // none and not a repeated one.
    const headers = await Promise.all(loads);
    // Neither made by the gateway's page: no referrer, and the strict cookie goes along.
    expect(headers.map((h) => [h.referer, h.cookie])).toEqual([
      [undefined, 'session=ana'],
      [undefined, 'session=ana'],
    ]);
  });
});

describe('back', () => {
  it('right after the view was made anew answers for the new view', async () => {
    const opened = await suite.open();
    await opened.browserPage.click('#links');
    await opened.waitForPageFinished((url) => url.endsWith('/links.html'));
    // Confirms that there is history to lose; otherwise the false after the crash would prove
    // nothing.
    expect(await opened.host.canGoBack()).toBe(true);
    const first = opened.model;
    await first.crashRenderer();
    // The replacement view is recognised by its being a different model object, since its address
    // can be the same as before.
    await until(() => opened.model !== first, 'a new web view');
    // The new view has no history: back closes the app, as on a first page.
    expect(await opened.page._onBackPressed()).toBe(false);
    await opened.waitForPageFinished();
    expect(opened.model.url).toBe(opened.urls.service('/links.html'));
    // Asked again once the page is restored: reloading the old address must not count as a step
    // that back could undo.
    expect(await opened.page._onBackPressed()).toBe(false);
  });
});

describe('what a document posts, ahead of its own start', () => {
  it('a touch report is credited to the new document that sent it', async () => {
    const opened = await suite.open();
    const address = opened.urls.service('/touch-early.html');
    await opened.browserPage.evaluate((to) => location.assign(to), address);
    await opened.waitForPageFinished((url) => url === address);
    await opened.idle();

    // Makes sure that the page really scrolled its list while loading, so the check that follows
    // is about how the report was credited and not about a list that never moved.
    expect(
      await opened.browserPage.evaluate(() => document.getElementById('list')!.scrollTop),
    ).toBe(600);
    // A fresh document starts at the top, so false here means that the early report was kept for
    // it instead of being lost when its start arrived.
    expect(opened.host.getViewState().atTop).toBe(false);
  });

  it('a run meant for the page shown runs nothing in the next document, and fails', async () => {
    const opened = await suite.open();
    const next = opened.urls.service('/dashboard.html');
    await opened.browserPage.evaluate((to) => location.assign(to), next);
    // The engine has the next document; its start is still on its way to the app.
    await opened.browserPage.waitForURL(next, { waitUntil: 'commit' });
    const run = opened.host.runScript('window.ranHere = true;');
    // The caller has to learn that its script did not run, so the promise must reject and not stay
    // pending or resolve.
    await expect(run).rejects.toThrow();
    await opened.waitForPageFinished((url) => url === next);
    // Looks in the new document after it has finished, so a script that was merely delayed would
    // be found too.
    expect(await opened.browserPage.evaluate(() => 'ranHere' in window)).toBe(false);
  });
});

describe('a refusal', () => {
  it('lasts for its own navigation only: the same address posted to later is not turned away', async () => {
    const opened = await suite.open();
    const signIn = opened.urls.service('/auth/kept-out.html');
    await opened.browserPage.evaluate((to) => location.assign(to), signIn);
    await opened.waitForPageFinished((url) => url === signIn);
    await opened.browserPage.click('#outside');
    await until(() => opened.fakes.urlLauncher.opened.length === 1, 'the hand-off');
    await settle(opened);
    // Kept out at its first request, that navigation ends with no event at all; the user goes on.
    const dashboard = opened.site.dashboardUrl;
    // Leaves the sign-in page first, so the later post comes from an ordinary page of the service,
    // with the earlier refusal well behind it.
    await opened.browserPage.evaluate((to) => location.assign(to), dashboard);
    await opened.waitForPageFinished((url) => url === dashboard);
    // The exact address that was refused, so that a refusal remembered by address alone would
    // wrongly catch the post.
    const terms = opened.fakes.urlLauncher.opened[0];
    await opened.browserPage.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      // A form has to be part of the document to be submitted; browsers ignore `submit` on a
      // detached one.
      document.body.appendChild(form);
      // Sends a POST, which Android's WebView does not offer to `shouldOverrideUrlLoading`. The
      // app therefore first meets this navigation when it has already begun.
      form.submit();
    }, terms);
    await until(() => opened.model.url === terms, 'the posted page');
    await opened.browserPage.waitForLoadState('load');
    await settle(opened);
    // Repeated after settling, because a late refusal could still take the page away once it had
    // loaded.
    expect(opened.model.url).toBe(terms);
    // The page is accepted as an outside one: the snapshot names its host, so the controller knows
    // that the service's own site is no longer shown.
    expect(opened.page.getSnapshot().outsideHost).toBe(new URL(terms).host);
  });
});

describe('a served page that changes its history or stops while it loads', () => {
  // The second value is passed to the page as `do` and picks what it does while loading; the third
  // is what that adds to its address, so `hash` ends at `?do=hash#top`.
  it.each([
    ['a same-address replaceState in <head>', 'replace', ''],
    ['a same-address pushState in <head>', 'push', ''],
    ['a fragment set in <head>', 'hash', '#top'],
    ['window.stop() after its body', 'stop', ''],
  ])(
    '%s: marked, once its body is there, and its file inputs reach the app',
    async (_, what, fragment) => {
      const opened = await suite.open();
      const address = opened.urls.service(`/early-history.html?do=${what}`);
      await opened.browserPage.evaluate((to) => location.assign(to), address);
      await until(() => opened.model.url === address + fragment, 'the page');
      await opened.browserPage.waitForFunction(() => document.readyState === 'complete');
      // Waits for the class, not for a page finish, because changing history or stopping during
      // the load may disturb the usual run of load events.
      await opened.browserPage.waitForFunction(() => document.body.classList.contains('vantel'));
      expect((await servedState(opened)).marks).toEqual(['vantel vantel-android', 'android']);
      expect(await upload(opened)).toBe('picked.jpg');
      // Nothing ran before the body existed.
      expect(opened.fakes.ui.uncaught).toEqual([]);
    },
  );
});
