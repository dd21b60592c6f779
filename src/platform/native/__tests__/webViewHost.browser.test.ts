/*
 * Exercises the web view host on a model of react-native-webview: channels, navigation requests,
 * page events and script runs. Most tests use `recordedHost`, which sets a host up, renders it and
 * returns arrays that fill as its callbacks run; a test acts, waits and compares what was added.
 * The others open the whole app screen with `suite.open()`, to see that marks, errors and console
 * lines also get through the controller. Where something must not happen, `settle` gives it a
 * fixed time to show itself.
 */
import {
  fixtureSiteConfig,
  modelSuite,
  newHost,
  type BridgeMode,
  type FixtureUrls,
} from '../../../../test/harness';
import { servedPagesOf } from '../../../web/servedPages';
import { until } from '../../../../test/support/until';
import type { NavigationDecision } from '../../webViewHost';
import type { NativeWebViewHost } from '../webViewHost';

// The shipping host on the model of react-native-webview: what the app relies on from its web
// view, driven the way the controller drives it.

const suite = modelSuite();
/**
 * Page callbacks repeat these names as literals, because code run in the browser cannot see this
 * constant.
 */
const CHANNELS = ['BlobDownloader', 'vantel_pagelink', 'FileUploaderBridge'];

/**
 * The text is an address for `started` and `finished` and a description for `error`. One list for
 * the three kinds keeps their order.
 */
type HostEvent = ['started' | 'finished' | 'error', string];

/** A host wired to recorders, set up in the controller's order, rendered on the model. */
async function recordedHost(
  options: {
    decide?: (address: string) => NavigationDecision;
    bridge?: BridgeMode;
    host?: NativeWebViewHost;
  } = {},
) {
  // A test passes its own host when it needs one built differently, for example with shorter
  // time-outs.
  const host = options.host ?? newHost();
  const urls = suite.fixture().urls;
  const events: HostEvent[] = [];
  const asked: string[] = [];
  const posts: [string, string, string][] = [];
  const consoleLines: string[] = [];
  const decide = options.decide ?? (() => 'allow');

  host.enableScripts();
  host.setServedPages(servedPagesOf(fixtureSiteConfig(urls)));
  host.setConsoleHandler((text) => consoleLines.push(text));
  // Asked for before the host is rendered, so the host has to keep the address until there is a
  // view. It is not awaited here; the finish after rendering shows that the page has loaded.
  void host.load(urls.service('/index.html'));
  for (const name of CHANNELS) {
    // The three channels share one list, with the name first, so the order between channels can be
    // checked too.
    host.addChannel(name, (message, sender) => posts.push([name, message, sender]));
  }
  host.setNavigationHandlers({
    onNavigationRequest: (address) => {
      // The app's own loads do not come through here, which is why a `decide` that prevents
      // everything still lets the start page and `open` load.
      asked.push(address);
      return decide(address);
    },
    onPageStarted: (address) => events.push(['started', address]),
    onPageFinished: (address) => events.push(['finished', address]),
    onResourceError: (description) => events.push(['error', description]),
  });
  const screen = await suite.render(host, { bridge: options.bridge });
  // Uses up the finish of the start page, so that later waits are about later pages.
  await screen.waitForPageFinished();
  /** Loads `path` of the service as the controller would, and waits for its finish. */
  const open = async (path: string) => {
    void host.load(urls.service(path));
    // Matches the exact address, so the finish of another page, or of this one with a different
    // query, does not end the wait.
    return screen.waitForPageFinished((address) => address === urls.service(path));
  };
  return { host, screen, urls, events, asked, posts, consoleLines, open };
}

/** Time for a navigation that should not happen to show itself. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('page marking through the controller', () => {
  it('marks the start page and every later document, and passes console lines on', async () => {
    const opened = await suite.open();
    const marks = () =>
      opened.browserPage.evaluate(() => ({
        classes: document.body.className.split(' '),
        platform: (window as unknown as { platform?: unknown }).platform,
      }));
    expect(await marks()).toEqual({ classes: ['vantel', 'vantel-android'], platform: 'android' });

    // The marks belong to a document, and the link brings a new one, so they must have been set
    // again.
    await opened.browserPage.click('#links');
    await opened.waitForPageFinished((address) => address.endsWith('/links.html'));
    expect(await marks()).toEqual({ classes: ['vantel', 'vantel-android'], platform: 'android' });
    await opened.browserPage.evaluate(() => console.log('links ready'));
    await until(() => opened.fakes.log.debugLines.includes('JS Console Log: links ready'));
  });
});

describe.each<BridgeMode>(['listener', 'fallback'])('channels on the %s bridge', (bridge) => {
  it('are there once the page has finished, and deliver texts unchanged, page after page', async () => {
    const { screen, urls, posts, open } = await recordedHost({ bridge });
    await open('/channels.html');
    const page = screen.browserPage;
    // The sender differs by bridge: the listener reports the origin alone, the fallback the full
    // address of the page.
    const sender = bridge === 'listener' ? urls.service('') : urls.service('/channels.html');
    expect(
      await page.evaluate(() =>
        ['BlobDownloader', 'vantel_pagelink', 'FileUploaderBridge'].map(
          (name) =>
            typeof (window as unknown as Record<string, { postMessage?: unknown }>)[name]
              ?.postMessage,
        ),
      ),
    ).toEqual(CHANNELS.map(() => 'function'));

    // The expected text is read from the page itself, so it is compared with the very value the
    // page posts.
    const tricky = await page.evaluate('window.trickyText');
    // Whatever the page posted while loading lies before this mark and is not compared.
    const before = posts.length;
    await page.click('#post');
    await until(() => posts.length === before + 3);
    expect(posts.slice(before)).toEqual([
      ['BlobDownloader', tricky, sender],
      ['vantel_pagelink', `blob:${urls.service('')}/0000`, sender],
      ['FileUploaderBridge', '{"inputId":"photo"}', sender],
    ]);

    // A new document gets the channels again. (Its first script may or may not find them: the
    // "early" post is left out.)
    await page.click('#next');
    await screen.waitForPageFinished((address) => address.endsWith('?again'));
    const again = posts.length;
    await screen.browserPage.click('#post');
    await until(() => posts.length === again + 3);
    // One expression serves both bridges. The fallback's sender ends in `channels.html` and gains
    // `?again`; the listener's is an origin, which the pattern does not match, so it stays as it
    // is.
    expect(posts[again]).toEqual([
      'BlobDownloader',
      tricky,
      sender.replace(/channels\.html$/, 'channels.html?again'),
    ]);
  });

  it('never deliver what frames post, from other hosts or the same one', async () => {
    const { screen, posts, consoleLines, open } = await recordedHost({ bridge });
    await open('/iframe-chat.html');
    await open('/framed-poster.html');
    const widget = screen.browserPage.frames().find((f) => f.url().includes('raw-poster'))!;
    // The frame's script may not have run yet when the frame is found, so its function is awaited
    // before it is called.
    await widget.waitForFunction('typeof window.postEverything === "function"');
    await widget.evaluate('window.postEverything()');
    await screen.idle();
    await settle();
    // The whole list is compared, not a slice, so a post from the chat frame opened earlier would
    // fail this too.
    expect(posts).toEqual([]);
    expect(consoleLines).not.toContain('widget console');
  });

  it('cannot be replaced by the page', async () => {
    const { screen, posts } = await recordedHost({ bridge });
    // Each attempt has its own `try`, because writing to a protected property may either throw or
    // do nothing. The last line then posts through whatever is there: a replaced function would
    // swallow the text, and the wait would time out.
    await screen.browserPage.evaluate(`(() => {
      try { window.BlobDownloader = { postMessage() {} }; } catch {}
      try { window.BlobDownloader.postMessage = () => {}; } catch {}
      BlobDownloader.postMessage('still delivered');
    })()`);
    await until(() => posts.length > 0);
    expect(posts.map((post) => post[1])).toEqual(['still delivered']);
  });
});

describe('navigation requests', () => {
  // Each is put to the handler as Android asks: a page's GET navigations of the main frame, and
  // windows it opens on a tap (in this view: the app supports no windows of their own).
  const triggers: [string, string, (urls: FixtureUrls) => string][] = [
    ['a link', '#internal', (u) => u.service('/dashboard.html#top')],
    ['a script location change', '#locate', (u) => u.service('/dashboard.html?from=script')],
    ['window.open', '#open', (u) => u.outside('/index.html?opened')],
    ['a link into a new window', '#blank', (u) => u.payment('/pay.html')],
    ['a download link', '#download', (u) => u.service('/download/report.pdf')],
  ];

  it.each(triggers)(
    '%s is put to the handler, and "prevent" keeps the page',
    async (_, selector, target) => {
      const { screen, urls, events, asked, open } = await recordedHost({ decide: () => 'prevent' });
      await open('/links.html');
      const eventsBefore = events.length;
      await screen.browserPage.click(selector);
      await until(() => asked.length > 0);
      // The question has arrived by now; the pause gives a second question, or a navigation that
      // went ahead all the same, time to appear.
      await settle();
      expect(asked).toEqual([target(urls)]);
      expect(screen.browserPage.url()).toBe(urls.service('/links.html'));
      // A prevented navigation raises no start, finish or error, so the app sees no page event for
      // it.
      expect(events.slice(eventsBefore)).toEqual([]);
      expect(screen.model.downloads).toEqual([]);
    },
  );

  // The download link is left out because an allowed download shows no page, so there would be no
  // finish to wait for.
  it.each(triggers.filter(([what]) => what !== 'a download link'))(
    '%s that the handler allows is asked for once and shown in this view',
    async (_, selector, target) => {
      const { screen, urls, asked, open } = await recordedHost();
      await open('/links.html');
      await screen.browserPage.click(selector);
      // Takes the next finish whatever its address, so a stop at some other page on the way would
      // fail the comparison.
      expect(await screen.waitForPageFinished()).toBe(target(urls));
      expect(asked).toEqual([target(urls)]);
      // In this view, not in a window of its own.
      expect(screen.browserPage.url()).toBe(target(urls));
    },
  );

  it('a download link that the handler allows goes to the download manager', async () => {
    const { screen, urls, asked, open } = await recordedHost();
    await open('/links.html');
    await screen.browserPage.click('#download');
    // No page finishes for a download, so the model's own list is polled.
    await until(() => screen.model.downloads.length > 0);
    expect(asked).toEqual([urls.service('/download/report.pdf')]);
    expect(screen.model.downloads.map((d) => [d.fileName, d.outcome])).toEqual([
      ['report.pdf', 'queued'],
    ]);
  });

  it('sends a form post with its body, without asking (Android does not ask for a POST)', async () => {
    const { screen, asked, open } = await recordedHost();
    await open('/links.html');
    const requestsBefore = suite.fixture().requests.length;
    await screen.browserPage.click('#submit');
    await screen.waitForPageFinished();
    const posted = suite.fixture().requests.slice(requestsBefore);
    // Form encoding writes a space as `+`, so the value `form post` travels as `form+post`. A
    // single entry also shows that the form was sent once.
    expect(posted.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/dashboard.html', 'q=form+post'],
    ]);
    expect(asked).toEqual([]);
  });

  it.each<[NavigationDecision, string]>([
    ['prevent', '/links.html'],
    ['allow', 'blob:'],
  ])(
    'a "blob:" link is put to the handler, and the answer "%s" is obeyed',
    async (answer, lands) => {
      const { screen, urls, asked, open } = await recordedHost({ decide: () => answer });
      await open('/links.html');
      const page = screen.browserPage;
      // The browser makes this address up at run time, so it has to be read from the link.
      const blob = String(await page.evaluate("document.getElementById('blob').href"));
      await page.click('#blob');
      await until(() => asked.length > 0);
      await settle();
      expect(asked).toEqual([blob]);
      // `blob:` in the table stands for the link's address in this run; any other value is a path
      // of the service.
      expect(page.url().startsWith(lands === 'blob:' ? blob : urls.service(lands))).toBe(true);
    },
  );

  it("never puts the app's own load, reload and go-back to the handler", async () => {
    // The handler refuses everything, so a load, reload or go-back that passed through it would
    // leave the page as it was, and the wait for its finish would fail.
    const { host, screen, urls, asked, open } = await recordedHost({ decide: () => 'prevent' });
    expect(await host.canGoBack()).toBe(false);
    expect(await open('/dashboard.html')).toBe(urls.service('/dashboard.html'));
    await host.reload();
    expect(await screen.waitForPageFinished()).toBe(urls.service('/dashboard.html'));
    // The history is `/index.html`, then `/dashboard.html`; the reload adds no entry. One step
    // back therefore lands on the start page, with nothing before it.
    expect(await host.canGoBack()).toBe(true);
    await host.goBack();
    expect(await screen.waitForPageFinished()).toBe(urls.service('/index.html'));
    expect(await host.canGoBack()).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('page events', () => {
  it('reports start and finish of each document; a missing resource is no error on Android', async () => {
    const { urls, events, open } = await recordedHost();
    // The start page has already left its own events, so only those after this mark are compared.
    const before = events.length;
    await open('/resource-error.html');
    const page = urls.service('/resource-error.html');
    // react-native-webview reports main-frame failures only (and sub-resource SSL errors).
    expect(events.slice(before)).toEqual([
      ['started', page],
      ['finished', page],
    ]);
  });

  it('reports a main frame that cannot load, and logs it through the controller', async () => {
    const opened = await suite.open();
    const dead = `http://127.0.0.1:${suite.fixture().deadPort}/`;
    void opened.page._webViewController.load(dead);
    // A load that fails still ends in a finish for its address, so the same wait works here.
    expect(await opened.waitForPageFinished()).toBe(dead);
    await until(() => opened.fakes.log.lines.length > 0);
    expect(opened.fakes.log.lines).toEqual(['WebView Error: net::ERR_CONNECTION_REFUSED']);
  });

  it('passes console messages and uncaught page errors to the controller', async () => {
    const opened = await suite.open();
    await opened.browserPage.evaluate(() => {
      console.warn('careful', 42);
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
      // `evaluate` instead and not count as a page error.
      setTimeout(() => {
        throw new TypeError('page broke');
      });
    });
    const uncaught = 'JS Console Log: Uncaught TypeError: page broke';
    await until(() => opened.fakes.log.debugLines.some((line) => line.includes('page broke')));
    expect(opened.fakes.log.debugLines).toEqual(
      expect.arrayContaining(['JS Console Log: careful 42', uncaught]),
    );
  });
});

describe('run script', () => {
  it('completes once evaluated, in the main frame, in the order issued', async () => {
    const { host, screen } = await recordedHost();
    // The second run is issued without waiting for the first, yet needs the array the first one
    // makes; in the wrong order its `push` would fail. The path in the result shows that the main
    // frame ran it.
    await Promise.all([
      host.runScript('window.order = [location.pathname];'),
      host.runScript("window.order.push('second');"),
    ]);
    expect(await screen.browserPage.evaluate('window.order')).toEqual(['/index.html', 'second']);
  });

  it('fails with the error when the script throws', async () => {
    const { host } = await recordedHost();
    await expect(host.runScript("throw new Error('no such input')")).rejects.toThrow(
      'no such input',
    );
    // The browser words this error itself, so just the function's name is matched.
    await expect(host.runScript('undefinedFunction()')).rejects.toThrow(/undefinedFunction/);
  });

  it('fails a run that the page never answers instead of hanging', async () => {
    // The host's time-outs, shortened: the run's own and every other.
    const host = newHost({
      // The returned function clears the timer, so a run that was answered in time is not failed
      // afterwards.
      schedule: (_ms, callback) => {
        const timer = setTimeout(callback, 300);
        return () => clearTimeout(timer);
      },
    });
    const { host: started } = await recordedHost({ host });
    // The endless loop keeps the page from ever answering, so the host's timer is what has to end
    // the run.
    await expect(started.runScript('for (;;) {}')).rejects.toThrow();
  });
});
