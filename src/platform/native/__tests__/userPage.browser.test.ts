/*
 * Drives test pages in a browser with the app's page around them, and checks which address the web
 * view ends on and what the host reports. The tests share one pattern: open a start page, act
 * inside the document, wait for the app to catch up, then compare. The waits matter, since events
 * from the document reach the app later than the act that caused them. Covered are a refusal that
 * arrives too late, the scroll position that arms the pull-down reload, and the page reopened
 * after the render process dies.
 */
import { modelSuite } from '../../../../test/harness';
import { until } from '../../../../test/support/until';

const model = modelSuite();

/**
 * Lines that the app's page scripts would leave in a document of another party: its marks, the
 * file-input listener's global, a reply to a script run. Written to the page's console, which the
 * model keeps whatever the app does with it.
 */
const WATCH_APP_SCRIPTS = `(function () {
  if (location.hostname.indexOf('outside') !== 0) return;
  var say = console.log.bind(console);
  Object.defineProperty(window, 'FileUploader', { set: function () { say('app script: FileUploader'); } });
  Object.defineProperty(window, 'platform', { set: function () { say('app script: platform'); } });
  document.addEventListener('DOMContentLoaded', function () {
    new MutationObserver(function () { say('app script: ' + document.body.className); })
      .observe(document.body, { attributes: true });
  });
})();`;

describe('a prevent that comes after the library stopped waiting', () => {
  it.each([400, 11_000])(
    'with the JS thread %i ms behind, returns to the page the user was on and runs nothing of the app in the page let through',
    async (delay) => {
      const opened = await model.open({ startPath: '/late-answer.html' });
      // Added after the start page has opened, so it takes effect in documents loaded from here
      // on, ahead of their own scripts. The setters are therefore in place before anything could
      // write to those globals.
      await opened.context.addInitScript(WATCH_APP_SCRIPTS);
      const finished: string[] = [];
      // The original is bound because it is called below without its object. The wrapper records
      // the address and passes it on, so the app behaves as before; the start page's finish came
      // earlier and is not in the list.
      const onFinished = opened.page._onPageFinished.bind(opened.page);
      opened.page._onPageFinished = (address) => {
        finished.push(address);
        onFinished(address);
      };
      // Set after opening, so the start page loads at normal speed and the delay falls on the
      // click's navigation.
      opened.model.jsDelayMs = delay;
      await opened.browserPage.click('#away');
      await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the hand-off', delay + 5000);
      opened.model.jsDelayMs = 0;
      // Both limits grow with the delay: at 11,000 ms they are 16,000 and 21,000, together 37,000,
      // which stays under the test's own 40,000.
      await until(
        () => finished.some((url) => url.endsWith('/late-answer.html')),
        'the return to the page',
        delay + 10_000,
      );
      // Several checks below are about things that must not happen, such as a second hand-off or a
      // stray script, so pending work has to settle first.
      await opened.idle();
      expect(opened.model.url).toBe(opened.urls.service('/late-answer.html'));
      expect(opened.fakes.urlLauncher.opened).toEqual([
        opened.urls.outside('/outside-landing.html'),
      ]);
      // One entry: the page let through was loaded in the view, yet its finish must not reach the
      // app's page.
      expect(finished).toEqual([opened.urls.service('/late-answer.html')]);
      expect(opened.model.consoleLines.filter((line) => line.startsWith('app script'))).toEqual([]);
      // Back on it, the page is served again.
      expect(await opened.browserPage.evaluate(() => document.body.className)).toBe(
        'vantel vantel-android',
      );
    },
    40_000,
  );
});

describe('pull-down reload', () => {
  it('stays disarmed in a scrolled page through pushState and hash changes', async () => {
    const opened = await model.open({ startPath: '/spa.html' });
    const starts = () => opened.events.filter((e) => e.name === 'onLoadingStart').length;
    await opened.browserPage.evaluate(() => window.scrollTo(0, 1500));
    await until(() => !opened.host.getViewState().atTop, 'the scroll to be reported');
    // Counted after the scroll was reported, so the two starts awaited below are the route link's
    // and the fragment's.
    const before = starts();
    // The route link and a fragment with no element of that id: the page does not move.
    await opened.browserPage.evaluate(() => {
      document.getElementById('orders')!.click();
      location.hash = 'nowhere';
    });
    await until(() => starts() >= before + 2, 'two same-document starts');
    await opened.idle();
    // The real position is checked next to the reported one: `atTop` is false because the page is
    // still at 1500, not because the report is out of date.
    expect(await opened.browserPage.evaluate(() => window.scrollY)).toBe(1500);
    expect(opened.host.getViewState().atTop).toBe(false);
    // Going back up shows that scrolling is still followed after both address changes; a value
    // stuck at false would pass the check above.
    await opened.browserPage.evaluate(() => window.scrollTo(0, 0));
    await until(() => opened.host.getViewState().atTop, 'the return to the top');
  });

  it('follows the scrolling element the user touches in a page that never scrolls itself', async () => {
    const opened = await model.open({ startPath: '/inner-scroll.html' });
    const atTop = () => opened.host.getViewState().atTop;
    // The tap comes before any scrolling, as it is what picks the list out as the element to
    // follow.
    await opened.browserPage.tap('#first');
    await opened.idle();
    expect(atTop()).toBe(true);
    // The window itself stays at 0 throughout, so going by its position alone would leave the
    // reload armed over a scrolled list.
    await opened.browserPage.evaluate(() => {
      document.getElementById('list')!.scrollTop = 600;
    });
    await until(() => !atTop(), 'the scrolled list to disarm it');
    await opened.browserPage.evaluate(() => {
      document.getElementById('list')!.scrollTop = 0;
    });
    await until(atTop, 'the list back at its top to arm it');
  });
});

it('after the render process died, reopens the page the user was on', async () => {
  const opened = await model.open({ startPath: '/index.html' });
  await opened.browserPage.evaluate(() => location.assign('/spa.html'));
  await opened.waitForPageFinished((url) => url.endsWith('/spa.html'));
  // A route change, then a fragment (which Android finishes as a page of its own).
  await opened.browserPage.evaluate(() => {
    document.getElementById('orders')!.click();
    location.hash = 'nowhere';
  });
  // The crash must come after the app has heard of the last address, or it would have an older one
  // to reopen.
  await opened.waitForPageFinished((url) => url.endsWith('#nowhere'));
  // `opened.model` is replaced when a new web view is made, so the old one is kept to tell the two
  // apart.
  const first = opened.model;
  await first.crashRenderer();
  await until(() => opened.model !== first, 'a new web view');
  await opened.waitForPageFinished();
  // Route and fragment are both kept, although the document itself was loaded as plain
  // `/spa.html`.
  expect(opened.model.url).toBe(opened.urls.service('/spa.html?route=orders#nowhere'));
});

describe('after the render process died on a page of another party shown inside', () => {
  // The rows hold functions because the addresses come from `opened`, which exists once the test
  // runs.
  it.each([
    ['a video host', (o: Awaited<ReturnType<typeof model.open>>) => o.urls.media('/watcher.html')],
    [
      "the live chat's own page",
      (o: Awaited<ReturnType<typeof model.open>>) => o.urls.chat('/watcher.html'),
    ],
  ])('reopens the service page before it, not %s, which has no way out', async (_what, party) => {
    const opened = await model.open({ startPath: '/links.html' });
    const taken = party(opened);
    // The address is passed as an argument: the function runs in the browser and can't see this
    // test's variables.
    await opened.browserPage.evaluate((to) => location.assign(to), taken);
    await opened.waitForPageFinished((url) => url === taken);
    // With no home bar, reopening this page would leave the user stuck on it, hence the step back
    // to the service page.
    expect(opened.page.getSnapshot().showHomeBar).toBe(false);
    const first = opened.model;
    await first.crashRenderer();
    await until(() => opened.model !== first, 'a new web view');
    await opened.waitForPageFinished();
    expect(opened.model.url).toBe(opened.urls.service('/links.html'));
  });

  it('reopens the payment gateway, whose top bar has the way home', async () => {
    const opened = await model.open({ startPath: '/links.html' });
    const gateway = opened.urls.payment('/pay.html');
    await opened.browserPage.evaluate((to) => location.assign(to), gateway);
    await opened.waitForPageFinished((url) => url === gateway);
    const first = opened.model;
    await first.crashRenderer();
    await until(() => opened.model !== first, 'a new web view');
    await opened.waitForPageFinished();
    // Same steps as above with the opposite result: the home bar is shown here, so the page on
    // screen at the crash is itself reopened.
    expect(opened.model.url).toBe(gateway);
    expect(opened.page.getSnapshot().showHomeBar).toBe(true);
  });
});
