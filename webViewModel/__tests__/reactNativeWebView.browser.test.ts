/*
 * Drives the WebView model through props, ref calls and actions in the page, and checks the events
 * that reach the handlers. mount opens a context, wires recording handlers and returns after the
 * first load; a test then acts and reads the records by handler name. Browser and fixture site are
 * shared by the whole file, while models are collected in one list and unmounted after each test.
 * Waits for a further load count from the moment they are made, so they must begin before the page
 * can finish.
 */
import type { Browser, Page } from 'playwright-core';

import { startFixtureSite, type FixtureSite } from '../../test/site/server';
import { until } from '../../test/support/until';
import { launchModelBrowser, newPhoneContext, type BridgeMode } from '../../test/harness';
import {
  ReactNativeWebViewModel,
  type WebViewPropsLike,
  type WebViewRef,
} from '../reactNativeWebView';

// The model itself, driven with plain props as a screen would give them: each behaviour of
// react-native-webview on Android that the app relies on, shown on the fixture site.

let browser: Browser;
/**
 * Set in beforeAll, after the tests have been registered. Test tables and describe blocks
 * therefore hold functions of the site, not addresses.
 */
let site: FixtureSite;
/**
 * Models of the running test: mount adds to the list and afterEach empties it, also when the test
 * failed halfway.
 */
const mounted: ReactNativeWebViewModel[] = [];

beforeAll(async () => {
  [browser, site] = await Promise.all([launchModelBrowser(), startFixtureSite()]);
});
afterEach(async () => {
  // splice(0) takes the models out as it reads them, so none is unmounted a second time after the
  // next test.
  await Promise.all(mounted.splice(0).map((model) => model.unmount()));
});
afterAll(async () => {
  // If the set-up failed, either may still be unset; the optional calls keep the clean-up from
  // adding an error of its own.
  await Promise.all([browser?.close(), site?.close()]);
});

/**
 * A handler's name and its payload: the nativeEvent, or the request itself for the navigation
 * question.
 */
type Call = [string, Record<string, unknown>];

/**
 * The whole object is also passed on to the model's mount. props are spread last over the
 * recording handlers, so a handler given there replaces the recording one and its calls are no
 * longer listed.
 */
interface MountOptions {
  props?: Record<string, unknown>;
  bridge?: BridgeMode;
  jsDelayMs?: number;
  /** The screen's answer to each navigation question (default: let it go). */
  answer?: (url: string) => boolean;
}

/** A model with recording handlers on `address`; resolves after the first onLoad. */
async function mount(address: string, options: MountOptions = {}) {
  const context = await newPhoneContext(browser);
  const calls: Call[] = [];
  let ref: WebViewRef | null = null;
  // Stores the inner nativeEvent, so tests compare the payload without unwrapping it.
  const record = (name: string) => (event: { nativeEvent: Record<string, unknown> }) => {
    calls.push([name, event.nativeEvent]);
  };
  const props: WebViewPropsLike = {
    source: { uri: address },
    originWhitelist: ['*'],
    // Keeps the latest value. Tests get a function that reads it, so they use the current handle
    // and not the one from an earlier moment.
    ref: (value: WebViewRef | null) => {
      ref = value;
    },
    // This handler gets the request directly, with no nativeEvent around it, and must return an
    // answer, so record() does not fit. The call is noted before the answer is worked out, so
    // refused navigations are listed too.
    onShouldStartLoadWithRequest: (request: Record<string, unknown>) => {
      calls.push(['onShouldStartLoadWithRequest', request]);
      return (options.answer ?? (() => true))(String(request.url));
    },
    onLoadStart: record('onLoadStart'),
    onLoad: record('onLoad'),
    onError: record('onError'),
    onMessage: record('onMessage'),
    onOpenWindow: record('onOpenWindow'),
    onRenderProcessGone: record('onRenderProcessGone'),
    onLoadProgress: record('onLoadProgress'),
    ...options.props,
  };
  const model = ReactNativeWebViewModel.mount(context, props, options);
  mounted.push(model);
  // The original method is kept, bound to its model, because the property is replaced next.
  // Calling model.unmount inside the replacement would call itself without end.
  const close = model.unmount.bind(model);
  model.unmount = async () => {
    // The model goes first, while its context is still open; the other order would take the page
    // away from under it.
    await close();
    await context.close();
  };
  await model.whenReady();
  const named = (name: string) => calls.filter(([n]) => n === name).map(([, e]) => e);
  const loads = () => named('onLoad').length;
  // A failed load also sends onLoad, so this wait alone does not prove that the page was reached.
  await until(() => loads() > 0, 'the first onLoad');
  await model.idle();
  const nextLoad = async () => {
    // Read at once when nextLoad is called, before its first await. With one load counted, it
    // resolves at the second; called after that second load, it would wait for a third.
    const before = loads();
    await until(() => loads() > before, 'the next onLoad');
    await model.idle();
  };
  return { model, page: model.page, calls, named, nextLoad, ref: () => ref! };
}

/**
 * Runs the text in the page and hands back a serialised copy of its value. T is what the caller
 * expects; nothing checks it at run time.
 */
const evaluate = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;
/**
 * A fixed wait before asserting that nothing came. until() cannot show this, since it ends as soon
 * as a condition holds.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('script evaluation', () => {
  // eval and Function have a try each, so that one refusal does not hide the other. The script
  // element has none: a script-src policy blocks it without throwing, so only the flag it would
  // have set can tell.
  const tryEverything = `
    window.ran = true;
    window.refused = [];
    try { eval('window.byEval = true'); } catch (e) { refused.push('eval'); }
    try { new Function('window.byFunction = true')(); } catch (e) { refused.push('Function'); }
    var s = document.createElement('script');
    s.textContent = 'window.byElement = true';
    document.head.append(s);`;

  // Each entry names the policy, the page that has it and the means it refuses, in the order in
  // which the text tries them.
  it.each([
    ["script-src 'self'", '/csp-self.html', ['eval', 'Function']],
    ['Trusted Types', '/trusted-types.html', ['eval', 'Function']],
    ['no policy', '/index.html', []],
  ])(
    'runs an injected text on a page with %s, holding what it makes to the policy',
    async (_policy, path, refused) => {
      const { page, ref, model } = await mount(site.urls.service(path));
      ref().injectJavaScript(tryEverything);
      await model.idle();
      expect(await evaluate(page, 'window.ran')).toBe(true);
      expect(await evaluate(page, 'window.refused')).toEqual(refused);
      const made = await evaluate(page, '[!!window.byEval, !!window.byFunction]');
      // Both flags must agree with the list of refusals: ['eval', 'Function'] gives [false,
      // false], an empty list gives [true, true].
      expect(made).toEqual([refused.length === 0, refused.length === 0]);
      if (path === '/csp-self.html') {
        // The double negation turns a flag that was never set into false, so a script that did not
        // run reads the same as one that set nothing.
        expect(await evaluate(page, '[!!window.byElement, !!window.inlineRan]')).toEqual([
          false,
          false,
        ]);
        // toBe(false) is stricter than the check above: a missing flag would be undefined and
        // fail, so the page must have tried eval itself and noted the refusal.
        expect(await evaluate(page, 'window.evalAllowed')).toBe(false);
      }
    },
  );

  it('runs the "before content" text after the commit, after the page\'s first script', async () => {
    const { page } = await mount(site.urls.service('/channels.html'), {
      props: {
        injectedJavaScriptBeforeContentLoaded: 'window.before = (window.before || 0) + 1;',
        injectedJavaScript: 'window.after = (window.after || 0) + 1;',
      },
    });
    // channels.html's first script records what it found; the injected text was not there yet.
    expect(await evaluate(page, 'window.channelsSeenEarly')).toEqual([
      'undefined',
      'undefined',
      'undefined',
    ]);
    // The texts add to a counter instead of setting a flag, so [1, 1] shows that each ran, and
    // that neither ran twice in this document.
    expect(await evaluate(page, '[window.before, window.after]')).toEqual([1, 1]);
  });

  it('runs injectedJavaScript at finish and not after a failed load', async () => {
    const { page, named, model } = await mount(site.urls.service('/index.html'), {
      props: { injectedJavaScript: 'window.after = location.href;' },
    });
    // Shows first that the text does run after a good load; otherwise its absence after the failed
    // one would prove nothing.
    expect(await evaluate(page, 'window.after')).toBe(site.urls.service('/index.html'));
    const dead = `http://127.0.0.1:${site.deadPort}/`;
    model.update({ ...model.currentProps, source: { uri: dead } });
    // onError is the event to wait for here. onLoad comes for a failed load as well, and before
    // it.
    await until(() => named('onError').length > 0, 'the error');
    // The engine reports the failure before its error page commits: check in that page, once
    // it has finished, or the check races the navigation.
    await page.waitForFunction(
      "location.protocol === 'chrome-error:' && document.readyState === 'complete'",
    );
    await model.idle();
    expect(named('onError')[0]).toMatchObject({
      url: dead,
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
    });
    // The library sends onLoad before onError, and runs nothing in the error page.
    expect(named('onLoad').at(-1)).toMatchObject({ url: dead, loading: false });
    // The error page has a window of its own, so the value set in the first page cannot linger.
    // Undefined means that the text did not run here.
    expect(await evaluate(page, 'window.after')).toBeUndefined();
  });
});

// The whole group runs once for each bridge. Where the two differ, the tests choose the expected
// values by the bridge's name.
describe.each<BridgeMode>(['listener', 'fallback'])('the %s bridge', (bridge) => {
  it('is in every frame, and says who posted as this bridge does', async () => {
    const main = site.urls.service('/framed-poster.html');
    const { page, named, model } = await mount(main, { bridge });
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.waitForFunction('typeof window.postEverything === "function"');
    // The frame has the bridge, but neither channels of its own nor a way to its parent's.
    expect(await frame.evaluate('window.postEverything()')).toEqual([
      'bridge:function',
      'BlobDownloader:undefined',
      'BlobDownloader:parent refused',
      'vantel_pagelink:undefined',
      'vantel_pagelink:parent refused',
      'FileUploaderBridge:undefined',
      'FileUploaderBridge:parent refused',
    ]);
    // Posted only after the frame's call has returned, so the page's message is the last of the
    // five and the widget's the first.
    await evaluate(page, "ReactNativeWebView.postMessage('from the page')");
    await until(() => named('onMessage').length === 5, 'five messages');
    await model.idle();
    const senders = named('onMessage').map((e) => [e.data, e.url]);
    // The listener bridge names the origin of whoever posted, so frame and page can be told apart.
    // The fallback gives the main page's address for both, even for a message from the frame.
    const frameSender = bridge === 'listener' ? site.urls.chat('') : main;
    const pageSender = bridge === 'listener' ? site.urls.service('') : main;
    expect(senders[0]).toEqual(['from the widget', frameSender]);
    expect(senders.at(-1)).toEqual(['from the page', pageSender]);
  });

  it('can be replaced by the page, which then sees every message', async () => {
    const { page, named, model } = await mount(site.urls.payment('/watcher.html'), { bridge });
    await evaluate(page, "ReactNativeWebView.postMessage('secret-ish')");
    await until(() => named('onMessage').length === 1, 'the message');
    await model.idle();
    // The message has already reached the app at this point, so finding it in the page's own list
    // shows that both received it.
    expect(await evaluate(page, 'window.watched')).toContain('secret-ish');
  });

  it('takes what the bridge takes', async () => {
    const { page, named, model } = await mount(site.urls.service('/index.html'), { bridge });
    // Each value has its own try, and the result is the error's name or 'none', so a throw for 42
    // does not keep null from being tested.
    const thrown = await evaluate<string[]>(
      page,
      `[42, null].map((value) => {
        try { ReactNativeWebView.postMessage(value); return 'none'; } catch (e) { return e.name; }
      })`,
    );
    await model.idle();
    // Gives a message that must not come time to arrive before the empty list is checked.
    await settle();
    // The listener takes strings only: it throws for both values and sends nothing. The fallback
    // throws for neither; 42 arrives as the text "42", while null stays null.
    if (bridge === 'listener') {
      expect(thrown).toEqual(['TypeError', 'TypeError']);
      expect(named('onMessage')).toEqual([]);
    } else {
      expect(thrown).toEqual(['none', 'none']);
      expect(named('onMessage').map((e) => e.data)).toEqual(['42', null]);
    }
  });
});

describe('navigation questions', () => {
  // A function, since the site does not exist yet when this block is read.
  const links = () => site.urls.service('/links.html');

  it('asks for a link without isTopFrame, and a "no" in time keeps the page', async () => {
    const requests = site.requests.length;
    const { page, named } = await mount(links(), { answer: () => false });
    // Counted after the mount, so the slice below holds only what the tap caused.
    const before = site.requests.length;
    await page.click('#outside');
    await until(() => named('onShouldStartLoadWithRequest').length > 0, 'the question');
    await settle();
    const [asked] = named('onShouldStartLoadWithRequest');
    expect(Object.keys(asked).sort()).toEqual(
      ['canGoBack', 'canGoForward', 'loading', 'lockIdentifier', 'target', 'title', 'url'].sort(),
    );
    expect(asked.url).toBe(site.urls.outside('/index.html'));
    expect(page.url()).toBe(links());
    // Refusing must come before the request: the outside page may not even be asked for, let alone
    // shown.
    expect(site.requests.slice(before)).toEqual([]);
    // The mount did add requests to the log. Without this, an empty slice could also come from a
    // log that records nothing.
    expect(requests).toBeLessThan(before);
  });

  it('lets the navigation go ahead when the answer comes after 250 ms', async () => {
    const { page, named, model } = await mount(links(), { answer: () => false });
    // Set after the mount, so that only the tap is affected. 400 ms is more than the 250 ms the
    // navigation waits, so the "no" comes too late to stop it.
    model.jsDelayMs = 400;
    await page.click('#outside');
    // The first start belongs to the mounted page; a second one means that the outside page has
    // committed.
    await until(() => named('onLoadStart').length > 1, 'the outside page');
    expect(named('onLoadStart').at(-1)?.url).toBe(site.urls.outside('/index.html'));
    // The question still reached the screen, after the page had gone ahead.
    await until(() => named('onShouldStartLoadWithRequest').length > 0, 'the late question');
  });

  it.each([
    ['a form post', (p: Page) => p.click('#submit')],
    ['a history step of the page', (p: Page) => p.evaluate('history.back()')],
  ])('does not ask for %s', async (_what, act) => {
    const { page, named, nextLoad, model } = await mount(site.urls.service('/index.html'));
    // Each wait counts from before its action: the page can finish before the action resolves.
    const links = nextLoad();
    await page.click('#links');
    await links;
    // The tap on the link was itself asked about. The test therefore compares counts before and
    // after the action and does not expect an empty list.
    const asked = named('onShouldStartLoadWithRequest').length;
    const next = nextLoad();
    await act(page);
    await next;
    // The form leads on to the dashboard, the history step back to the first page. Checking the
    // address makes sure that the action navigated, so an unchanged count has meaning.
    expect(page.url()).toBe(
      site.urls.service(_what === 'a form post' ? '/dashboard.html' : '/index.html'),
    );
    await model.idle();
    expect(named('onShouldStartLoadWithRequest').length).toBe(asked);
  });

  it("does not ask for the app's own load, reload and back", async () => {
    const { ref, named, nextLoad, model, page } = await mount(site.urls.service('/index.html'));
    model.update({ ...model.currentProps, source: { uri: site.urls.service('/dashboard.html') } });
    await nextLoad();
    // reload() only starts the work, and nextLoad is called in the same turn, so its count is
    // taken before the new finish can arrive.
    ref().reload();
    await nextLoad();
    ref().goBack();
    await nextLoad();
    expect(page.url()).toBe(site.urls.service('/index.html'));
    expect(named('onShouldStartLoadWithRequest')).toEqual([]);
    // One start for each step: mount, new source, reload, back. canGoBack becomes true with the
    // second history entry, stays true on the reload, which adds no entry, and is false again on
    // the first.
    expect(named('onLoadStart').map((e) => [e.url, e.canGoBack])).toEqual([
      [site.urls.service('/index.html'), false],
      [site.urls.service('/dashboard.html'), true],
      [site.urls.service('/dashboard.html'), true],
      [site.urls.service('/index.html'), false],
    ]);
  });

  it("asks for a server redirect, even of the app's own load", async () => {
    const { model, named } = await mount(site.urls.service('/index.html'), { answer: () => false });
    const target = site.urls.outside('/index.html?redirected');
    // The target is encoded because it is a whole address with a query of its own, which has to
    // arrive as the single value of "to".
    const redirect = site.urls.service('/redirect?to=' + encodeURIComponent(target));
    model.update({ ...model.currentProps, source: { uri: redirect } });
    await until(() => named('onShouldStartLoadWithRequest').length > 0, 'the question');
    await settle();
    // Only the target is listed: the address the app gave was loaded without a question, and the
    // refusal then kept the first page.
    expect(named('onShouldStartLoadWithRequest').map((e) => e.url)).toEqual([target]);
    expect(model.page.url()).toBe(site.urls.service('/index.html'));
  });

  it("asks for a frame's app link but not for its web link, and cannot tell it from the page's", async () => {
    const { page, named, model } = await mount(site.urls.service('/frame-links.html'));
    const widget = page.frameLocator('#widget');
    // The web link is tried first, while no question has been asked yet, so the list can simply be
    // checked for being empty.
    await widget.locator('#web').click();
    await settle();
    expect(named('onShouldStartLoadWithRequest')).toEqual([]);
    // frames() begins with the main frame, so index 1 is the widget. Its arrival at the new
    // address shows that the link was followed, not just left unasked.
    await page.frames()[1].waitForURL(/in-frame/);
    // The web link has taken the frame away from its links, so it is sent back before the second
    // link can be tapped.
    await page.frames()[1].goto(site.urls.chat('/widget-links.html'));
    await widget.locator('#app').click();
    await until(() => named('onShouldStartLoadWithRequest').length > 0, 'the question');
    await model.idle();
    const [asked] = named('onShouldStartLoadWithRequest');
    expect(String(asked.url)).toMatch(/^intent:\/\/chat\/42#Intent;/);
    expect(asked).not.toHaveProperty('isTopFrame');
  });
});

describe('page events', () => {
  it('sends onLoadStart at the commit and for same-document changes, with canGoBack', async () => {
    const spa = site.urls.service('/spa.html');
    const { page, named, model } = await mount(spa);
    await page.click('#orders');
    await page.click('#section');
    await until(() => named('onLoadStart').length === 3, 'three starts');
    await model.idle();
    // The document's own start comes at the commit, while it is still loading. The two changes
    // within the page come after its load, so loading is false, and the first of them already adds
    // an entry to go back to.
    expect(named('onLoadStart').map((e) => [e.url, e.loading, e.canGoBack])).toEqual([
      [spa, true, false],
      [site.urls.service('/spa.html?route=orders'), false, true],
      [site.urls.service('/spa.html?route=orders#details'), false, true],
    ]);
    // A fragment change finishes like a page (Android's WebView); pushState does not.
    expect(named('onLoad').map((e) => e.url)).toEqual([
      spa,
      site.urls.service('/spa.html?route=orders#details'),
    ]);
  });

  // The expected address is a function of the site for the same reason as above: the table is read
  // before the site has started.
  it.each([
    ['window.open', '#open', (s: FixtureSite) => s.urls.outside('/index.html?opened')],
    ['a link into a new window', '#blank', (s: FixtureSite) => s.urls.payment('/pay.html')],
  ])('sends onOpenWindow for %s, and shows nothing else', async (_what, selector, target) => {
    const { page, named, model } = await mount(site.urls.service('/links.html'));
    await page.click(selector);
    await until(() => named('onOpenWindow').length > 0, 'onOpenWindow');
    await model.idle();
    // The payload must be just the target address, and the one event must be the only one for this
    // tap.
    expect(named('onOpenWindow')).toEqual([{ targetUrl: target(site) }]);
    expect(named('onShouldStartLoadWithRequest')).toEqual([]);
    expect(page.url()).toBe(site.urls.service('/links.html'));
    // The engine opens a real page in the context for a moment. The wait ends when only the
    // model's own page is left.
    await until(() => page.context().pages().length === 1, 'the window to close');
  });

  it('sends onLoadProgress from a start to 1 for each new document, with canGoBack', async () => {
    const { page, named, nextLoad } = await mount(site.urls.service('/index.html'));
    // Progress of the first page is already recorded, so its count marks where the next document's
    // reports begin.
    const first = named('onLoadProgress').length;
    const loaded = nextLoad();
    await page.click('#links');
    await loaded;
    const progress = named('onLoadProgress').slice(first);
    // The first report must lie below 1, or a single report of 1 at the end would pass for a whole
    // run of progress.
    expect(progress[0].progress).toBeLessThan(1);
    expect(progress.at(-1)).toMatchObject({
      progress: 1,
      url: site.urls.service('/links.html'),
      canGoBack: true,
    });
  });

  it('sends onRenderProcessGone when the renderer dies', async () => {
    const { named, model } = await mount(site.urls.service('/index.html'));
    // Ends the renderer on purpose. The event must still name the page that was shown, though its
    // process is gone.
    await model.crashRenderer();
    await until(() => named('onRenderProcessGone').length > 0, 'the event');
    expect(named('onRenderProcessGone')[0]).toMatchObject({
      didCrash: true,
      url: site.urls.service('/index.html'),
    });
  });
});

describe('downloads', () => {
  it('asks first, then hands the file to the download manager without a page event', async () => {
    const { page, named, model } = await mount(site.urls.service('/links.html'));
    // Taken before the tap, because the mounted page has already sent a start and a finish; the
    // test is that neither count grows.
    const starts = named('onLoadStart').length;
    const loads = named('onLoad').length;
    await page.click('#download');
    await until(() => model.downloads.length > 0, 'the download');
    expect(named('onShouldStartLoadWithRequest').map((e) => e.url)).toEqual([
      site.urls.service('/download/report.pdf'),
    ]);
    // The whole list is compared, so the file must be queued exactly once, under the name the
    // site's header gives.
    expect(model.downloads).toEqual([
      { url: site.urls.service('/download/report.pdf'), fileName: 'report.pdf', outcome: 'queued' },
    ]);
    expect(named('onLoadStart')).toHaveLength(starts);
    expect(named('onLoad')).toHaveLength(loads);
    expect(page.url()).toBe(site.urls.service('/links.html'));
  });

  it('takes a download attribute link of the same origin without a question', async () => {
    const { page, named, model } = await mount(site.urls.service('/links.html'));
    const loads = named('onLoad').length;
    await page.click('#download-attr');
    await until(() => model.downloads.length > 0, 'the download');
    // The download is listed before a wrong finish might come, so the count of onLoad is checked
    // only after a pause.
    await settle();
    // A download ends no navigation: no finish (AwWebContentsObserver skips isDownload()).
    expect(named('onLoad')).toHaveLength(loads);
    expect(model.downloads).toEqual([
      { url: site.urls.service('/download/notes.txt'), fileName: 'notes.txt', outcome: 'queued' },
    ]);
    expect(named('onShouldStartLoadWithRequest')).toEqual([]);
  });

  it('drops a download the screen said no to', async () => {
    const { page, named, model } = await mount(site.urls.service('/links.html'), {
      answer: () => false,
    });
    await page.click('#download');
    // Waiting for the question first matters: an empty download list straight after the tap could
    // merely mean that nothing had happened yet. The pause then gives a download that ignored the
    // answer time to appear.
    await until(() => named('onShouldStartLoadWithRequest').length > 0, 'the question');
    await settle();
    expect(model.downloads).toEqual([]);
  });
});
