/*
 * Shows a service page with a chat widget of another origin under the modelled app, touches or
 * scripts one of the two, and checks which addresses reach the fake URL launcher. The rule tested
 * is that the widget may open another app only on a touch that landed on the widget itself, and
 * only once per touch. Cases that expect a launch wait for it, let the app settle and compare the
 * whole list, so a double launch fails as well. Cases that expect none first wait until the
 * navigation handler has logged the address, since an empty list proves nothing before that.
 */
import { modelSuite, type SuitePage } from '../../../test/harness';
import { flushPromises } from '../../../test/fakes';
import { until } from '../../../test/support/until';

const suite = modelSuite();

const CALL = 'tel:+40721000007';
const APP = 'tawkapp://chat/42';

/** The service page with the chat widget of another origin, once the widget listens. */
async function openLaunchPage(
  startPath = '/launch-page.html',
  frameMs?: number,
): Promise<SuitePage> {
  const opened = await suite.open({ startPath, frameMs });
  const widget = opened.browserPage.frameLocator('#widget');
  await widget.locator('#go').waitFor();
  // The frame must also be in Playwright's frame list, because the tests call frameOfWidget with a
  // non-null assertion right after opening.
  await until(() => frameOfWidget(opened) !== undefined, 'the chat widget');
  return opened;
}

/**
 * Finds the frame by its address at the time of the call, and gives undefined while the widget has
 * not loaded. Scripts are run through this frame, whereas touches go through the locator that
 * widget returns.
 */
function frameOfWidget(opened: SuitePage) {
  return opened.browserPage.frames().find((f) => f.url().includes('/launch-widget.html'));
}

const widget = (opened: SuitePage, selector: string) =>
  opened.browserPage.frameLocator('#widget').locator(selector);

/** The navigation handler logs every address it is asked about, whatever it decides. */
const asked = (opened: SuitePage, address: string) =>
  until(() => opened.fakes.log.lines.includes(address), 'the question for ' + address);

/**
 * Gives a second, unwanted launch the time to show up. Without it a comparison made right after
 * the first launch would pass even if another were on its way.
 */
async function settled(opened: SuitePage): Promise<void> {
  await opened.idle();
  await flushPromises();
}

describe('taps in the frames of a service page', () => {
  it.each([
    ['call link', '#call', CALL],
    ['link to its app', '#app', APP],
  ])("a touch on the chat frame's %s opens it once", async (_what, link, address) => {
    const opened = await openLaunchPage();
    await opened.tap(widget(opened, link));
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([address]);
  });

  it("a touch on the chat frame's call link of a wide page shown zoomed out opens it", async () => {
    // The page is wider than the view and shown scaled down, so a point on the page and the point
    // touched on the view differ by that scale. The touch must still be matched to the frame.
    const opened = await openLaunchPage('/launch-wide.html');
    await opened.tap(widget(opened, '#call'));
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([CALL]);
  });

  it('a touch on the call link of a chat frame scrolled into view opens it', async () => {
    const opened = await openLaunchPage();
    await opened.browserPage.evaluate(() => {
      const spacer = document.createElement('div');
      // Pushes the widget far below the first screen, so the touch is matched correctly only if
      // the scroll offset is taken into account.
      spacer.style.height = '3000px';
      document.getElementById('widget')!.before(spacer);
    });
    // The engine draws no frames in a frame of another origin off screen, and Playwright waits
    // for them before it scrolls to an element inside: the frame itself is scrolled to first.
    await opened.browserPage.locator('#widget').scrollIntoViewIfNeeded();
    await opened.tap(widget(opened, '#call'));
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([CALL]);
  });

  it('a touch on the chat frame counts where the frame has moved to, not where it was', async () => {
    const opened = await openLaunchPage();
    // Measured before the move, because the middle of this old box is touched later on.
    const before = (await opened.browserPage.locator('#widget').boundingBox())!;
    // A transform moves the frame without a scroll or resize event, so neither of those can
    // announce the new position.
    await opened.browserPage.evaluate(
      "document.getElementById('widget').style.transform = 'translateY(500px)'",
    );
    // The page lays it out anew at its next display frame, and its report reaches the app.
    await opened.browserPage.evaluate(
      () => new Promise((laidOut) => requestAnimationFrame(() => requestAnimationFrame(laidOut))),
    );
    await opened.idle();
    // Where the frame was is the service page's plain area now.
    await opened.model.tap(before.x + before.width / 2, before.y + before.height / 2);
    // A script's click right after a touch on the frame's old place. It must be refused: if the
    // touch were still credited to the frame, the app link would stand first in the launch list
    // compared at the end.
    await frameOfWidget(opened)!.evaluate("document.getElementById('app').click()");
    // The question has to be put before the next touch, or that touch, which does land on the
    // frame, could be credited to the script's click.
    await asked(opened, APP);
    await opened.tap(widget(opened, '#call'));
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([CALL]);
  });

  it('a touch on the service page and at once on the chat frame counts for the frame', async () => {
    const opened = await openLaunchPage();
    // Nothing is awaited between the two touches beyond the taps themselves, so the report of the
    // first may still be under way when the second comes. The later touch must decide which frame
    // may launch.
    await opened.tap(opened.browserPage.locator('#go'));
    await opened.tap(widget(opened, '#call'));
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([CALL]);
  });

  it('a touch on the call link of the chat page shown whole opens it once', async () => {
    const opened = await openLaunchPage();
    const chat = opened.urls.chat('/launch-widget.html');
    // Makes the chat page the main document instead of a frame, which is why the link is then
    // found directly on the browser page and not through the widget locator.
    await opened.browserPage.evaluate(`location.href = ${JSON.stringify(chat)}`);
    await opened.waitForPageFinished((a) => a === chat);
    await opened.tap(opened.browserPage.locator('#call'));
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([CALL]);
  });

  it('a swipe across the chat frame, a scroll, lets the frame open nothing', async () => {
    const opened = await openLaunchPage();
    const box = (await opened.browserPage.locator('#widget').boundingBox())!;
    // Starts at mid-width, 10 pixels above the frame's lower edge, so the finger goes down on the
    // frame. The point is converted because the swipe takes view coordinates, not page
    // coordinates.
    const from = await opened.model.viewPointOf(box.x + box.width / 2, box.y + box.height - 10);
    // Moving up by 120 makes the gesture a scroll, which must not count as a tap although it began
    // on the frame.
    await opened.model.swipe(from, { x: from.x, y: from.y - 120 });
    await opened.idle();
    await frameOfWidget(opened)!.evaluate("document.getElementById('app').click()");
    // The launch list is empty before the address is asked about as well, so the test would pass
    // without proving anything if it did not wait here.
    await asked(opened, APP);
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([]);
  });

  it("the chat frame's call link clicked by its script opens nothing", async () => {
    const opened = await openLaunchPage();
    // The click comes from a timer, so evaluate can return before it has happened; the wait for
    // the logged address puts the check after it.
    await frameOfWidget(opened)!.evaluate(
      "setTimeout(() => document.getElementById('call').click(), 0)",
    );
    await asked(opened, CALL);
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([]);
  });

  it('two touched outside links of the chat frame both go to the browser', async () => {
    const opened = await openLaunchPage();
    for (const link of ['#out1', '#out2']) {
      // Taken before the tap so that each round waits for a launch of its own: more than 0 for the
      // first link, more than 1 for the second.
      const count = opened.fakes.urlLauncher.opened.length;
      await opened.tap(widget(opened, link));
      await until(() => opened.fakes.urlLauncher.opened.length > count, 'the launch of ' + link);
    }
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([
      'https://elsewhere.example/faq',
      'https://elsewhere.example/terms',
    ]);
    // The list above shows launches only. This also rules out a log line saying that an address
    // was not opened.
    expect(opened.fakes.log.lines.filter((l) => l.startsWith('Not opened'))).toEqual([]);
  });

  it("a touch on the service page's plain button lets no frame open its app", async () => {
    const opened = await openLaunchPage();
    await opened.tap(opened.browserPage.locator('#go'));
    // The widget's script, not the user, follows its app link while the tap is fresh.
    await frameOfWidget(opened)!.evaluate("document.getElementById('app').click()");
    await asked(opened, APP);
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([]);
  });

  it.each([
    ['the usual display frame', undefined],
    // A busy UI thread: React Native's touch event waits longer for its frame.
    ['a late display frame', 200],
  ])(
    "a touch on the service page's layer over the chat frame, with %s, lets the frame open nothing",
    async (_frame, frameMs) => {
      const opened = await openLaunchPage('/launch-page.html', frameMs);
      await opened.browserPage.evaluate(() => {
        // A fixed position and getBoundingClientRect both use viewport coordinates, so copying the
        // numbers lays the layer exactly over the frame.
        const box = document.getElementById('widget')!.getBoundingClientRect();
        const layer = document.createElement('div');
        layer.id = 'layer';
        Object.assign(layer.style, {
          position: 'fixed',
          left: `${box.left}px`,
          top: `${box.top}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
          background: 'white',
        });
        // Appended last, so it is painted above the widget and takes the touch. By position alone
        // the touch would seem to be the frame's, and only what the page reports about it can tell
        // the two apart.
        document.body.append(layer);
      });
      await opened.tap(opened.browserPage.locator('#layer'));
      // Both words of the touch have reached the app.
      await opened.idle();
      await frameOfWidget(opened)!.evaluate("document.getElementById('app').click()");
      await asked(opened, APP);
      await settled(opened);
      expect(opened.fakes.urlLauncher.opened).toEqual([]);
    },
  );

  // The same number is reached by navigating the page and by opening a window, two different ways
  // through the web view that must both end in a single launch.
  it.each([
    ['calls', "location.href = 'tel:+40721000002'"],
    ['opens a window on the dialer', "window.open('tel:+40721000002')"],
  ])('a touch on a service button whose handler %s opens the dialer once', async (_w, script) => {
    const opened = await openLaunchPage();
    // Only stores the handler; the script runs when the tap on the button calls it, so the launch
    // belongs to that tap.
    await opened.browserPage.evaluate(`window.onTap = () => { ${script} }`);
    await opened.tap(opened.browserPage.locator('#go'));
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual(['tel:+40721000002']);
  });

  it.each([
    ['a link to the dialer', '#tel', 'tel:+40721000000'],
    ['a button whose handler calls', '#go', 'tel:+40721000003'],
  ])('the keyboard on %s of the service page opens it once', async (_w, selector, address) => {
    const opened = await openLaunchPage();
    await opened.browserPage.evaluate(`window.onTap = () => { location.href = '${address}' }`);
    await opened.browserPage.focus(selector);
    // Enter on a focused element makes the engine fire a click without any touch on the view, so
    // the launch cannot depend on a touch having been seen.
    await opened.browserPage.keyboard.press('Enter');
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    await settled(opened);
    expect(opened.fakes.urlLauncher.opened).toEqual([address]);
  });
});

describe('what a touched chat frame may do with its one tap', () => {
  // Builds the source text of a loop. The callback gets the name of the loop variable, not its
  // value, so counting happens in the page: loop(2, (i) => `f(${i})`) gives "for (let i = 0; i <
  // 2; i++) { f(i) }".
  const loop = (count: number, statement: (i: string) => string) =>
    `for (let i = 0; i < ${count}; i++) { ${statement('i')} }`;
  it.each([
    ['calls 40 times in a loop', loop(40, (i) => `location.href = 'tel:+4072100' + ${i}`)],
    [
      'opens 10 windows outside',
      loop(10, (i) => `window.open('https://elsewhere.example/?' + ${i})`),
    ],
    [
      'adds frames of other apps',
      loop(
        5,
        (i) =>
          `{ const f = document.createElement('iframe'); f.src = 'tawkapp://chat/' + ${i}; document.body.append(f); }`,
      ),
    ],
  ])('a chat frame touched once that %s opens at most one other app', async (_does, script) => {
    const opened = await openLaunchPage();
    // Makes the launcher report failure, the case in which the "Link:" dialog appears, so the
    // dialogs can be counted along with the launches.
    opened.fakes.urlLauncher.openAnswer = false;
    // The marker address is requested 300 ms after the script, so once it is logged the requests
    // made by the loop have had their turn.
    await frameOfWidget(opened)!.evaluate(
      `window.onTap = () => { ${script}; setTimeout(() => { location.href = 'fixture-test-done:1' }, 300); }`,
    );
    await opened.tap(widget(opened, '#go'));
    await asked(opened, 'fixture-test-done:1');
    await settled(opened);
    // The marker is itself an address of another app and may get launched, so it is left out of
    // the count.
    const launched = opened.fakes.urlLauncher.opened.filter((a) => a !== 'fixture-test-done:1');
    // An upper limit, not an exact count: a script that gets nothing opened is acceptable too.
    expect(launched.length).toBeLessThanOrEqual(1);
    expect(opened.fakes.ui.dialogs.filter((d) => d.title === 'Link:').length).toBeLessThanOrEqual(
      1,
    );
    // The widget's requests must not have navigated the service page that contains it.
    expect(opened.browserPage.url()).toBe(opened.urls.service('/launch-page.html'));
  });
});
