/*
 * Drives the app to pages that arrive by a form post and compares what the app leaves in them with
 * what it shows around them. A test opens a screen, in most cases walks it to the bank page with
 * `atTheBank`, and then takes `appTraces`, which joins values read inside the document with the
 * page object's own state. `UNTOUCHED` is the expected in-page half for a document the app has not
 * entered. Each reading follows a wait for an address, a load or a finish and then `idle()`, so
 * that late work of the app would already show.
 */
import { modelSuite, type SuitePage } from '../../../../test/harness';
import { until } from '../../../../test/support/until';

// A page the policy keeps out that Android loads with no question (a form post): a card's 3-D
// Secure check arrives that way, and so would a form a script put into a service page.

const suite = modelSuite();

/** What the document on screen has of the app, and what the screen shows over it. */
async function appTraces(opened: SuitePage) {
  const { browserPage, page } = opened;
  // This callback runs in the browser, not in Node, so it can use the page's globals but nothing
  // declared in this module.
  const inPage = await browserPage.evaluate(() => ({
    classes: document.body.className,
    platform: (window as unknown as { platform?: string }).platform,
    uploader: typeof (window as unknown as { FileUploader?: unknown }).FileUploader,
    channels: ['FileUploaderBridge', 'BlobDownloader', 'vantel_pagelink'].filter(
      (n) => n in window,
    ),
  }));
  // The other half comes from the app's side. Callers go idle first, so that both halves describe
  // the same document.
  const { showHomeBar, outsideHost } = page.getSnapshot();
  return { ...inPage, showHomeBar, outsideHost, reloadOnResume: page._reloadOnResume };
}

/**
 * `uploader` is the text that `typeof` gives for a missing global, while `platform` is the missing
 * value itself.
 */
const UNTOUCHED = { classes: '', platform: undefined, uploader: 'undefined', channels: [] };

/** The service's page, then the gateway's check page, which posts the user to the bank. */
async function atTheBank(opened: SuitePage): Promise<string> {
  const gateway = opened.urls.payment('/pay-3ds.html');
  await opened.browserPage.evaluate((to) => location.assign(to), gateway);
  await opened.waitForPageFinished((url) => url === gateway);
  await opened.browserPage.click('#go');
  const bank = opened.urls.outside('/bank.html');
  // The address can change before the document has loaded, so the load state and `idle()` are
  // awaited after it.
  await until(() => opened.model.url === bank, 'the bank page');
  await opened.browserPage.waitForLoadState('load');
  await opened.idle();
  return bank;
}

/**
 * `URL.host` keeps a non-default port, so the bar is expected to show host and port together.
 */
const outsideHost = (opened: SuitePage) => new URL(opened.urls.outside('/')).host;

describe('a page kept out that arrives by a form post', () => {
  it('stays on screen as an outside page: nothing of the app in it, the bar with its host', async () => {
    const opened = await suite.open();
    await atTheBank(opened);
    // An absence has no event to wait for; 300 ms gives late marks time to land before the traces
    // are taken.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await opened.idle();
    expect(await appTraces(opened)).toEqual({
      ...UNTOUCHED,
      showHomeBar: true,
      outsideHost: outsideHost(opened),
      reloadOnResume: false,
    });
    // Nothing the app runs reaches it, and its file input opens no picker of the app's.
    await expect(opened.page._webViewController.runScript('1')).rejects.toThrow();
    // The bank page stayed in the view and was not handed to another app as well.
    expect(opened.fakes.urlLauncher.opened).toEqual([]);
  });

  it("keeps the bank's own steps inside, hands any other address to the policy, and takes the post back to the gateway as the gateway's page", async () => {
    const opened = await suite.open();
    const bank = await atTheBank(opened);
    await opened.browserPage.click('#step');
    await until(() => opened.model.url === bank + '?step=2', 'the second step');
    await opened.browserPage.waitForLoadState('load');
    await opened.idle();
    expect(await appTraces(opened)).toMatchObject({
      ...UNTOUCHED,
      outsideHost: outsideHost(opened),
    });

    await opened.browserPage.click('#elsewhere');
    // Nothing answers on `deadPort`. The address is expected at the launcher, while the view stays
    // on the bank's second step.
    const terms = `http://outside.test:${opened.server.deadPort}/terms.html`;
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the hand-off');
    expect(opened.fakes.urlLauncher.opened).toEqual([terms]);
    expect(opened.model.url).toBe(bank + '?step=2');

    await opened.browserPage.click('#done');
    const back = opened.urls.payment('/pay.html');
    await opened.waitForPageFinished((url) => url === back);
    await opened.idle();
    // The gateway's page gets the marks back and keeps the bar, but without a host in it.
    expect(await appTraces(opened)).toMatchObject({
      classes: 'vantel vantel-android',
      platform: 'android',
      showHomeBar: true,
      outsideHost: undefined,
    });
  });

  it('is never reopened after the renderer died: the new view shows the last page served', async () => {
    const opened = await suite.open();
    await atTheBank(opened);
    // Counted at the server, so a repeated request shows even if the view has moved on by the time
    // of the check.
    const bankRequests = () => opened.server.requests.filter((r) => r.path === '/bank.html').length;
    const before = bankRequests();
    const first = opened.model;
    await first.crashRenderer();
    // A crash brings a new model object, so identity tells the views apart; `first` stays the dead
    // one.
    await until(() => opened.model !== first, 'a new web view');
    // The order was start page, `/pay-3ds.html`, `/bank.html`; the bank does not count as served,
    // so `/pay-3ds.html` is what comes back.
    const gateway = opened.urls.payment('/pay-3ds.html');
    await opened.waitForPageFinished((url) => url === gateway);
    expect(opened.model.url).toBe(gateway);
    expect(bankRequests()).toBe(before);
  });

  it('put into a service page by a script, shows its own host in the bar, and home leaves it for the served dashboard', async () => {
    const opened = await suite.open();
    const lookAlike = opened.urls.outside('/outside-landing.html');
    // A form must be attached to the document to submit, hence the append first. The method
    // matters too: as a GET the navigation would be put to the policy.
    await opened.browserPage.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      document.body.appendChild(form);
      form.submit();
    }, lookAlike);
    await until(() => opened.model.url === lookAlike, 'the posted page');
    await opened.browserPage.waitForLoadState('load');
    await opened.idle();
    expect(await appTraces(opened)).toMatchObject({
      ...UNTOUCHED,
      showHomeBar: true,
      outsideHost: outsideHost(opened),
    });
    // Home ends on a served page, so the marks return and the bar goes away.
    opened.page._goHome();
    await opened.waitForPageFinished((url) => url === opened.site.dashboardUrl);
    await opened.idle();
    expect(await appTraces(opened)).toMatchObject({
      classes: 'vantel vantel-android',
      showHomeBar: false,
      outsideHost: undefined,
    });
  });
});
