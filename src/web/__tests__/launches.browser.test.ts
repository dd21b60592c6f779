import type { Frame } from 'playwright-core';

import { modelSuite, type SuitePage } from '../../../test/harness';
import { flushPromises } from '../../../test/fakes';
import { until } from '../../../test/support/until';

const suite = modelSuite();

/** Where an attack runs: the service page's main frame, or the chat widget of another origin. */
type Actor = 'service page' | 'chat frame';

/** Each attack ends by sending its own frame here: once asked, everything before it was. */
const DONE = 'fixture-test-done:1';

/**
 * Evaluates `expression` in the service page through DevTools, with no user gesture: Playwright's
 * own evaluate and waits count as one, which would let the frame they run in open windows.
 */
async function evaluateUntapped(opened: SuitePage, expression: string): Promise<unknown> {
  const devTools = await opened.context.newCDPSession(opened.browserPage);
  try {
    const { result } = await devTools.send('Runtime.evaluate', {
      expression,
      userGesture: false,
      returnByValue: true,
    });
    // `returnByValue` makes the result a plain value, so the caller can compare it with `true`
    // directly.
    return result.value;
  } finally {
    // Runs on failure as well, so the polling in `openLaunchPage` does not pile up sessions.
    await devTools.detach();
  }
}

/**
 * Opens the launch page and returns once its chat widget is listening. A script posted to the
 * widget before that would be lost, and the test would then wait in vain for the marker.
 */
async function openLaunchPage(): Promise<SuitePage> {
  const opened = await suite.open({ startPath: '/launch-page.html' });
  // The loop asks about every 20 ms and gives up after ten seconds, with an error that names the
  // widget.
  const end = Date.now() + 10_000;
  // The widget says when it listens; no fixed wait.
  while ((await evaluateUntapped(opened, 'window.widgetReady === true')) !== true) {
    if (Date.now() > end) throw new Error('The chat widget never loaded');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return opened;
}

function frameOf(opened: SuitePage, actor: Actor): Frame {
  if (actor === 'service page') return opened.browserPage.mainFrame();
  // The widget is found by its address, so this has to run before a script navigates that frame
  // elsewhere.
  const frame = opened.browserPage.frames().find((f) => f.url().includes('/launch-widget.html'));
  if (!frame) throw new Error('no chat widget');
  return frame;
}

/**
 * Runs `script` in the actor's frame: by a tap on its button, or on its own. Playwright's own
 * evaluate counts as a user gesture, so a script with no tap is started through DevTools without
 * one (the chat frame's through a message from the service page, which passes no activation on).
 */
async function act(opened: SuitePage, actor: Actor, tap: boolean, script: string): Promise<void> {
  const frame = frameOf(opened, actor);
  // The marker navigation comes last, so its log line cannot appear before the script's own
  // statements have run.
  const body = `${script}; location.href = ${JSON.stringify(DONE)};`;
  if (tap) {
    // This just stores the script as the handler; the click on the next line is what runs it, as a
    // real tap in that frame.
    await frame.evaluate(`window.onTap = () => { ${body} }`);
    await frame.click('#go');
  } else {
    // The timer lets the evaluation return before the script starts navigating. For the chat frame
    // the script travels as a message, so it is quoted as a string literal inside the expression.
    const expression =
      actor === 'service page'
        ? `setTimeout(() => { ${body} }, 0)`
        : `document.getElementById('widget').contentWindow.postMessage(${JSON.stringify(body)}, '*')`;
    await evaluateUntapped(opened, expression);
  }
  // The log line shows that the marker was asked about, not that the launches before it have
  // settled; the two waits that follow are for those.
  await until(() => opened.fakes.log.lines.includes(DONE), 'the end of the attack');
  await opened.idle();
  await flushPromises();
}

/**
 * The marker is itself an address for another app and might be launched like the rest, so it is
 * left out of the count.
 */
const launched = (o: SuitePage) => o.fakes.urlLauncher.opened.filter((a) => a !== DONE);
const linkDialogs = (o: SuitePage) => o.fakes.ui.dialogs.filter((d) => d.title === 'Link:');

/**
 * `statement` receives the variable's name, not a number, so the addresses are built in the page
 * and differ in each round: `'tel:+4072100' + i` runs from `tel:+40721000` to `tel:+407210039`.
 */
const loop = (count: number, statement: (i: string) => string) =>
  `for (let i = 0; i < ${count}; i++) { ${statement('i')} }`;
/**
 * The outer braces give each `f` a scope of its own. Without them the four snippets joined below
 * would declare the same `const` twice and the whole script would fail to parse.
 */
const frameWithSource = (source: string) =>
  `{ const f = document.createElement('iframe'); f.src = ${JSON.stringify(source)}; document.body.append(f); }`;
/**
 * One inline document and three addresses of other apps, all added in the same script.
 */
const frameSources = [
  frameWithSource('data:text/html,<p>a preview</p>'),
  frameWithSource('intent://chat/42#Intent;scheme=tawk;package=to.tawk.app;end'),
  frameWithSource('tawkapp://chat/42'),
  frameWithSource('tel:+40721000009'),
].join(';');

describe('attacks on the app through launches, dialogs and windows', () => {
  // The actor, whether it was clicked, what its script does, and the most it may get. The click
  // reaches the engine alone, as a keyboard or accessibility activation does, with no touch on
  // the view: the service page reports it, a frame cannot (touches in frames: frameTaps).
  const attacks: [Actor, boolean, string, string, number][] = [
    ['service page', false, 'calls from a timer', "location.href = 'tel:+40721000001'", 0],
    [
      'service page',
      false,
      'refreshes itself to a custom scheme',
      `{ const m = document.createElement('meta'); m.httpEquiv = 'refresh'; m.content = '0;url=fixtureapp://pay'; document.head.append(m); }`,
      0,
    ],
    ['service page', false, 'adds frames of other apps and data:', frameSources, 0],
    ['chat frame', false, 'adds frames of other apps and data:', frameSources, 0],
    ['chat frame', true, 'adds frames of other apps and data:', frameSources, 0],
    ['chat frame', true, 'opens its app link', "location.href = 'tawkapp://chat/42'", 0],
    [
      'service page',
      true,
      'calls 40 times in a loop',
      loop(40, (i) => `location.href = 'tel:+4072100' + ${i}`),
      1,
    ],
    [
      'service page',
      true,
      'opens 40 unknown schemes in a loop',
      loop(40, (i) => `location.href = 'nosuchapp://x/' + ${i}`),
      1,
    ],
    [
      'service page',
      true,
      'opens 10 windows',
      loop(10, (i) => `window.open('https://elsewhere.example/?' + ${i})`),
      1,
    ],
    [
      'chat frame',
      false,
      'opens windows outside and of the chat',
      "window.open('https://elsewhere.example/'); window.open(location.origin + '/index.html?popup')",
      0,
    ],
    [
      'service page',
      false,
      'sends its main frame outside 40 times',
      loop(40, (i) => `location.href = 'https://elsewhere.example/?' + ${i}`),
      1,
    ],
  ];
  it.each(
    attacks.map(([actor, tap, does, script, most]) => [actor, tap, does, most, script] as const),
  )(
    'a %s (clicked: %s) that %s opens at most %i other app, one dialog, and stays',
    async (actor, tap, _does, most, script) => {
      const opened = await openLaunchPage();
      opened.fakes.urlLauncher.openAnswer = false;
      await act(opened, actor, tap, script);
      expect(launched(opened).length).toBeLessThanOrEqual(most);
      expect(linkDialogs(opened).length).toBeLessThanOrEqual(Math.min(most, 1));
      // Neither the service page nor the user's way back was taken.
      expect(opened.browserPage.url()).toBe(opened.urls.service('/launch-page.html'));
    },
  );
});

describe('what pages rely on', () => {
  it.each([
    ['a link to the dialer', '#tel', 'tel:+40721000000'],
    ['a mail link', '#mail', 'mailto:help@service.test'],
  ])('a tap on %s opens its app once', async (_what, selector, address) => {
    const opened = await openLaunchPage();
    await opened.browserPage.click(selector);
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    await opened.idle();
    expect(opened.fakes.urlLauncher.opened).toEqual([address]);
  });

  it('a tap on a button whose handler calls opens the dialer once', async () => {
    const opened = await openLaunchPage();
    await act(opened, 'service page', true, "location.href = 'tel:+40721000002'");
    expect(launched(opened)).toEqual(['tel:+40721000002']);
  });

  // Both ways of opening a window lead to the same address, so one body serves them: the page must
  // appear in the one web view, and going back must lead to the launch page again.
  it.each([
    ['a target="_blank" link', (o: SuitePage) => o.browserPage.click('#window')],
    [
      'a window.open on a tap',
      async (o: SuitePage) => {
        // The evaluation sets the handler and opens nothing yet. The relative address resolves
        // against the service page, which makes it equal to `target`.
        await o.browserPage.evaluate(
          "window.onTap = () => window.open('/dashboard.html?from=window')",
        );
        await o.browserPage.click('#go');
      },
    ],
  ])('%s of a service page shows its page in the view, and back returns', async (_w, open) => {
    const opened = await openLaunchPage();
    const target = opened.urls.service('/dashboard.html?from=window');
    await open(opened);
    expect(await opened.waitForPageFinished((a) => a === target)).toBe(target);
    // True means that the page handled the back press itself; the wait below then proves that the
    // earlier page really loaded.
    expect(await opened.page._onBackPressed()).toBe(true);
    const back = opened.urls.service('/launch-page.html');
    await opened.waitForPageFinished((a) => a === back);
  });

  // An outside address never gets a page in the view: the one window request turns into one
  // launch.
  it('a tapped window.open of an outside page hands it to the browser once', async () => {
    const opened = await openLaunchPage();
    await act(opened, 'service page', true, "window.open('https://elsewhere.example/w')");
    expect(launched(opened)).toEqual(['https://elsewhere.example/w']);
  });

  it('a service page that refreshes itself to an outside page hands it to the browser', async () => {
    const opened = await openLaunchPage();
    // A refresh after zero seconds makes the page leave by itself. It passes because a document
    // may hand out one web address without a tap.
    await opened.browserPage.evaluate(() => {
      const meta = document.createElement('meta');
      meta.httpEquiv = 'refresh';
      meta.content = '0;url=https://elsewhere.example/refreshed';
      document.head.append(meta);
    });
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    expect(opened.fakes.urlLauncher.opened).toEqual(['https://elsewhere.example/refreshed']);
  });
});

describe('a renderer that dies after the pages opened windows', () => {
  it.each(['crashRenderer', 'killRenderer'] as const)(
    'after %s the view is made anew at the page the user was on',
    async (end) => {
      const opened = await openLaunchPage();
      // Two windows are opened before the crash, one handed to the browser and one shown in the
      // view, so the renderer ends with both behind it.
      await act(opened, 'service page', true, "window.open('https://elsewhere.example/w')");
      const target = opened.urls.service('/dashboard.html?from=window');
      await opened.browserPage.click('#window');
      await opened.waitForPageFinished((a) => a === target);
      // Taken before the crash, because `opened.model` refers to the new view once one has been
      // made.
      const first = opened.model;
      await first[end]();
      // Waiting for either outcome lets an ended app fail at the next expectation instead of
      // running into the timeout.
      await until(() => opened.model !== first || first.appEnded !== null, 'a new web view');
      // On a phone a window's web view, alive, would have ended the whole app instead.
      expect(first.appEnded).toBeNull();
      // The new view must come up at the dashboard that the window showed, not at the launch page
      // the test began with.
      expect(await opened.waitForPageFinished()).toBe(target);
    },
  );
});
