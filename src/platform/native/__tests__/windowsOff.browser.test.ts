/*
 * Drives a real browser page against the modelled web view and checks three records against each
 * other: the questions put to the load handler, the requests that reached the test server, and
 * what the page or frame itself holds afterwards. Every test starts from /windows.html once it is
 * idle and acts in the page or in one of its widget frames. It then either waits for a page to
 * finish or lets things settle before asserting that something did not happen. Both logs run from
 * the opening of the page, so tests about absence note a length first and look only at what was
 * added.
 */
import type { Frame } from 'playwright-core';

import { modelSuite, type SuitePage } from '../../../../test/harness';
import { until } from '../../../../test/support/until';

// The app's page with windows off, on the model: what a page and its frames get when they open
// windows or lead the page, on the engine's own path (the page is reused, no window is made).

const suite = modelSuite();

/**
 * Idle comes before the return because callers at once look up frames and take the lengths of
 * logs; a load still under way would add entries that look like results of the tap.
 */
async function openWindowsPage(): Promise<SuitePage> {
  const opened = await suite.open({ startPath: '/windows.html' });
  await opened.idle();
  return opened;
}

/**
 * The page holds the widget twice, told apart by the end of the address: with sandboxed false, an
 * address ending in "?sandboxed" gives true === false and is passed over. The frame is looked up
 * afresh on each call, and a missing one throws here rather than failing later as a puzzling
 * click.
 */
function widget(opened: SuitePage, sandboxed = false): Frame {
  const frame = opened.browserPage
    .frames()
    .find(
      (f) =>
        f.url().includes('/windows-widget.html') && f.url().endsWith('?sandboxed') === sandboxed,
    );
  if (!frame) throw new Error('no widget');
  return frame;
}

/**
 * Gives the addresses in the order they were asked, from the first load on, so a bare toContain
 * covers the whole life of the page while slice(before) covers only the step under test.
 */
const asked = (opened: SuitePage) =>
  opened.model.events
    .filter((event) => event.name === 'onShouldStartLoadWithRequest')
    .map((event) => String(event.nativeEvent.url));

/** Waits for the model to be idle, then a while more for anything late. */
async function settle(opened: SuitePage): Promise<void> {
  await opened.idle();
  // An absence can't be waited for. The first idle may come before a late navigation has begun, so
  // the pause gives it time to start and the second idle lets it end.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await opened.idle();
}

describe('windows off: frames that open windows or lead the page to a script', () => {
  it.each(['#open-js', '#blank-js', '#top-js', '#top-js-location'])(
    'a tapped %s in a frame of another origin runs no script in the service page and asks nothing',
    async (selector) => {
      const opened = await openWindowsPage();
      const before = asked(opened).length;
      await widget(opened).click(selector);
      await settle(opened);
      // Read in the service page's window, not the frame's, as that is where the script would run.
      // Only an exact false passes: undefined, from a page that doesn't set the flag, fails too.
      expect(await opened.browserPage.evaluate('window.ran')).toBe(false);
      expect(asked(opened).slice(before)).toEqual([]);
      expect(opened.browserPage.url()).toBe(opened.urls.service('/windows.html'));
    },
  );
});

/** Runs `expression` in the widget with no tap, in a world of DevTools' own. */
async function untappedInWidget(opened: SuitePage, expression: string): Promise<void> {
  // A raw DevTools session is needed because Playwright's own evaluate runs as a user gesture in
  // Chromium, which would give the frame the very activation these tests must do without.
  const devTools = await opened.context.newCDPSession(opened.browserPage);
  try {
    const { frameTree } = await devTools.send('Page.getFrameTree');
    // Matching the end of the address leaves out the sandboxed twin, whose address goes on with a
    // query.
    const frame = frameTree.childFrames!.find((child) =>
      child.frame.url.endsWith('/windows-widget.html'),
    )!.frame;
    const world = await devTools.send('Page.createIsolatedWorld', { frameId: frame.id });
    await devTools.send('Runtime.evaluate', {
      expression,
      contextId: world.executionContextId,
      userGesture: false,
    });
  } finally {
    await devTools.detach();
  }
}

/**
 * An address of another registrable domain than the service's (the fixture's *.test hosts have
 * no known registry, so the engine counts them all as one); nothing answers there.
 */
const ELSEWHERE = 'https://pay.example.com/';

describe('frames leading the page', () => {
  it("a frame of another origin sends the page to the service's own site with no tap: asked and shown", async () => {
    const opened = await openWindowsPage();
    const target = opened.urls.service('/dashboard.html?from=widget');
    await untappedInWidget(opened, `top.location.href = ${JSON.stringify(target)}`);
    expect(await opened.waitForPageFinished((url) => url === target)).toBe(target);
    expect(asked(opened)).toContain(target);
  });

  it.each([
    ['never tapped: refused by the engine, nothing asked', false],
    ["tapped earlier: asked as the page's navigation", true],
  ])('a frame sends the page to another site by a script, the frame %s', async (_, tapped) => {
    const opened = await openWindowsPage();
    // The click is over before the script runs, so the script itself still carries no gesture;
    // what differs between the two rows is only that the frame has been tapped before.
    if (tapped) await widget(opened).click('#tap');
    await untappedInWidget(opened, `top.location.href = ${JSON.stringify(ELSEWHERE)}`);
    await settle(opened);
    // The row's flag is also the expected answer: false demands that the address was not asked
    // about, true that it was.
    expect(asked(opened).includes(ELSEWHERE)).toBe(tapped);
    expect(opened.browserPage.url()).toBe(opened.urls.service('/windows.html'));
  });
});

describe('windows off: forms posted into a new window or the page', () => {
  it.each(['blank', 'top'])(
    "a frame's form posted into _%s loads in the page with its body, once, unasked",
    async (into) => {
      const opened = await openWindowsPage();
      const before = asked(opened).length;
      await widget(opened).click(`#post-${into}`);
      const target = opened.urls.service(`/dashboard.html?posted=${into}`);
      expect(await opened.waitForPageFinished((url) => url === target)).toBe(target);
      const posts = opened.server.requests.filter(
        (r) => r.path === `/dashboard.html?posted=${into}`,
      );
      // Comparing the whole list proves three things at once: one request only, still a POST, and
      // its body kept. A repeat as GET would add a second pair and fail.
      expect(posts.map((r) => [r.method, r.body])).toEqual([['POST', 'field=sent']]);
      expect(asked(opened).slice(before)).toEqual([]);
    },
  );
});

describe('windows off: window.open', () => {
  it('in the page: asked, shown in this view, and the page is its own opener', async () => {
    const opened = await openWindowsPage();
    await opened.browserPage.click('#open');
    const target = opened.urls.service('/dashboard.html?from=open');
    expect(await opened.waitForPageFinished((url) => url === target)).toBe(target);
    expect(asked(opened)).toContain(target);
    expect(await opened.browserPage.evaluate('window.opener === window')).toBe(true);
  });

  it('in the page, of an outside address: handed to the browser; it returns the page itself', async () => {
    const opened = await openWindowsPage();
    await opened.browserPage.click('#open-outside');
    const target = opened.urls.outside('/outside-landing.html');
    // Waiting for the question first makes sure the tap has taken effect; settle alone could pass
    // before anything had begun.
    await until(() => asked(opened).includes(target), 'the question');
    await settle(opened);
    expect(
      await opened.browserPage.evaluate('[window.opened === window, window.opener === window]'),
    ).toEqual([true, true]);
    expect(opened.browserPage.url()).toBe(opened.urls.service('/windows.html'));
    expect(opened.fakes.urlLauncher.opened).toEqual([target]);
    // The launcher got the address, and the web view must not have fetched it as well.
    expect(opened.server.requests.map((r) => r.path)).not.toContain('/outside-landing.html');
  });

  it("in a frame: asked as the page's navigation and handed to the browser; it returns window.top, and the frame becomes the page's opener", async () => {
    const opened = await openWindowsPage();
    await widget(opened).click('#open');
    const target = opened.urls.outside('/outside-landing.html');
    await until(() => asked(opened).includes(target), 'the question');
    await settle(opened);
    expect(await widget(opened).evaluate('window.result')).toBe('top');
    // Window references can be compared across origins, so the page can check its opener against
    // the frame without reading anything inside it.
    expect(
      await opened.browserPage.evaluate(
        "window.opener === document.getElementById('widget').contentWindow",
      ),
    ).toBe(true);
    expect(opened.fakes.urlLauncher.opened).toEqual([target]);
    expect(opened.server.requests.map((r) => r.path)).not.toContain('/outside-landing.html');
  });

  it.each(['#open', '#post-blank', '#top-js'])(
    'in a frame sandboxed without allow-top-navigation, a tapped %s does nothing',
    async (selector) => {
      const opened = await openWindowsPage();
      const before = opened.server.requests.length;
      const questions = asked(opened).length;
      await widget(opened, true).click(selector);
      await settle(opened);
      // The result is checked for #open alone, the one selector here that calls window.open and so
      // has a return value.
      if (selector === '#open')
        expect(await widget(opened, true).evaluate('window.result')).toBe('null');
      expect(asked(opened).slice(questions)).toEqual([]);
      expect(opened.server.requests.slice(before)).toEqual([]);
      expect(await opened.browserPage.evaluate('window.ran')).toBe(false);
    },
  );

  it("window.open(''): the page is left for a blank page, unasked, and the back action returns to it", async () => {
    const opened = await openWindowsPage();
    const questions = asked(opened).length;
    await opened.browserPage.evaluate("window.open('')");
    expect(await opened.waitForPageFinished((url) => url === 'about:blank')).toBe('about:blank');
    expect(asked(opened).slice(questions)).toEqual([]);
    // The back action must report that it handled the press, and the finish awaited below shows
    // that it led back to the page.
    expect(await opened.page._onBackPressed()).toBe(true);
    const back = opened.urls.service('/windows.html');
    expect(await opened.waitForPageFinished((url) => url === back)).toBe(back);
  });

  it('with no tap: returns null, and no request goes out', async () => {
    const opened = await openWindowsPage();
    const before = opened.server.requests.length;
    const devTools = await opened.context.newCDPSession(opened.browserPage);
    const { result } = await devTools.send('Runtime.evaluate', {
      expression: "String(window.open('/dashboard.html?from=untapped'))",
      userGesture: false,
      returnByValue: true,
    });
    await devTools.detach();
    await settle(opened);
    expect(result.value).toBe('null');
    expect(opened.server.requests.slice(before)).toEqual([]);
    expect(asked(opened)).not.toContain(opened.urls.service('/dashboard.html?from=untapped'));
  });
});
