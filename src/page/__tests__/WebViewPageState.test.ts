/*
 * Tests the page controller without rendering a screen. Each test takes a new controller and its
 * fakes from `startPage`, drives it through the fake web view's events or by calling its methods,
 * then reads the flags, the snapshot or what the fakes noted. The recorder keeps the calls of
 * different fakes in one list, which is what lets a test check order across them.
 */
import { startPage, testSite } from '../../../test/fakes';
import { APP_HOST } from '../../../test/support/brandValues';

describe('_WebViewPageState', () => {
  it('runs the set-up once, in order, before storing the handle', () => {
    const { page, fakes } = startPage();
    // Timer requests are filtered out so that the list pins only the set-up order, above all that
    // the load precedes the channels.
    expect(fakes.recorder.names().filter((n) => !n.startsWith('ui.schedule'))).toEqual([
      'ui.observeLifecycle',
      'webView.create',
      'webView.enableScripts',
      'webView.setConsoleHandler',
      'webView.load',
      'webView.addChannel',
      'webView.addChannel',
      'webView.addChannel',
      'webView.setNavigationHandlers',
    ]);
    expect(fakes.webView.loads).toEqual([testSite.startUrl]);
    // A `Map` yields its keys in insertion order, so this checks the order of adding too. The
    // names are written out, so a changed constant fails here.
    expect([...fakes.webView.channels.keys()]).toEqual([
      'BlobDownloader',
      'vantel_pagelink',
      'FileUploaderBridge',
    ]);
    // The handle is assigned near the end of the set-up, which runs inside the constructor, so it
    // is there as soon as the page is.
    expect(page._webViewController).toBe(fakes.webView);
  });

  it('starts with the initial flags and no top bar', () => {
    const { page } = startPage();
    expect({
      showHomeBar: page._showHomeBar,
      isPickingFile: page._isPickingFile,
      isInForeground: page._isInForeground,
      isPickerBusy: page._isPickerBusy,
      reloadOnResume: page._reloadOnResume,
    }).toEqual({
      showHomeBar: false,
      isPickingFile: false,
      isInForeground: true,
      isPickerBusy: false,
      reloadOnResume: false,
    });
    // `toEqual` ignores properties that are undefined, so the snapshot's `outsideHost` need not be
    // listed.
    expect(page.getSnapshot()).toEqual({
      showHomeBar: false,
      reloadOnResume: false,
      isPickerBusy: false,
    });
  });

  // The two flags are independent: `/auth` on the gateway still shows the bar, as the domain
  // matches, but turns reloading off, as the address holds the sign-in marker.
  it.each([
    ['a service page', `https://${APP_HOST}/orders`, false, true],
    ['the payment gateway', 'https://secure.pay.example/pay?id=1', true, true],
    ['a sign-in page', `https://${APP_HOST}/auth/login`, false, false],
    ['a sign-in page on the gateway', 'https://secure.pay.example/auth', true, false],
  ])('sets the flags from %s on page start and finish', (_what, address, homeBar, reload) => {
    // A new page for each event; on a shared one, flags left by the start would hide a finish that
    // sets nothing.
    for (const event of ['pageStarted', 'pageFinished'] as const) {
      const { page, fakes } = startPage();
      const notified = jest.fn();
      page.subscribe(notified);
      fakes.webView[event](address);
      expect(page._showHomeBar).toBe(homeBar);
      expect(page._reloadOnResume).toBe(reload);
      expect(page.getSnapshot()).toMatchObject({ showHomeBar: homeBar, reloadOnResume: reload });
      expect(notified).toHaveBeenCalled();
    }
  });

  it.each([
    ['the second of two gateways', ['pay-one.example', 'pay-two.example'], true],
    ['no gateway at all', [], false],
  ])('shows the top bar on %s', (_what, paymentDomains, homeBar) => {
    // The site is copied with other domains, so the shared `testSite` stays as it is for the other
    // tests.
    const { page, fakes } = startPage({}, { ...testSite, paymentDomains });
    fakes.webView.pageStarted('https://pay-two.example/pay');
    expect(page._showHomeBar).toBe(homeBar);
  });

  it('hides the top bar again on the next page elsewhere', () => {
    const { page, fakes } = startPage();
    fakes.webView.pageStarted('https://secure.pay.example/pay');
    // Kept across the next event to show that a state change builds a new snapshot and leaves the
    // old one unaltered. `useSyncExternalStore` compares snapshots by identity, so a mutated one
    // would not cause a render.
    const shown = page.getSnapshot();
    fakes.webView.pageStarted(`https://${APP_HOST}/dashboard`);
    expect(shown.showHomeBar).toBe(true);
    expect(page.getSnapshot().showHomeBar).toBe(false);
  });

  it('issues the interception script, then the three marking scripts, in one turn', () => {
    const { page, fakes } = startPage();
    // Records a short marker in place of the real script. It must return a promise, because the
    // caller attaches `catch` to the result.
    jest.spyOn(page, '_injectFilePickerJS').mockImplementation(async () => {
      fakes.recorder.record('page', 'injectFilePickerJS', []);
    });
    // Skips the calls recorded during set-up.
    const before = fakes.recorder.calls.length;
    fakes.webView.pageFinished(`https://${APP_HOST}/`);
    // Read without awaiting anything, so a script issued in a later turn would be absent from the
    // list.
    const issued = fakes.recorder.calls.slice(before);
    expect(issued.map((c) => `${c.method}:${c.args[0] ?? ''}`)).toEqual([
      'injectFilePickerJS:',
      "runScript:document.body.classList.add('vantel');",
      "runScript:document.body.classList.add('vantel-android');",
      "runScript:window.platform = 'android';",
    ]);
  });

  it('logs console messages and resource errors with their prefixes', () => {
    const { fakes } = startPage();
    fakes.webView.console('hello "page"');
    fakes.webView.resourceError('net::ERR_NAME_NOT_RESOLVED');
    expect(fakes.log.debugLines).toEqual(['JS Console Log: hello "page"']);
    // `toContain` leaves room for other log lines, while the throttled debug lines above must
    // match exactly.
    expect(fakes.log.lines).toContain('WebView Error: net::ERR_NAME_NOT_RESOLVED');
  });

  it('the home button loads the dashboard; reload goes to the web view', async () => {
    const { page, fakes } = startPage();
    page._goHome();
    await page._reloadPage();
    // A reload adds no entry here; it is counted separately.
    expect(fakes.webView.loads).toEqual([testSite.startUrl, testSite.dashboardUrl]);
    expect(fakes.webView.reloads).toBe(1);
  });

  it.each([
    [true, true, 1],
    [false, false, 0],
  ])('back with history=%s is consumed=%s', async (history, consumed, backs) => {
    const { page, fakes } = startPage();
    fakes.webView.canGoBackAnswer = history;
    await expect(page._onBackPressed()).resolves.toBe(consumed);
    // `goBack` is not awaited by the controller, but it is called before the promise resolves, so
    // the count is already final.
    expect(fakes.webView.backs).toBe(backs);
  });

  it('stops observing the lifecycle at teardown', () => {
    const { page, fakes } = startPage();
    expect(fakes.ui.lifecycleObservers).toBe(1);
    page.teardown();
    expect(fakes.ui.lifecycleObservers).toBe(0);
    expect(page.mounted).toBe(false);
  });
});
