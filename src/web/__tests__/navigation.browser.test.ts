/*
 * Clicks real links in a browser engine and follows each one through the page's navigation handler
 * to its result: shown in the view, handed to the browser, or dropped. Wrappers around the page's
 * own methods record the questions and finished pages while the original logic still decides. The
 * last suite loads a page that posts on its channels from different origins, once per kind of
 * bridge, and checks that just the service page is served.
 */
import { modelSuite, type SuitePage } from '../../../test/harness';
import { flushPromises } from '../../../test/fakes';
import { until } from '../../../test/support/until';

const suite = modelSuite();

/** The links page, with a record of every navigation the controller was asked about. */
async function openLinks(): Promise<SuitePage & { asked: [string, string][] }> {
  const opened = await suite.open({ startPath: '/nav-links.html' });
  const asked: [string, string][] = [];
  // Bound before the method is replaced on the next line; calling it through the page afterwards
  // would make the wrapper call itself.
  const decide = opened.page._onNavigationRequest.bind(opened.page);
  opened.page._onNavigationRequest = (address) => {
    const decision = decide(address);
    // Records the address together with the answer, so a test can see both that a question came
    // and how often.
    asked.push([address, decision]);
    return decision;
  };
  return { ...opened, asked };
}

/**
 * Reads the `href` property rather than the attribute, which gives the resolved absolute address,
 * the form in which the handler receives it.
 */
async function hrefOf(opened: SuitePage, id: string): Promise<string> {
  return opened.browserPage.$eval(`#${id}`, (a) => (a as HTMLAnchorElement).href);
}

describe('navigation on a real engine', () => {
  // The first value is both the link's element id and its name in the title. All three kinds are
  // logged exactly once and launch nothing.
  it.each([
    ['service', (o: SuitePage) => o.urls.service('/dashboard.html?from=nav')],
    ['payment', (o: SuitePage) => o.urls.payment('/pay.html?order=7')],
    ['chat', (o: SuitePage) => o.urls.chat('/index.html?chat=1')],
  ])('shows a %s link inside and logs it', async (id, target) => {
    const opened = await openLinks();
    await opened.browserPage.click(`#${id}`);
    expect(await opened.waitForPageFinished()).toBe(target(opened));
    expect(opened.fakes.log.lines).toEqual([target(opened)]);
    expect(opened.fakes.urlLauncher.opened).toEqual([]);
  });

  // Differs from the cases above in the log alone: media pages are allowed as well but leave no
  // line.
  it('shows a video page inside without logging it', async () => {
    const opened = await openLinks();
    await opened.browserPage.click('#media');
    expect(await opened.waitForPageFinished()).toBe(opened.urls.media('/index.html?v=abc'));
    expect(opened.fakes.log.lines).toEqual([]);
    expect(opened.fakes.urlLauncher.opened).toEqual([]);
  });

  // Six links that must all leave the app, some of which resemble the service in their address.
  // Each is asked about once, logged once and launched once, and the view stays on the links page.
  it.each(['outside', 'mentions', 'userinfo', 'lookalike', 'public-file', 'download-outside'])(
    'prevents the %s link, logs it and hands it to the browser',
    async (id) => {
      const opened = await openLinks();
      const address = await hrefOf(opened, id);
      await opened.browserPage.click(`#${id}`);
      await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
      expect(opened.fakes.urlLauncher.opened).toEqual([address]);
      expect(opened.fakes.log.lines).toEqual([address]);
      expect(opened.asked).toEqual([[address, 'prevent']]);
      // The launch was taken, so there is no reason to show the address in a dialog.
      expect(opened.fakes.ui.dialogs).toEqual([]);
      expect(opened.browserPage.url()).toBe(opened.urls.service('/nav-links.html'));
    },
  );

  it('hands an outside download link to the browser like a link', async () => {
    const opened = await openLinks();
    const address = await hrefOf(opened, 'download-outside-attr');
    await opened.browserPage.click('#download-outside-attr');
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    expect(opened.fakes.urlLauncher.opened).toEqual([address]);
    // The launch alone would not prove this: had the engine begun the download itself, the test
    // server would have seen a request for the file.
    expect(opened.server.requests.some((r) => r.path === '/download/notes.txt')).toBe(false);
  });

  it('shows the "Link:" dialog with the address when no app takes it', async () => {
    const opened = await openLinks();
    // Makes the launch fail to find an app, which is the condition for the dialog.
    opened.fakes.urlLauncher.openAnswer = false;
    const address = await hrefOf(opened, 'outside');
    await opened.browserPage.click('#outside');
    await until(() => opened.fakes.ui.dialogs.length > 0, 'the dialog');
    const [dialog] = opened.fakes.ui.dialogs;
    expect(dialog.title).toBe('Link:');
    // The address appears as one plain span, unshortened and with no text around it.
    expect(dialog.content).toEqual([{ kind: 'paragraph', spans: [{ text: address }] }]);
  });

  // The address is logged and its launch attempted like others; just the dialog that normally
  // follows a refused launch is left out.
  it('shows no dialog for "about:blank"', async () => {
    const opened = await openLinks();
    opened.fakes.urlLauncher.openAnswer = false;
    await opened.browserPage.click('#blank');
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the launch');
    // The launch is recorded before its answer has been handled, so a wrongly shown dialog would
    // appear during this flush.
    await flushPromises();
    expect(opened.fakes.urlLauncher.opened).toEqual(['about:blank']);
    expect(opened.fakes.log.lines).toEqual(['about:blank']);
    expect(opened.fakes.ui.dialogs).toEqual([]);
  });

  it('never shows, logs or launches a "blob:" link', async () => {
    const opened = await openLinks();
    const address = await hrefOf(opened, 'blob');
    // Collects each finish reported to the page and passes it on, so the page behaves as usual
    // while the test keeps the full list.
    const finished: string[] = [];
    const onFinished = opened.page._onPageFinished.bind(opened.page);
    opened.page._onPageFinished = (url) => {
      finished.push(url);
      onFinished(url);
    };
    await opened.browserPage.click('#blob');
    // Nothing visible follows a dropped link, so the question itself is the signal to wait for.
    await until(() => opened.asked.length > 0, 'the navigation request');
    expect(opened.asked).toEqual([[address, 'prevent']]);
    // A later link still works, and the page never heard of a blob page in between (Android's
    // finish for the stopped navigation is no page of its own).
    await opened.browserPage.click('#service');
    const dashboard = opened.urls.service('/dashboard.html?from=nav');
    await opened.waitForPageFinished((url) => url === dashboard);
    // The exact list shows that the blob link produced no finish of its own, neither before the
    // dashboard's nor in its place.
    expect(finished).toEqual([dashboard]);
    expect(opened.fakes.log.lines).toEqual([opened.urls.service('/dashboard.html?from=nav')]);
    expect(opened.fakes.urlLauncher.opened).toEqual([]);
  });
});

describe.each(['listener', 'fallback'] as const)('channel senders on the %s bridge', (bridge) => {
  /** Loads nav-post.html from `origin`, posts on every channel it has, and reports what followed. */
  async function postFrom(origin: (o: SuitePage) => string) {
    const opened = await suite.open({ bridge });
    const page = opened.page;
    // The load is not awaited; the finish of the page on the next line is what the test needs
    // before it can post.
    void page._webViewController.load(origin(opened) + '/nav-post.html');
    await opened.waitForPageFinished((a) => a.endsWith('/nav-post.html'));
    // Keeps the verdict on every sender the page checks, without changing it.
    const checked: boolean[] = [];
    const isFromServicePage = page._isFromServicePage.bind(page);
    page._isFromServicePage = (sender) => {
      const served = isFromServicePage(sender);
      checked.push(served);
      return served;
    };
    // Set after the page has finished, so scripts the app ran while loading do not count as
    // answers to the posts.
    const runScript = jest.spyOn(opened.host, 'runScript');
    const posted = await opened.browserPage.evaluate(() =>
      (window as unknown as { postOnEveryChannel(): string[] }).postOnEveryChannel(),
    );
    // The posts are delivered and handled asynchronously, so both waits have to pass before the
    // absence of an effect means something.
    await opened.idle();
    await flushPromises();
    return { opened, checked, posted, runScript };
  }

  it.each([
    ['a video page', (o: SuitePage) => o.urls.media('')],
    ['an outside page', (o: SuitePage) => o.urls.outside('')],
  ])('ignores every channel on %s', async (_name, origin) => {
    const { opened, checked, runScript } = await postFrom(origin);
    // The list may well be empty, since a page that is not served can lack the channels
    // altogether. What matters is that no sender was accepted.
    expect(checked).not.toContain(true);
    expect(opened.fakes.imagePicker.requests).toEqual([]);
    expect(opened.fakes.fileAccess.files.size).toBe(0);
    expect(opened.fakes.ui.snackBars).toEqual([]);
    expect(runScript).not.toHaveBeenCalled();
  });

  it('serves every channel on a service page', async () => {
    const { opened, checked, posted, runScript } = await postFrom((o) => o.urls.service(''));
    expect(posted).toEqual(['FileUploaderBridge', 'BlobDownloader', 'vantel_pagelink']);
    // The first three checks belong to the three posts. More can follow, because the page answers
    // the blob link by posting what it read.
    expect(checked.slice(0, 3)).toEqual([true, true, true]);
    // Two messages are due, one for the file pick and one for the saved note, and they can arrive
    // after the view has gone idle.
    await until(() => opened.fakes.ui.snackBars.length >= 2, 'the snack bars');
    expect(opened.fakes.imagePicker.requests).toHaveLength(1);
    expect([...opened.fakes.fileAccess.files.keys()]).toContain(
      `${opened.fakes.documentsDirectory.path}/note.txt`,
    );
    expect(runScript).toHaveBeenCalled();
  });
});
