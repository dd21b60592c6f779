/*
 * Checks what a page or frame can learn of the bridge between page and app, and which of its
 * messages and console lines the app takes in. Each test opens a screen, acts from inside the page
 * or frame, goes idle and then reads the fakes for the picker, the snack bars and the log. The
 * first two tests run once per bridge mode and use a fixture page that collects the texts it saw
 * in `watched`. The last test covers the console of a service page, whose lines do reach the log.
 */
import { modelSuite, type BridgeMode } from '../../../../test/harness';
import { until } from '../../../../test/support/until';

const model = modelSuite();

/** The stamp as the host holds it; no page is meant to see it. */
const secretOf = (host: unknown) => (host as { secret: string }).secret;

/**
 * Handed to the frame as an argument below, since code run in the browser cannot reach this
 * constant.
 */
const RECORD = JSON.stringify({ data: 'eA==', name: 'w.txt', type: 'text/plain' });

describe.each<BridgeMode>(['listener', 'fallback'])("with the library's %s bridge", (bridge) => {
  it('a page shown inside but not the service, watching every built-in, sees no stamp and no channel, and still gets its marks', async () => {
    const opened = await model.open({
      bridge,
      startAddress: model.fixture().urls.payment('/watcher.html'),
    });
    await opened.browserPage.evaluate(() => {
      console.log('from the checkout');
      // A bubbling listener on `document` runs after those on the input itself and after capturing
      // ones, so it sees whether one of them has called `preventDefault`.
      document.addEventListener('click', (event) => {
        (window as unknown as { prevented: boolean }).prevented = event.defaultPrevented;
      });
    });
    await opened.browserPage.click('#card');
    await opened.idle();
    const page = await opened.browserPage.evaluate(() => ({
      prevented: (window as unknown as { prevented?: boolean }).prevented,
      watched: (window as unknown as { watched: string[] }).watched,
      channels: ['BlobDownloader', 'vantel_pagelink', 'FileUploaderBridge'].filter(
        (name) => name in window,
      ),
      classes: Array.from(document.body.classList),
    }));
    // Searched as a substring, because a stamp travels at the head of a longer text.
    expect(page.watched.filter((text) => text.includes(secretOf(opened.host)))).toEqual([]);
    // With an empty `watched` the check before this one would pass without proving anything.
    expect(page.watched.length).toBeGreaterThan(0);
    expect(page.channels).toEqual([]);
    expect(page.classes).toEqual(['vantel', 'vantel-android']);
    // Its inputs are its own, and its console is not the app's.
    expect(page.prevented).toBe(false);
    expect(opened.fakes.imagePicker.requests).toEqual([]);
    expect(opened.fakes.log.debugLines).toEqual([]);
  });

  it('a frame of another party cannot post on the channels, even with what its party saw shown inside', async () => {
    // The party's own page, shown inside (its live chat), watches what passes...
    const opened = await model.open({
      bridge,
      startAddress: model.fixture().urls.chat('/watcher.html'),
    });
    // Gives the watching page some console traffic to pick up before its list is read.
    await opened.browserPage.evaluate(() => console.log('from the chat'));
    await opened.idle();
    const watched = await opened.browserPage.evaluate(
      () => (window as unknown as { watched: string[] }).watched,
    );
    // A stamp is 64 lowercase hex digits at the start of a text with a `|` after them, which the
    // lookahead leaves out of the match. `?? []` makes `flatMap` drop texts that do not match, and
    // the `Set` drops repeats.
    const stamps = [...new Set(watched.flatMap((text) => /^[0-9a-f]{64}(?=\|)/.exec(text) ?? []))];
    // ...and its widget, framed in a service page, posts with whatever it learnt.
    await opened.host.load(opened.urls.service('/framed-poster.html'));
    await opened.waitForPageFinished((url) => url.endsWith('/framed-poster.html'));
    const frame = opened.browserPage.frames().find((f) => f.url().includes('/raw-poster.html'));
    const tried = await frame!.evaluate(
      ({ stamps, record }) => {
        const post = (window as unknown as { postEverything(): string[] }).postEverything();
        const raw = window.ReactNativeWebView;
        // One round per stamp, in the bridge's two forms: `c` with a channel name and its text,
        // `l` with a console line. When no stamp was learnt the loop does nothing, and
        // `postEverything` alone has posted.
        for (const stamp of stamps) {
          raw.postMessage(stamp + '|c|BlobDownloader|' + record);
          raw.postMessage(stamp + '|c|FileUploaderBridge|{"inputId":"photo"}');
          raw.postMessage(stamp + '|l|widget console');
        }
        return post;
      },
      { stamps, record: RECORD },
    );
    await opened.idle();
    // Each entry pairs a name with what the frame found there; `undefined` means that the frame
    // has no such channel.
    expect(tried).toEqual(
      expect.arrayContaining(['BlobDownloader:undefined', 'FileUploaderBridge:undefined']),
    );
    expect(opened.fakes.ui.snackTexts()).toEqual([]);
    expect(opened.fakes.imagePicker.requests).toEqual([]);
    // Filtered by `widget`, since the service page around the frame may log lines of its own.
    expect(opened.fakes.log.debugLines.filter((line) => line.includes('widget'))).toEqual([]);
    expect(stamps).toEqual([]);
  });
});

it('passes on every console level of a service page, an assertion only when it fails', async () => {
  const opened = await model.open({ startPath: '/index.html' });
  // The wait below relies on this being the log's live array, whose length grows; `before` marks
  // where this test's lines begin.
  const lines = opened.fakes.log.debugLines;
  const before = lines.length;
  await opened.browserPage.evaluate(() => {
    console.trace('a trace');
    console.table(['a', 'b']);
    console.dir('a dir');
    console.group('a group');
    console.groupEnd();
    console.assert(1 + 1 === 3, 'arithmetic');
    console.assert(true, 'holds');
  });
  // Seven calls give five lines: `groupEnd` and the assertion that holds leave none. Going idle
  // afterwards lets a surplus line arrive, and the exact comparison would then fail.
  await until(() => lines.length >= before + 5, 'the console lines');
  await opened.idle();
  expect(lines.slice(before)).toEqual([
    'JS Console Log: a trace',
    'JS Console Log: a,b',
    'JS Console Log: a dir',
    'JS Console Log: a group',
    'JS Console Log: Assertion failed: arithmetic',
  ]);
});

/**
 * Types only: nothing is defined at run time. It lets the callbacks above use
 * `window.ReactNativeWebView` without a cast.
 */
declare global {
  interface Window {
    ReactNativeWebView: { postMessage(text: string): void };
  }
}
