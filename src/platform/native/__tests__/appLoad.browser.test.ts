import { modelSuite } from '../../../../test/harness';
import { until } from '../../../../test/support/until';

// The app's own load (start, home, reload) that a server redirect sends outside the app, as a
// single sign-on in front of the start address does: Android asks about the redirect
// (NavigationRequest::OnRequestRedirected), the policy hands it to the browser, and the load
// ends with no document.

const suite = modelSuite();

describe("the app's own load redirected outside", () => {
  it('hands the address to the browser, says so in the log, and tells the user instead of a blank screen', async () => {
    const fixture = suite.fixture();
    const signOn = fixture.urls.outside('/outside-landing.html?sso=1');
    const opened = await suite.open({
      startAddress: fixture.urls.service('/redirect?to=' + encodeURIComponent(signOn)),
    });
    await until(() => opened.fakes.ui.dialogs.length > 0, 'a word to the user');
    expect(opened.fakes.urlLauncher.opened).toEqual([signOn]);
    expect(opened.fakes.log.lines).toEqual([
      signOn,
      "The app's page was redirected outside the app: " + signOn,
    ]);
    const [dialog] = opened.fakes.ui.dialogs;
    expect(dialog.content?.flatMap((b) => (b.kind === 'paragraph' ? b.spans : []))).toEqual([
      { text: 'Pagina s-a deschis in browser.' },
    ]);
    expect(dialog.actions.map((a) => a.label)).toEqual(['Reincearca']);
    expect(opened.model.url).toBeNull();

    // Trying again loads the start address (which, this time, lets the user in).
    dialog.actions[0].onPress();
    const start = opened.site.startUrl + '/';
    await opened.waitForPageFinished((url) => url === start);
    expect(opened.model.url).toBe(start);
  });

  it('from a page on screen (home, with a sign-on in front of the dashboard) leaves that page as it was', async () => {
    const opened = await suite.open();
    const signOn = opened.urls.outside('/outside-landing.html?sso=2');
    await opened.host.load(opened.urls.service('/redirect?to=' + encodeURIComponent(signOn)));
    await until(() => opened.fakes.urlLauncher.opened.length > 0, 'the hand-off');
    await opened.idle();
    expect(opened.fakes.urlLauncher.opened).toEqual([signOn]);
    expect(opened.fakes.log.lines).toContain(
      "The app's page was redirected outside the app: " + signOn,
    );
    expect(opened.fakes.ui.dialogs).toEqual([]);
    expect(opened.model.url).toBe(opened.urls.service('/index.html'));
    expect(await opened.browserPage.evaluate(() => document.body.className)).toBe(
      'vantel vantel-android',
    );
  });
});
