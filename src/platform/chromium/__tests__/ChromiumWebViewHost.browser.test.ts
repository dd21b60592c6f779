/*
 * Drives the Chromium host in a browser against pages of a fixture server and checks what the app
 * side gets to see. Most tests build a bare host through `recordedHost`, whose callbacks append to
 * arrays; a test loads a page, waits with `nextFinish`, acts on the page, then compares the
 * arrays. The tests at controller level go through `chromium.open` and read its fake log instead.
 * Page finishes are consumed one at a time, so a test has to await each load it causes before it
 * can wait for the next one.
 */
import type { FixtureUrls } from '../../../../test/support/chromiumPage';
import { chromiumSuite } from '../../../../test/support/chromiumPage';
import type { NavigationDecision } from '../../webViewHost';
import type { ChromiumWebViewHost } from '../ChromiumWebViewHost';
import { until } from '../../../../test/support/until';

const chromium = chromiumSuite();
/**
 * Order matters: the channel test expects one "function" per name, listed in this order.
 */
const CHANNELS = ['BlobDownloader', 'vantel_pagelink', 'FileUploaderBridge'];

/**
 * The second element is an address for "started" and "finished", but the engine's error text for
 * "error".
 */
type HostEvent = ['started' | 'finished' | 'error', string];

/** A bare host wired to recorders, set up in the controller's order (load before channels). */
async function recordedHost(decide: (address: string) => NavigationDecision = () => 'allow') {
  const host = await chromium.openHost();
  const urls = chromium.fixture().urls;
  const events: HostEvent[] = [];
  const asked: string[] = [];
  const posts: [string, string, string][] = [];
  const consoleLines: string[] = [];
  const finishes: string[] = [];
  // Index of the first entry in `finishes` that no `nextFinish` call has returned yet.
  let consumed = 0;
  // Kept apart from `onPageFinished` below, so that waiting for a finish does not disturb the
  // recorded `events`.
  host.addPageFinishListener((address) => finishes.push(address));

  host.enableScripts();
  host.setConsoleHandler((text) => consoleLines.push(text));
  const load = (path: string) => host.load(urls.service(path));
  for (const name of CHANNELS) {
    host.addChannel(name, (message, sender) => posts.push([name, message, sender]));
  }
  host.setNavigationHandlers({
    onNavigationRequest: (address) => {
      // Recorded before the decision, so prevented navigations show up in `asked` as well.
      asked.push(address);
      return decide(address);
    },
    onPageStarted: (address) => events.push(['started', address]),
    onPageFinished: (address) => events.push(['finished', address]),
    onResourceError: (description) => events.push(['error', description]),
  });

  /** The next page finish after the last one returned. */
  async function nextFinish(): Promise<string> {
    // Returns at once when a finish is already waiting. After one load `finishes.length` is 1 and
    // `consumed` 0, so entry 0 is returned and `consumed` becomes 1; the following call waits
    // until the length reaches 2.
    await until(() => finishes.length > consumed);
    return finishes[consumed++];
  }
  return { host, urls, events, asked, posts, consoleLines, load, nextFinish };
}

/** Time for a navigation that should not happen to show itself. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('ChromiumWebViewHost', () => {
  describe('page marking through the controller', () => {
    it('marks the start page and every later document', async () => {
      const cp = await chromium.open();
      const marks = () =>
        cp.browserPage.evaluate(() => ({
          classes: document.body.className.split(' '),
          platform: (window as unknown as { platform?: unknown }).platform,
        }));
      expect(await marks()).toEqual({ classes: ['vantel', 'vantel-android'], platform: 'android' });

      // The wait is set up before the click, since a fast local page could otherwise finish before
      // anyone listens.
      const finished = cp.waitForPageFinished((address) => address.endsWith('/links.html'));
      await cp.browserPage.click('#links');
      await finished;
      expect(await marks()).toEqual({ classes: ['vantel', 'vantel-android'], platform: 'android' });
      expect(cp.fakes.log.debugLines).toContain('JS Console Log: start page ready');
    });
  });

  describe('channels', () => {
    it('are in place before the page scripts run and deliver texts unchanged, page after page', async () => {
      const { host, urls, posts, load, nextFinish } = await recordedHost();
      await load('/channels.html');
      await nextFinish();
      const sender = urls.service('/channels.html');
      // The page noted these values while its own scripts ran, so a channel installed later than
      // that would fail here.
      expect(await host.page.evaluate('window.channelsSeenEarly')).toEqual(
        CHANNELS.map(() => 'function'),
      );
      expect(posts).toEqual([['BlobDownloader', 'early', sender]]);

      // Read from the page rather than repeated here, so the comparison is with exactly the text
      // the page posts.
      const tricky = await host.page.evaluate('window.trickyText');
      await host.page.click('#post');
      // One early post plus three from the click.
      await until(() => posts.length === 4);
      expect(posts.slice(1)).toEqual([
        ['BlobDownloader', tricky, sender],
        ['vantel_pagelink', `blob:${urls.service('')}/0000`, sender],
        ['FileUploaderBridge', '{"inputId":"photo"}', sender],
      ]);

      // A new document gets the channels again.
      await host.page.click('#next');
      await nextFinish();
      await host.page.click('#post');
      // The second document adds another early post and three clicked ones, 4 + 4 = 8. Index 4 is
      // its early post, so index 5 is the first one from the click.
      await until(() => posts.length === 8);
      expect(posts[5]).toEqual(['BlobDownloader', tricky, urls.service('/channels.html?again')]);
    });

    it('never deliver what frames post, from other hosts or the same one', async () => {
      const { host, urls, posts, consoleLines, load, nextFinish } = await recordedHost();
      await load('/iframe-chat.html');
      await nextFinish();
      // The frames must have posted before the page does; otherwise the check below could pass
      // merely because it ran too early.
      await until(() => consoleLines.filter((line) => line === 'frame posted').length === 3);
      await host.page.evaluate("BlobDownloader.postMessage('from the page')");
      await until(() => posts.length > 0);
      // The exact comparison matters: a single delivered frame message would make the list longer.
      expect(posts).toEqual([
        ['BlobDownloader', 'from the page', urls.service('/iframe-chat.html')],
      ]);
    });

    it('cannot be replaced by the page', async () => {
      const { host, posts, load, nextFinish } = await recordedHost();
      await load('/index.html');
      await nextFinish();
      // The channel object is frozen and its global is not writable, so the first two assignments
      // are ignored, or throw in strict mode, hence the `try`. Overwriting the binding's global
      // has no effect either, because the channel took hold of the binding when the document was
      // created.
      await host.page.evaluate(`(() => {
        try { window.BlobDownloader = { postMessage() {} }; } catch {}
        try { window.BlobDownloader.postMessage = () => {}; } catch {}
        window.__belvoraChannelPost = () => {};
        BlobDownloader.postMessage('still delivered');
      })()`);
      await until(() => posts.length > 0);
      expect(posts.map((post) => post[1])).toEqual(['still delivered']);
    });
  });

  describe('navigation requests', () => {
    // The kind selects the checks: "navigates" rows are run again with an allowing handler, and
    // "fetched first" rows are excused from the check that the server saw no request.
    type Trigger = 'navigates' | 'downloads' | 'fetched first';
    // A "download" attribute link is fetched by the engine's download manager before anyone can be
    // asked; "prevent" then drops the file.
    const triggers: [string, string, (urls: FixtureUrls) => string, Trigger][] = [
      ['a link', '#internal', (u) => u.service('/dashboard.html#top'), 'navigates'],
      ['a form post', '#submit', (u) => u.service('/dashboard.html'), 'navigates'],
      [
        'a script location change',
        '#locate',
        (u) => u.service('/dashboard.html?from=script'),
        'navigates',
      ],
      ['window.open', '#open', (u) => u.outside('/index.html?opened'), 'navigates'],
      ['a link into a new window', '#blank', (u) => u.payment('/pay.html'), 'navigates'],
      ['a download link', '#download', (u) => u.service('/download/report.pdf'), 'downloads'],
      [
        'a download attribute',
        '#download-attr',
        (u) => u.service('/download/notes.txt'),
        'fetched first',
      ],
    ];

    it.each(triggers)(
      '%s is put to the handler, and "prevent" keeps the page',
      async (_, selector, target, kind) => {
        const { host, urls, events, asked, load, nextFinish } = await recordedHost(() => 'prevent');
        await load('/links.html');
        await nextFinish();
        // Loading the page has already recorded its own start and finish, so just what follows the
        // click is compared.
        const eventsBefore = events.length;
        const server = chromium.fixture();
        const requestsBefore = server.requests.length;

        await host.page.click(selector);
        await until(() => asked.length > 0);
        // Being asked is not the end of it: a second question or a navigation that slips through
        // would come later, and the checks below have to see it.
        await settle();
        expect(asked).toEqual([target(urls)]);
        expect(host.page.url()).toBe(urls.service('/links.html'));
        expect(events.slice(eventsBefore)).toEqual([]);
        if (kind !== 'fetched first') expect(server.requests.slice(requestsBefore)).toEqual([]);
        // The `window.open` and new-window rows must not leave a second page behind.
        expect(host.context.pages()).toHaveLength(1);
      },
    );

    // Downloads are left out because they bring no new document whose finish could be awaited.
    it.each(triggers.filter(([, , , kind]) => kind === 'navigates'))(
      '%s that the handler allows is asked for once and goes ahead in this view',
      async (_, selector, target) => {
        const { host, urls, asked, load, nextFinish } = await recordedHost();
        await load('/links.html');
        await nextFinish();
        await host.page.click(selector);
        // The finish carries the full target, including a fragment such as "#top".
        expect(await nextFinish()).toBe(target(urls));
        // One entry means that letting the navigation continue does not put it to the handler a
        // second time.
        expect(asked).toEqual([target(urls)]);
        expect(host.context.pages()).toHaveLength(1);
      },
    );

    it('sends the form post with its body when allowed', async () => {
      const { host, load, nextFinish } = await recordedHost();
      await load('/links.html');
      await nextFinish();
      const requestsBefore = chromium.fixture().requests.length;
      await host.page.click('#submit');
      await nextFinish();
      const posted = chromium.fixture().requests.slice(requestsBefore);
      // One request in the list also rules out a repeated submit. The "+" is the space in form
      // encoding.
      expect(posted.map((r) => [r.path, r.body])).toEqual([['/dashboard.html', 'q=form+post']]);
    });

    // "blob:" in the second column is a marker for the link's own address, which is known only at
    // run time; the other value is a path on the service.
    it.each<[NavigationDecision, string]>([
      ['prevent', '/links.html'],
      ['allow', 'blob:'],
    ])(
      'a "blob:" link is put to the handler, and the answer "%s" is obeyed',
      async (answer, lands) => {
        const { host, urls, asked, load, nextFinish } = await recordedHost(() => answer);
        await load('/links.html');
        await nextFinish();
        // Read before the click, because an allowed navigation replaces the document that holds
        // the link.
        const blob = String(await host.page.evaluate("document.getElementById('blob').href"));
        await host.page.click('#blob');
        await until(() => asked.length > 0);
        await settle();
        expect(asked).toEqual([blob]);
        expect(host.page.url().startsWith(lands === 'blob:' ? blob : urls.service(lands))).toBe(
          true,
        );
      },
    );

    it("never puts the app's own load, reload and go-back to the handler", async () => {
      // With a handler that refuses everything, a load that was wrongly put to it would be stopped
      // and its finish would never come.
      const { host, urls, asked, load, nextFinish } = await recordedHost(() => 'prevent');
      expect(await host.canGoBack()).toBe(false);
      await load('/index.html');
      expect(await nextFinish()).toBe(urls.service('/index.html'));
      await load('/dashboard.html');
      expect(await nextFinish()).toBe(urls.service('/dashboard.html'));
      await host.reload();
      expect(await nextFinish()).toBe(urls.service('/dashboard.html'));
      // The reload adds no history entry. Behind the blank first entry stand the index page and
      // the dashboard, so there is one step back; after taking it, the blank entry must not count
      // as another.
      expect(await host.canGoBack()).toBe(true);
      await host.goBack();
      expect(await nextFinish()).toBe(urls.service('/index.html'));
      expect(await host.canGoBack()).toBe(false);
      expect(asked).toEqual([]);
    });
  });

  describe('page events', () => {
    it('reports start and finish of each document, and only failed loads as errors', async () => {
      const { urls, events, load, nextFinish } = await recordedHost();
      await load('/resource-error.html');
      await nextFinish();
      const page = urls.service('/resource-error.html');
      // The missing image answers 404: an answer, not a failed load.
      expect(events).toEqual([
        ['started', page],
        ['error', 'net::ERR_CONNECTION_REFUSED'],
        ['finished', page],
      ]);
    });

    it('reports a main frame that cannot load under the address asked for', async () => {
      const { host, events, nextFinish } = await recordedHost();
      const dead = `http://127.0.0.1:${chromium.fixture().deadPort}/`;
      // The load must not reject here; the failure is reported through the events.
      await host.load(dead);
      // Chromium shows an error document of its own in place of the page, yet the finish has to
      // name the address that was asked for.
      expect(await nextFinish()).toBe(dead);
      // The error comes first, unlike that of a failed resource, because the request fails before
      // there is a document to start.
      expect(events).toEqual([
        ['error', 'net::ERR_CONNECTION_REFUSED'],
        ['started', dead],
        ['finished', dead],
      ]);
    });

    it('logs console messages, uncaught page errors and failed resources through the controller', async () => {
      const cp = await chromium.open({ startPath: '/resource-error.html' });
      expect(cp.fakes.log.lines).toEqual(['WebView Error: net::ERR_CONNECTION_REFUSED']);
      // Throwing from a timer makes the error uncaught in the page; thrown directly, it would
      // reject this `evaluate` call instead.
      await cp.browserPage.evaluate(() => {
        console.warn('careful', 42);
        setTimeout(() => {
          throw new TypeError('page broke');
        });
      });
      const uncaught = 'JS Console Log: Uncaught TypeError: page broke';
      // The warning was issued before the timer fired, so once this line is there the warning can
      // be checked without another wait.
      await until(() => cp.fakes.log.debugLines.includes(uncaught));
      expect(cp.fakes.log.debugLines).toEqual(
        expect.arrayContaining(['JS Console Log: careful 42']),
      );
    });
  });

  describe('run script', () => {
    let host: ChromiumWebViewHost;
    beforeEach(async () => {
      const recorded = await recordedHost();
      host = recorded.host;
      await recorded.load('/index.html');
      // Without this wait a script could still run in the document that the load is about to
      // replace.
      await recorded.nextFinish();
    });

    it('completes once evaluated, in the main frame, in the order issued', async () => {
      // Both are issued without waiting in between. Run in reverse order, the second would fail,
      // as `window.order` would not exist yet; the path in the result shows that the main frame
      // ran them.
      await Promise.all([
        host.runScript('window.order = [location.pathname];'),
        host.runScript("window.order.push('second');"),
      ]);
      expect(await host.page.evaluate('window.order')).toEqual(['/index.html', 'second']);
    });

    it('fails with the error when the script throws', async () => {
      await expect(host.runScript("throw new Error('no such input')")).rejects.toThrow(
        'no such input',
      );
      await expect(host.runScript('undefinedFunction()')).rejects.toThrow(/ReferenceError/);
    });
  });

  it('fails a script that never answers instead of hanging', async () => {
    const host = await chromium.openHost({ scriptTimeoutMs: 300 });
    host.enableScripts();
    await host.load(chromium.fixture().urls.service('/index.html'));
    // The endless loop blocks the page's script thread, so the rejection can come only from the
    // host's own time limit, shortened to 300 ms above.
    await expect(host.runScript('for (;;) {}')).rejects.toThrow('did not answer');
  });
});
