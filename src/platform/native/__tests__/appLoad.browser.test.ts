import { modelSuite, type SuitePage } from '../../../../test/harness';
import { until } from '../../../../test/support/until';

// The app's own load (start, home, reload) that a server redirect sends to another host, as a
// single sign-on or a captive portal in front of the start address does: Android asks about the
// redirect (NavigationRequest::OnRequestRedirected), and the app follows it as a page kept out.

const suite = modelSuite();

/** What the document on screen has of the app, and what the screen shows over it. */
async function appTraces(opened: SuitePage) {
  const inPage = await opened.browserPage.evaluate(() => ({
    classes: document.body.className,
    platform: (window as unknown as { platform?: string }).platform,
    channels: ['FileUploaderBridge', 'BlobDownloader', 'vantel_pagelink'].filter(
      (n) => n in window,
    ),
  }));
  const { showHomeBar, outsideHost } = opened.page.getSnapshot();
  return { ...inPage, showHomeBar, outsideHost };
}

const UNSERVED = { classes: '', platform: undefined, channels: [], showHomeBar: true };
const SERVED = {
  classes: 'vantel vantel-android',
  platform: 'android',
  channels: ['FileUploaderBridge', 'BlobDownloader', 'vantel_pagelink'],
  outsideHost: undefined,
};

/** The app opened at a start address that the service redirects to `path` on another host. */
async function openRedirected(path: string): Promise<{ opened: SuitePage; to: string }> {
  const to = suite.fixture().urls.outside(path);
  const opened = await suite.open({
    startAddress: suite.fixture().urls.service('/redirect?to=' + encodeURIComponent(to)),
  });
  await until(() => opened.model.url === to, 'the redirected page');
  await opened.browserPage.waitForLoadState('load');
  await opened.idle();
  return { opened, to };
}

const hostOf = (opened: SuitePage) => new URL(opened.urls.outside('/')).host;

/** What the app showed or said to the user, and what it handed to other apps. */
const toldTheUser = (opened: SuitePage) => ({
  dialogs: opened.fakes.ui.dialogs.length,
  snackBars: opened.fakes.ui.snackBars.length,
  opened: opened.fakes.urlLauncher.opened,
});

describe("the app's own load redirected to another host", () => {
  it('shows the sign-on page as one kept out, and its post back to the service is served', async () => {
    const { opened, to } = await openRedirected('/sign-on.html');
    expect(await appTraces(opened)).toEqual({ ...UNSERVED, outsideHost: hostOf(opened) });
    // The splash screen goes once it is there, not at its longest wait.
    expect(opened.fakes.splashScreen.hides).toBeGreaterThan(0);
    expect(opened.fakes.log.lines).toContain(
      "The app's page was redirected outside the app: " + to,
    );
    await expect(opened.page._webViewController.runScript('1')).rejects.toThrow();

    // Its own steps stay inside.
    await opened.browserPage.click('#other');
    await until(() => opened.model.url === to + '?account=other', 'the sign-on step');
    await opened.browserPage.waitForLoadState('load');
    await opened.idle();
    expect(await appTraces(opened)).toEqual({ ...UNSERVED, outsideHost: hostOf(opened) });

    await opened.browserPage.click('#sign-in');
    const dashboard = opened.urls.service('/dashboard.html');
    await opened.waitForPageFinished((url) => url === dashboard);
    await opened.idle();
    expect(await appTraces(opened)).toEqual({ ...SERVED, showHomeBar: false });
    const posted = opened.server.requests.filter((r) => r.path === '/dashboard.html').at(-1);
    expect([posted?.method, posted?.body]).toEqual(['POST', 'ticket=st-1']);
    expect(toldTheUser(opened)).toEqual({ dialogs: 0, snackBars: 0, opened: [] });
  });

  it("lets a captive portal's login through, and home then loads the service", async () => {
    const { opened, to } = await openRedirected('/portal.html');
    await opened.browserPage.click('#accept');
    await until(() => opened.model.url === to + '?accepted=1', 'the login');
    await opened.browserPage.waitForLoadState('load');
    await opened.idle();
    expect(await appTraces(opened)).toEqual({ ...UNSERVED, outsideHost: hostOf(opened) });

    opened.page._goHome();
    await opened.waitForPageFinished((url) => url === opened.site.dashboardUrl);
    await opened.idle();
    expect(await appTraces(opened)).toEqual({ ...SERVED, showHomeBar: false });
    expect(toldTheUser(opened)).toEqual({ dialogs: 0, snackBars: 0, opened: [] });
  });

  it('loaded again while the start still redirects, shows the page again and claims nothing', async () => {
    const { opened, to } = await openRedirected('/sign-on.html');
    const start = opened.urls.service('/redirect?to=' + encodeURIComponent(to));
    const signOnLoads = () => opened.server.requests.filter((r) => r.path === '/sign-on.html');
    const before = signOnLoads().length;
    for (const round of [1, 2]) {
      await opened.host.load(start);
      await opened.waitForPageFinished((url) => url === to);
      expect(signOnLoads()).toHaveLength(before + round);
      expect(await appTraces(opened)).toEqual({ ...UNSERVED, outsideHost: hostOf(opened) });
    }
    expect(toldTheUser(opened)).toEqual({ dialogs: 0, snackBars: 0, opened: [] });
  });

  it("after the renderer died there, makes the app's own load again, not the page it led to", async () => {
    const { opened } = await openRedirected('/sign-on.html');
    const signOnLoads = () => opened.server.requests.filter((r) => r.path === '/sign-on.html');
    const before = signOnLoads().length;
    const first = opened.model;
    await first.crashRenderer();
    await until(() => opened.model !== first, 'a new web view');
    // The app's start address (here the service's own, which lets the user in).
    const start = opened.site.startUrl + '/';
    await opened.waitForPageFinished((url) => url === start);
    await opened.idle();
    expect(await appTraces(opened)).toEqual({ ...SERVED, showHomeBar: false });
    expect([opened.model.url, signOnLoads().length]).toEqual([start, before]);
  });

  it('from a service page on screen (home behind a sign-on), leaves it for the sign-on page', async () => {
    const opened = await suite.open();
    const signOn = opened.urls.outside('/sign-on.html?sso=2');
    await opened.host.load(opened.urls.service('/redirect?to=' + encodeURIComponent(signOn)));
    await until(() => opened.model.url === signOn, 'the sign-on page');
    await opened.browserPage.waitForLoadState('load');
    await opened.idle();
    expect(await appTraces(opened)).toEqual({ ...UNSERVED, outsideHost: hostOf(opened) });
    expect(toldTheUser(opened)).toEqual({ dialogs: 0, snackBars: 0, opened: [] });
  });
});
