/*
 * Opens the modelled app with a link, or hands it one while it runs, and checks the page shown,
 * the requests made, the log and the launches to the browser. Accepted links load in the view,
 * refused ones leave only a log line, and links redirected outside go to the browser. A cold start
 * passes the link to suite.open and a running app gets it through _onIncomingLink, so both ways in
 * are covered. Since a link must be known before the app opens, its address is built from the
 * fixture beforehand.
 */
import { deferred } from '../../../test/fakes';
import { modelSuite, type SuitePage } from '../../../test/harness';
import { ANDROID_PACKAGE } from '../../../test/support/brandValues';
import { until } from '../../../test/support/until';
import type { PickedImage } from '../../platform/imagePicker';

// Links that other apps open in this one (verified App Links), at a cold start and while the app
// runs, on the shipping host under the model.

const suite = modelSuite();

const PATH = `/data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker/photo.png`;
const IMAGE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const bodyClass = (o: SuitePage) => o.browserPage.evaluate(() => document.body.className);
/**
 * Keeps only requests to the service's own host, as the server answers for the other test hosts
 * too.
 */
const serviceRequests = (o: SuitePage) =>
  o.server.requests.filter((r) => r.host === new URL(o.site.startUrl).host).map((r) => r.path);

describe('a link another app opens in this one', () => {
  it('at a cold start is the page shown first, marked, with the splash held until it finishes', async () => {
    const fixture = suite.fixture();
    const link = fixture.urls.service('/linked.html?from=mail#total');
    // The fixture's request log may already hold entries, so only those after this point are
    // judged.
    const before = fixture.requests.length;
    // With noWait the call returns before the page has finished; otherwise the check that the
    // splash is still up would come too late.
    const o = await suite.open({ startLink: link, noWait: true });
    // Shown (its start came) while its image still loads: the splash stays.
    await until(
      () => o.events.some((e) => e.name === 'onLoadingStart' && e.nativeEvent.url === link),
      'the page start',
    );
    expect(o.fakes.splashScreen.hides).toBe(0);
    expect(await o.waitForPageFinished()).toBe(link);
    expect(o.fakes.splashScreen.hides).toBe(1);
    expect(o.model.url).toBe(link);
    expect(await bodyClass(o)).toBe('vantel vantel-android');
    // The start page was never loaded behind it.
    const paths = fixture.requests.slice(before).map((r) => r.path);
    // The fragment is missing here because a browser does not send it to the server, while the
    // address of the view keeps it.
    expect(paths[0]).toBe('/linked.html?from=mail');
    expect(paths).not.toContain('/');
    expect(o.fakes.log.lines).toEqual([]);
  });

  it('while the app runs replaces the page (back returns to it) and drops a pick under way', async () => {
    const o = await suite.open({ startPath: '/upload-bridge.html' });
    const upload = o.urls.service('/upload-bridge.html');
    // The picked file really exists, so an empty file input later on means the pick was dropped,
    // not that reading it failed.
    o.fakes.fileAccess.files.set(PATH, IMAGE);
    // Holds the gallery open until the test answers, so the link arrives in the middle of the
    // pick.
    const pick = deferred<PickedImage | null>();
    o.fakes.imagePicker.pickImpl = () => pick.promise;
    await o.browserPage.click('#photo');
    await until(() => o.fakes.imagePicker.requests.length === 1, 'the gallery');

    // Leads to the same page with another query, which has the same inputs. A pick delivered to
    // the wrong document would therefore show up in them.
    const link = o.urls.service('/upload-bridge.html?invoice=42');
    o.page._onIncomingLink(link);
    expect(await o.waitForPageFinished()).toBe(link);
    // Answered only after the new page has finished, so the image comes back to a document other
    // than the one that asked for it.
    pick.resolve({ path: PATH });
    await until(() => !o.page._isPickerBusy, 'the end of the pick');
    await o.idle();

    const files = await o.browserPage.evaluate(() =>
      Array.from(document.querySelectorAll('input')).flatMap((i) => Array.from(i.files ?? [])),
    );
    expect(files).toEqual([]);
    expect(await bodyClass(o)).toBe('vantel vantel-android');
    // The user is told nothing about the dropped image; only the log records it.
    expect(o.fakes.ui.snackTexts()).toEqual([]);
    expect(o.fakes.log.lines).toContainEqual(
      expect.stringMatching(/^Upload: the picked image was dropped: /),
    );

    // True means the press was handled inside the app. The link was added to the history, so the
    // upload page is still there to go back to.
    await expect(o.page._onBackPressed()).resolves.toBe(true);
    expect(await o.waitForPageFinished()).toBe(upload);
  });

  // Entries are functions because the test hosts are known only from the fixture's addresses at
  // run time.
  const hostile: [string, (o: SuitePage) => string][] = [
    ['another host', (o) => o.urls.outside('/outside-landing.html')],
    [
      'the service named as user info',
      (o) => o.urls.outside('/x').replace('//', `//${new URL(o.urls.service('/')).hostname}@`),
    ],
    ['the payment gateway (inside, but not the service)', (o) => o.urls.payment('/pay.html')],
    ['a public file on the service host', (o) => o.urls.service('/api/public-file/a.pdf')],
    [
      'credentials on the service host',
      (o) => o.urls.service('/index.html').replace('//', '//u:p@'),
    ],
    ['javascript:', () => 'javascript:document.title="x"'],
    ['file:', () => `file:///data/user/0/${ANDROID_PACKAGE}/files/page.html`],
    [
      'intent:',
      (o) =>
        `intent://x#Intent;scheme=http;S.browser_fallback_url=${encodeURIComponent(o.urls.service('/'))};end`,
    ],
    ['data:', () => 'data:text/html,<h1>hi</h1>'],
    ['a malformed address', () => 'http://[app.service.test/\nForged log line'],
  ];

  it.each(hostile)(
    'from %s is ignored and logged, at a cold start and while running',
    async (_, make) => {
      const fixture = suite.fixture();
      // The app is not open yet, so only the addresses are supplied despite the cast; an entry
      // that reads anything else from its argument would fail.
      const address = make({ urls: fixture.urls } as SuitePage);
      // Quoting the address as JSON escapes a line break inside it, so the malformed entry stays
      // on a single log line and cannot pass for a second one.
      const logged = 'Incoming link ignored: ' + JSON.stringify(address);
      const o = await suite.open({ startLink: address });
      const start = o.site.startUrl + '/';
      expect(o.model.url).toBe(start);
      expect(o.fakes.log.lines).toEqual([logged]);

      // Counted after the start page has loaded, so any further request would have been caused by
      // the refused link.
      const requests = serviceRequests(o).length;
      o.page._onIncomingLink(address);
      await o.idle();
      expect(o.fakes.log.lines).toEqual([logged, logged]);
      expect(o.model.url).toBe(start);
      // Still the first web view: the refused link did not cause a new one to be made.
      expect(o.models).toHaveLength(1);
      expect(serviceRequests(o)).toHaveLength(requests);
      expect(o.fakes.urlLauncher.opened).toEqual([]);
    },
  );

  it('at a cold start, redirected outside, goes to the browser and is never shown inside', async () => {
    const fixture = suite.fixture();
    const stranger = fixture.urls.outside('/outside-landing.html?cold-open-redirect');
    // Encoded as a whole, so that the question mark in the outside address stays part of the
    // redirect's parameter.
    const link = fixture.urls.service('/redirect?to=' + encodeURIComponent(stranger));
    const o = await suite.open({ startLink: link, noWait: true });
    await until(() => o.fakes.urlLauncher.opened.length === 1, 'the link’s hand-off');
    await o.idle();
    expect(o.fakes.urlLauncher.opened).toEqual([stranger]);
    expect(o.model.url).not.toBe(stranger);
  });

  it('redirected outside goes to the browser, also from a page that sent one address out already', async () => {
    const o = await suite.open();
    const first = o.urls.outside('/outside-landing.html?first');
    // Uses up the one web address a document may hand out without a tap. If the link's redirect
    // were charged to the same document, it would be refused and the second launch would never
    // come.
    await o.browserPage.evaluate((to) => location.assign(to), first);
    await until(() => o.fakes.urlLauncher.opened.length === 1, 'the page’s own hand-off');

    const stranger = o.urls.outside('/outside-landing.html?open-redirect');
    o.page._onIncomingLink(o.urls.service('/redirect?to=' + encodeURIComponent(stranger)));
    await until(() => o.fakes.urlLauncher.opened.length === 2, 'the link’s hand-off');
    await o.idle();
    expect(o.fakes.urlLauncher.opened).toEqual([first, stranger]);
    // The redirected link left the shown page in place, and its marking below is intact.
    expect(o.model.url).toBe(o.urls.service('/index.html'));
    expect(await bodyClass(o)).toBe('vantel vantel-android');
  });

  it('redirected outside at a cold start goes to the browser, and the app shows its start page', async () => {
    const fixture = suite.fixture();
    const stranger = fixture.urls.outside('/outside-landing.html?cold');
    const o = await suite.open({
      startLink: fixture.urls.service('/redirect?to=' + encodeURIComponent(stranger)),
    });
    expect(o.model.url).toBe(o.site.startUrl + '/');
    expect(o.fakes.urlLauncher.opened).toEqual([stranger]);
    // The order matters: the navigation handler logs the address it is asked about first, and the
    // note about the redirected link follows.
    expect(o.fakes.log.lines).toEqual([
      stranger,
      'The link was redirected outside the app, to the browser',
    ]);
    // Two loads were begun, the link's and the start page's, yet the splash is hidden just once.
    expect(o.fakes.splashScreen.hides).toBe(1);
    expect(await bodyClass(o)).toBe('vantel vantel-android');
  });
});
