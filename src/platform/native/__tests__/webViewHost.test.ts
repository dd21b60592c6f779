/*
 * Runs the host's start-up script and injected code in Node `vm` contexts and feeds what those
 * pages post back into the host, so both ends of the message path are tested together. `setUp`
 * joins one host to a counter for ids, a hand-driven clock, recording callbacks and controls that
 * run injected script in the current fake document. Tests then drive the host through its handle
 * methods and read what was received, injected or reported. The current document is a variable
 * shared inside `setUp`, so it matters whether a test replaces it before or after telling the host
 * of a start.
 */
import vm from 'node:vm';
import type { NavigationCallbacks, NavigationDecision } from '../../webViewHost';
import { NativeWebViewHost, type WebViewControls } from '../webViewHost';
import { PAGE_GLOBAL_PREFIX } from '../pageGlobals';
import { SCRIPT_PIECE_LENGTH } from '../runPieces';
import { isHandOver, stampHandedTo } from '../../../../test/support/handOvers';
import { APP_HOST, SERVICE_DOMAIN } from '../../../../test/support/brandValues';

/**
 * Given to the hosts built here, and also put by hand into messages to check that holding it is
 * not enough to have a touch report accepted.
 */
const SECRET = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const ORIGIN = `https://${APP_HOST}`;
const SERVED = { origins: [ORIGIN], domains: [`${SERVICE_DOMAIN}`] };

/**
 * A main-frame document in a plain JS engine that, like a page whose policy lacks 'unsafe-eval',
 * refuses to make code from strings. It has react-native-webview's one message path, whose
 * sender is the document's origin.
 */
class FakeDocument {
  readonly context: vm.Context;
  readonly consoleCalls: unknown[][] = [];
  private readonly loadListeners: (() => void)[] = [];
  constructor(
    host: NativeWebViewHost,
    readonly url: string,
    sender = new URL(url).origin,
  ) {
    const { origin, protocol, hostname } = new URL(url);
    this.context = vm.createContext(
      {
        ReactNativeWebView: { postMessage: (text: string) => host.handleMessage(text, sender) },
        console: { log: (...args: unknown[]) => this.consoleCalls.push(args) },
        location: { origin, protocol, hostname, href: url },
        document: { readyState: 'interactive' },
        // Only load listeners are kept. A script may register others without an error, but they
        // never fire here.
        addEventListener: (type: string, listener: () => void) => {
          if (type === 'load') this.loadListeners.push(listener);
        },
      },
      { codeGeneration: { strings: false, wasm: false } },
    );
    // A bare context has neither name. Binding both to the global object makes `window === top`
    // hold, which is how a page sees itself in the main frame.
    vm.runInContext('var window = this, top = this;', this.context);
  }
  /** Its load event, which the engine fires before the web view's finish. */
  load(): void {
    // Set before the listeners run, so a listener that reads `readyState` sees the finished
    // document.
    (this.context.document as { readyState: string }).readyState = 'complete';
    for (const listener of this.loadListeners) listener();
  }
  /** Like evaluateJavascript: an exception stays in the page. */
  run(script: string): void {
    // A script that does not parse throws before any of it has run, and that is swallowed too, so
    // the host learns nothing of a failure from this call.
    try {
      vm.runInContext(script, this.context);
    } catch {
      // the web view drops it
    }
  }
  /**
   * Evaluates any expression, so callers also pass things like `typeof window.got`. Unlike `run`,
   * it lets an exception out to the test.
   */
  get(name: string): unknown {
    return vm.runInContext(name, this.context);
  }
  /** The name the start-up script gave this document. */
  get id(): string {
    // The global's full name is not known here, so it is found by its prefix and then read. In a
    // document where the start-up script left no such global, the result is the text 'undefined',
    // not an error.
    return String(
      this.get(
        `window[Object.getOwnPropertyNames(window).find((k) => k.startsWith('${PAGE_GLOBAL_PREFIX}'))]`,
      ),
    );
  }
}

/**
 * Returns a host already attached and showing the served start page, with the start-up script run
 * in it. `pieceLength` is passed on as given, so leaving it out leaves the choice to the host.
 */
function setUp(options: { pieceLength?: number } = {}) {
  // The first id is `id1`. A test that answers a run by hand counts on this order: after a fresh
  // `setUp`, the first run has `id2`.
  let ids = 0;
  let now = 0;
  const timers: { at: number; fire: () => void; cancelled: boolean }[] = [];
  const host = new NativeWebViewHost({
    secret: SECRET,
    newId: () => `id${++ids}`,
    schedule: (delayMs, fire) => {
      // Due times are absolute on the fake clock, which moves only in `advance`. Cancelling marks
      // the entry and leaves it in the list.
      const timer = { at: now + delayMs, fire, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    pieceLength: options.pieceLength,
  });
  const events: string[] = [];
  const decisions = new Map<string, NavigationDecision>();
  const callbacks: NavigationCallbacks = {
    onNavigationRequest: (url) => {
      events.push('ask ' + url);
      // An address without an entry is allowed, so a test names only those it wants prevented.
      return decisions.get(url) ?? 'allow';
    },
    onPageStarted: (url) => events.push('started ' + url),
    onPageFinished: (url) => events.push('finished ' + url),
    onResourceError: (text) => events.push('error ' + text),
  };
  host.setNavigationHandlers(callbacks);
  host.setServedPages(SERVED);
  const received: string[] = [];
  host.setConsoleHandler((text) => received.push('console ' + text));
  for (const name of ['BlobDownloader', 'vantel_pagelink', 'FileUploaderBridge']) {
    host.addChannel(name, (text, sender) => received.push(`${name} ${sender} ${text}`));
  }
  // Gives `injectJavaScript` a target while the host attaches. `newDocument` replaces it before
  // `setUp` returns.
  let page = new FakeDocument(host, ORIGIN + '/');
  const injected: string[] = [];
  // The stamps documents are handed when they name themselves, kept apart from the runs.
  const handOvers: string[] = [];
  // An object, so a test can switch it after `setUp` has returned. While it is off, scripts are
  // still recorded but no page runs them.
  const delivery = { on: true };
  const controls: jest.Mocked<WebViewControls> = {
    injectJavaScript: jest.fn((script: string) => {
      // Recorded before it runs, because a page can answer within `run` and make the host inject
      // again; the lists then still show the order of the calls.
      (isHandOver(script) ? handOvers : injected).push(script);
      // Reads `page` at the time of the call, so a script goes to whichever document is current,
      // even when the host meant it for an earlier one.
      if (delivery.on) page.run(script);
    }),
    reload: jest.fn(),
    goBack: jest.fn(),
    stopLoading: jest.fn(),
  };
  host.attach(controls);
  /** The web view commits a new document at `url` and injects the start-up script into it. */
  const newDocument = (url: string, canGoBack = true) => {
    // The host hears of the start while `page` is still the old document, so anything it injects
    // during this call reaches that one. The new document runs the start-up script only
    // afterwards, when the host already knows of it.
    host.handleLoadStart({ url, loading: true, canGoBack });
    page = new FakeDocument(host, url);
    page.run(host.getViewState().startupScript);
  };
  newDocument(ORIGIN + '/');
  // Drops the start of that first page, so `events` holds only what the test itself causes.
  events.length = 0;
  /** The engine commits a document at `url` whose start has not reached the host yet. */
  const commit = (url: string) => {
    page = new FakeDocument(host, url);
    page.run(host.getViewState().startupScript);
    return page;
  };
  return {
    commit,
    host,
    controls,
    injected,
    /** The stamp the host handed to document `id`. */
    stampOf: (id: string) => stampHandedTo(handOvers, id),
    delivery,
    events,
    received,
    decisions,
    // A function, because `newDocument` and `commit` reassign the variable; a plain property would
    // stay with the first document.
    page: () => page,
    newDocument,
    advance: (ms: number) => {
      now += ms;
      // The due timers are picked before any fires, so one scheduled by a firing timer waits for
      // the next call. A timer set at 0 for 50 ms stays after `advance(40)` and fires after a
      // further `advance(10)`, as 50 <= 50. Marking it cancelled first makes it fire once.
      for (const t of timers.filter((t) => t.at <= now && !t.cancelled)) {
        t.cancelled = true;
        t.fire();
      }
    },
  };
}

/** Settled state of a promise, read after the microtasks have run. */
async function stateOf(promise: Promise<void>): Promise<string> {
  let state = 'pending';
  // Both outcomes are handled in one `then`, so an expected rejection is not reported as
  // unhandled.
  promise.then(
    () => (state = 'done'),
    (e: Error) => (state = 'failed: ' + e.message),
  );
  // `setImmediate` comes after the microtask queue has drained, so a promise settled through a
  // chain of `then` calls is seen as settled.
  await new Promise((r) => setImmediate(r));
  return state;
}

describe('NativeWebViewHost', () => {
  describe('channels', () => {
    // The texts hold what an envelope could trip over: quotes, line separators, a null character
    // and the `|` that parts its fields. The last one is 1,048,573 letters, a bar and a two-byte
    // é, which makes exactly 1,048,576 bytes in UTF-8.
    it.each([
      ['quotes', `he said "hi" and 'bye' \\ \``],
      ['newlines', 'line 1\nline 2\r\n\tend'],
      ['unicode', 'Fișier ăîșț 😀 \u2028\u2029 \u0000'],
      ['envelope look-alikes', `${SECRET}|c|BlobDownloader|x r|id1|1|`],
      ['a 1 MB text', 'x'.repeat(1024 * 1024 - 3) + '|é'],
    ])('deliver %s unchanged to that channel only, with the sender origin', (_name, text) => {
      const t = setUp();
      // Set as a global rather than written into the script, so no quoting or escaping in the test
      // can change the text.
      t.page().context.message = text;
      t.page().run('FileUploaderBridge.postMessage(message);');
      expect(t.received).toHaveLength(1);
      // Compared to a boolean, so a mismatch does not print a diff of a megabyte.
      expect(t.received[0] === `FileUploaderBridge ${ORIGIN} ${text}`).toBe(true);
    });

    it('drop what reaches the shared path without the start-up secret', () => {
      const t = setUp();
      // This document never runs the start-up script, so it has no channel objects and no stamp,
      // yet its posts arrive at the same host with a served origin.
      const frame = new FakeDocument(t.host, ORIGIN + '/frame');
      frame.run(`
        ReactNativeWebView.postMessage('BlobDownloader|{"name":"a"}');
        ReactNativeWebView.postMessage('|c|BlobDownloader|x');
        ReactNativeWebView.postMessage('{"data":"x"}');`);
      expect(frame.get('typeof BlobDownloader')).toBe('undefined');
      expect(t.received).toEqual([]);
    });

    it.each([
      ['the payment gateway', 'https://secure.pay.example'],
      ['the live chat', 'https://chat.example'],
      ['a look-alike host', `https://${APP_HOST}.evil.example`],
      ['the service over plain http', `http://www.${SERVICE_DOMAIN}`],
    ])('ignore even a stamped envelope whose sender is %s', (_name, sender) => {
      const t = setUp();
      t.host.handleMessage(`${SECRET}|c|BlobDownloader|x`, sender);
      t.host.handleMessage(`${SECRET}|l|line`, sender);
      expect(t.received).toEqual([]);
    });

    it('serve the other hosts of the service domain, by origin or by address', () => {
      const t = setUp();
      const id = t.page().id;
      const stamp = t.stampOf(id);
      // The fields are stamp, kind, document id, channel and text. The sender is handed to the
      // channel as it came, which in the second message includes the path and query.
      t.host.handleMessage(`${stamp}|c|${id}|BlobDownloader|a`, `https://www.${SERVICE_DOMAIN}`);
      t.host.handleMessage(
        `${stamp}|c|${id}|BlobDownloader|b`,
        `https://${SERVICE_DOMAIN}/orders?x=1`,
      );
      expect(t.received).toEqual([
        `BlobDownloader https://www.${SERVICE_DOMAIN} a`,
        `BlobDownloader https://${SERVICE_DOMAIN}/orders?x=1 b`,
      ]);
    });

    it('exist before the page scripts run and survive the start-up script running again', () => {
      const t = setUp();
      t.page().run(t.host.getViewState().startupScript);
      // The assignment must have no effect, since the next post is still expected to reach the
      // host and not this empty function.
      t.page().run('window.BlobDownloader = { postMessage: function () {} };');
      t.page().run("BlobDownloader.postMessage('one'); console.log('two', 2, {});");
      // Arguments are turned to text and joined with spaces, so `{}` becomes `[object Object]`.
      // The page's own console still gets the original values, and gets them once, which shows
      // that the second run of the script did not wrap it again.
      expect(t.received).toEqual([`BlobDownloader ${ORIGIN} one`, 'console two 2 [object Object]']);
      expect(t.page().consoleCalls).toEqual([['two', 2, {}]]);
    });
  });

  describe('the start-up script outside the served pages', () => {
    it.each([
      ['the payment gateway', 'https://secure.pay.example/pay'],
      ['a page let through', 'https://outside.example/'],
      ['a look-alike host', `https://evil${SERVICE_DOMAIN}/`],
    ])('on %s reads only where it is and leaves', (_name, url) => {
      const t = setUp();
      const doc = new FakeDocument(t.host, url);
      const touched: string[] = [];
      // Every global the page could have replaced, watched.
      for (const name of ['ReactNativeWebView', 'Reflect', 'Object', 'JSON', 'Array', 'console']) {
        // Read before the getter is in place, so this access is not counted. The getter returns
        // the real value, so a script that did touch it would go on working and be noticed.
        const value: unknown = doc.get(name);
        Object.defineProperty(doc.context, name, {
          get: () => {
            touched.push(name);
            return value;
          },
        });
      }
      doc.run(t.host.getViewState().startupScript);
      expect(touched).toEqual([]);
      expect(doc.get('typeof BlobDownloader')).toBe('undefined');
    });
  });

  describe('console capture', () => {
    // A call without arguments is passed on under its own name. `assert` leaves out its condition,
    // and any falsy value counts as failing, such as the 0 in the last row.
    it.each([
      ['log', "'a', 1", 'a 1'],
      ['trace', "'here'", 'here'],
      ['trace', '', 'console.trace'],
      ['table', '[1, 2]', '1,2'],
      ['dir', "'x'", 'x'],
      ['group', "'section'", 'section'],
      ['groupCollapsed', '', 'console.groupCollapsed'],
      ['assert', "false, 'bad', 2", 'Assertion failed: bad 2'],
      ['assert', '0', 'Assertion failed'],
    ])('passes on console.%s(%s) as %j', (level, args, text) => {
      const t = setUp();
      // The fake console has only `log`, so the other levels exist only if the start-up script
      // adds them, and it has to manage without an original to call.
      t.page().run(`console.${level}(${args});`);
      expect(t.received).toEqual(['console ' + text]);
    });

    it('passes on nothing for an assertion that holds', () => {
      const t = setUp();
      t.page().run("console.assert(true, 'fine');");
      expect(t.received).toEqual([]);
    });
  });

  describe('run script', () => {
    it('completes once evaluated in the page, in global scope', async () => {
      const t = setUp();
      // `var` becomes a property of `window` only in global scope; inside a function it would be
      // lost. The second statement overwrites `document`, and the run must still report that it
      // completed.
      await t.host.runScript("var marked = 'android'; document = 1;");
      expect(t.page().get('window.marked')).toBe('android');
    });

    // The unparsable script never starts, so no code inside it can report the failure and the host
    // has to find out another way. The `eval` row fails because the fake document refuses code
    // from strings, as the policy it stands for does.
    it.each([
      ['throws', "throw new Error('boom');", 'failed: boom'],
      ['throws a non-error', "throw 'plain';", 'failed: plain'],
      ['does not parse', 'if (', 'failed: the script could not be evaluated'],
      ['needs eval', "eval('1');", expect.stringMatching(/^failed: .*[Cc]ode generation/)],
    ])('fails when the script %s', async (_name, script, state) => {
      const t = setUp();
      // `toEqual` is needed because one row expects a matcher, which `toBe` would compare by
      // identity.
      expect(await stateOf(t.host.runScript(script))).toEqual(state);
    });

    it('fails instead of hanging when the document changes or never answers', async () => {
      const t = setUp();
      t.delivery.on = false; // nothing arrives any more
      const lost = t.host.runScript('1;');
      t.newDocument(ORIGIN + '/next');
      expect(await stateOf(lost)).toMatch(/^failed: /);

      const unanswered = t.host.runScript('1;');
      // With `loading: false` the document stays and only its address changes, so the run may
      // still be answered and is kept. Only the time limit, which lies within the 60,000 ms
      // advanced next, ends it.
      t.host.handleLoadStart({ url: ORIGIN + '/next#tab', loading: false });
      expect(await stateOf(unanswered)).toBe('pending');
      t.advance(60_000);
      expect(await stateOf(unanswered)).toMatch(/^failed: /);
    });

    it('takes a reply only for a pending run, once, by its id', async () => {
      const t = setUp();
      t.delivery.on = false;
      const run = t.host.runScript('1;');
      // A reply holds the run's id, then 1 for done or 0 for failed, then the message. `id9`
      // belongs to no run and is ignored. The first reply for `id2` settles the run, so the 1 that
      // follows cannot turn the failure into success.
      t.host.handleMessage('r|id9|1|', ORIGIN);
      expect(await stateOf(run)).toBe('pending');
      t.host.handleMessage('r|id2|0|first', 'https://anywhere.example');
      t.host.handleMessage('r|id2|1|', ORIGIN);
      expect(await stateOf(run)).toBe('failed: first');
    });

    it('carries 30 MB of data whole, in pieces, to code that never makes code', async () => {
      const t = setUp();
      // 7,864,320 repeats of four characters, 31,457,280 in all.
      const data = 'QUJD'.repeat((30 * 1024 * 1024) / 4);
      // The callback gets an expression that stands for the data, not the data itself, so the code
      // it returns can use `d` wherever a string value may stand.
      await t.host.runScriptWithData(data, (d) => `window.size = ${d}.length;`);
      expect(t.page().get('window.size')).toBe(data.length);
      expect(t.injected.length).toBeGreaterThan(100);
      expect(Math.max(...t.injected.map((s) => s.length))).toBeLessThanOrEqual(SCRIPT_PIECE_LENGTH);
      // The collected data must not stay behind as a global once the run is over, or each large
      // run would keep its megabytes in the page.
      expect(t.page().get('Object.keys(window).filter((k) => /data/.test(k))')).toEqual([]);
    });

    it('carries small data in the code itself', async () => {
      const t = setUp();
      await t.host.runScriptWithData('QUJD', (d) => `window.got = ${d};`);
      expect(t.page().get('window.got')).toBe('QUJD');
      // Four characters need no pieces of their own, so the count stays at two, against more than
      // a hundred for the large data above.
      expect(t.injected).toHaveLength(2);
    });

    it('runs nothing and leaves no data in a document of another origin that took its place', async () => {
      // 8,000 characters with a limit of 2,000 cannot go in one script, so the run has to take the
      // path that sends pieces.
      const t = setUp({ pieceLength: 2000 });
      const outside = new FakeDocument(t.host, 'https://outside.example/');
      // Sends the scripts to the other document without telling the host of any start, so the
      // scripts themselves have to notice where they are. Pieces that arrive there must not leave
      // their `__` globals either.
      t.controls.injectJavaScript.mockImplementation((script) => outside.run(script));
      const run = t.host.runScriptWithData('QUJD'.repeat(2000), (d) => `window.got = ${d};`);
      expect(await stateOf(run)).toBe('failed: the page changed before the script ran');
      expect(outside.get('Object.keys(window).filter((k) => /^__/.test(k))')).toEqual([]);
      expect(outside.get('typeof window.got')).toBe('undefined');
    });

    it('fails a run whose data lost a piece', async () => {
      const t = setUp({ pieceLength: 2000 });
      let dropped = false;
      t.controls.injectJavaScript.mockImplementation((script) => {
        // Finds one piece by text within the generated script. If that text changes in the piece
        // code, nothing is dropped, the run succeeds and this test fails. The flag limits the loss
        // to one script.
        if (!dropped && script.includes('s.n === 1)')) dropped = true;
        else t.page().run(script);
      });
      const run = t.host.runScriptWithData('QUJD'.repeat(2000), (d) => `window.got = ${d};`);
      expect(await stateOf(run)).toBe('failed: the data did not arrive whole');
    });

    it.each([
      ['a script', (host: NativeWebViewHost) => host.runScript('window.got = 1;')],
      [
        'data',
        (host: NativeWebViewHost) =>
          host.runScriptWithData('QUJD'.repeat(100), (d) => `window.got = ${d};`),
      ],
    ])('fails a run of %s too long for its pieces before sending any', async (_name, start) => {
      // `window.got = 1;` is only 15 characters, so what makes it too long for 150 is the code the
      // host puts around it. The check comes before the first piece, so a page is never left with
      // part of a run.
      const t = setUp({ pieceLength: 150 });
      t.injected.length = 0;
      expect(await stateOf(start(t.host))).toBe('failed: The script is too long to inject');
      expect(t.injected).toEqual([]);
    });

    it('carries data whole and in order from a run issued before the web view exists', async () => {
      const host = new NativeWebViewHost({
        secret: SECRET,
        newId: () => 'early',
        pieceLength: 2000,
      });
      void host.load(ORIGIN + '/');
      const page = new FakeDocument(host, ORIGIN + '/');
      const data = 'QUJD'.repeat(2000);
      // No controls are attached yet, so the host has to hold this run until `attach`. The 8,000
      // characters then take more than four scripts of 2,000, as each piece also carries code of
      // its own.
      const run = host.runScriptWithData(data, (d) => `window.got = ${d};`);
      const injected: string[] = [];
      host.attach({
        injectJavaScript: (script) => {
          injected.push(script);
          page.run(script);
        },
        reload: () => {},
        goBack: () => {},
        stopLoading: () => {},
      });
      expect(await stateOf(run)).toBe('done');
      expect(page.get('window.got')).toBe(data);
      expect(injected.length).toBeGreaterThan(4);
    });

    it('waits for the web view and sends early requests in order', async () => {
      const host = new NativeWebViewHost({ secret: SECRET, newId: () => 'x' });
      // Not awaited, because the requests go out only with `attach` below. They must keep their
      // order, as a reload after going back would act on a different page.
      void host.reload();
      void host.goBack();
      const order: string[] = [];
      host.attach({
        injectJavaScript: () => order.push('inject'),
        reload: () => order.push('reload'),
        goBack: () => order.push('goBack'),
        stopLoading: () => order.push('stop'),
      });
      expect(order).toEqual(['reload', 'goBack']);
    });
  });

  describe('navigation requests', () => {
    // Schemes that are not web pages take the same path as any address: the handler is asked once,
    // and `false` tells the web view not to load.
    it.each(['tel:+40700000000', 'intent://scan/#Intent;scheme=zxing;end', 'mailto:a@b.ro'])(
      'put a navigation to %s to the handler and obey it',
      (url) => {
        const t = setUp();
        t.decisions.set(url, 'prevent');
        expect(t.host.handleShouldStart({ url })).toBe(false);
        expect(t.events).toEqual(['ask ' + url]);
      },
    );

    it("load the same address again as a source of the web view's, never from inside the page", () => {
      const t = setUp();
      // The source is read after each load because the view state holds only the latest. Adding
      // `method: 'GET'` on every other load keeps two loads in a row from giving equal sources,
      // which would not count as a change.
      const sources = [1, 2, 3].map(() => {
        void t.host.load(ORIGIN + '/dashboard');
        return t.host.getViewState().source;
      });
      // Each a change of the source, which the library loads unless the view is there already.
      expect(sources).toEqual([
        { uri: ORIGIN + '/dashboard' },
        { uri: ORIGIN + '/dashboard', method: 'GET' },
        { uri: ORIGIN + '/dashboard' },
      ]);
      expect(t.injected).toEqual([]);
      expect(t.events).toEqual([]);
    });
  });

  describe('a prevent that came too late', () => {
    const outside = 'https://outside.example/';

    // The question and the start can reach the host in either order. It must go back once in both,
    // whichever of them completes the picture.
    it.each([
      ['after', ['ask', 'start']],
      ['before', ['start', 'ask']],
    ])('returns to the page the user was on when the start came %s it', async (_when, order) => {
      const t = setUp();
      t.newDocument(ORIGIN + '/orders');
      t.host.handleLoadFinish({ url: ORIGIN + '/orders' });
      t.decisions.set(outside, 'prevent');
      t.events.length = 0;
      for (const step of order) {
        if (step === 'ask') t.host.handleShouldStart({ url: outside });
        else t.newDocument(outside);
      }
      expect(t.controls.goBack).toHaveBeenCalledTimes(1);
      // While it shows: no page finish forwarded, no script run, no channel served.
      t.host.handleLoadFinish({ url: outside });
      t.host.handleMessage(`${SECRET}|c|BlobDownloader|x`, ORIGIN);
      expect(await stateOf(t.host.runScript('window.ran = 1;'))).toMatch(/^failed: /);
      expect(t.page().get('typeof window.ran')).toBe('undefined');
      expect(t.received).toEqual([]);
      // Back on the user's page, everything serves it again.
      t.newDocument(ORIGIN + '/orders');
      t.page().load();
      t.host.handleLoadFinish({ url: ORIGIN + '/orders' });
      await t.host.runScript('window.ran = 1;');
      // When the start came first, it was forwarded before the host knew of the prevent, so it is
      // in the list. When the prevent came first, the start is held back.
      expect(t.events.filter((e) => !e.startsWith('ask'))).toEqual(
        order[0] === 'start'
          ? [`started ${outside}`, `started ${ORIGIN}/orders`, `finished ${ORIGIN}/orders`]
          : [`started ${ORIGIN}/orders`, `finished ${ORIGIN}/orders`],
      );
    });

    it('stays away while the page let through changes its own address', () => {
      const t = setUp();
      t.decisions.set(outside, 'prevent');
      t.host.handleShouldStart({ url: outside });
      t.newDocument(outside);
      // A change within the same document does not make it a page the user chose, so no start is
      // forwarded and the list still holds just the question.
      t.host.handleLoadStart({ url: outside + '#step2', loading: false });
      expect(t.events).toEqual(['ask ' + outside]);
    });

    it("makes the view anew for the app's own load while the page let through shows", async () => {
      const t = setUp();
      t.decisions.set(outside, 'prevent');
      t.host.handleShouldStart({ url: outside });
      t.newDocument(outside);
      t.delivery.on = false;
      // The host answers with a raised generation and the new source. It injects nothing, since
      // the document showing is not one it may run scripts in.
      await t.host.load(ORIGIN + '/dashboard');
      expect(t.injected).toEqual([]);
      expect(t.host.getViewState()).toMatchObject({
        generation: 1,
        source: { uri: ORIGIN + '/dashboard' },
      });
    });

    it('reopens the page the user was on when there is no way back', () => {
      const t = setUp();
      // Moves the user's address to `/a` without a new document. The address reopened below must
      // be this latest one, not the `/` that was loaded.
      t.host.handleLoadStart({ url: ORIGIN + '/a', loading: false });
      t.decisions.set(outside, 'prevent');
      t.host.handleShouldStart({ url: outside });
      t.newDocument(outside, false);
      expect(t.controls.goBack).not.toHaveBeenCalled();
      expect(t.host.getViewState()).toMatchObject({
        generation: 1,
        source: { uri: ORIGIN + '/a' },
      });
    });
  });

  describe('posts that overtake the start of the document that sent them', () => {
    // onMessage reaches JS directly; onLoadStart waits for the event dispatcher's next frame.
    it("hold a new document's touch report for its start", () => {
      const t = setUp();
      const next = t.commit(ORIGIN + '/next');
      // `t` reports a touch, and its 0 means the touched element is not scrolled to its top. The
      // id names a document the host has not seen start, so the page still shown must not be
      // affected.
      t.host.handleMessage(`${t.stampOf(next.id)}|t|${next.id}|0`, ORIGIN);
      expect(t.host.getViewState().atTop).toBe(true);
      // A new document sets `atTop` back to true, so the held report has to be applied after that
      // reset or it would be lost.
      t.host.handleLoadStart({ url: ORIGIN + '/next', loading: true });
      expect(t.host.getViewState().atTop).toBe(false);
    });

    it('fail a run meant for the page shown that reached a new document of the same origin', async () => {
      const t = setUp();
      // The page and the host now disagree about which document is showing. Both have the same
      // origin, so only the document's own identity can tell the script that it is in the wrong
      // one.
      t.commit(ORIGIN + '/next');
      expect(await stateOf(t.host.runScript('window.ran = 1;'))).toBe(
        'failed: the page changed before the script ran',
      );
      expect(t.page().get('typeof window.ran')).toBe('undefined');
    });

    it.each([
      ["the user's page coming back from a page let through", ORIGIN + '/', ['record']],
      ['a page the handler prevented, let through on the time-out', ORIGIN + '/kept-out', []],
    ])('credit a post to its document: %s', (_name, url, delivered) => {
      const t = setUp();
      // Both addresses are prevented beforehand, so the host can judge a document that posts
      // before its start. `/` is not among them and its record is delivered; `/kept-out` is of a
      // served origin but prevented, so its record is dropped.
      for (const prevented of ['https://outside.example/', ORIGIN + '/kept-out']) {
        t.decisions.set(prevented, 'prevent');
        t.host.handleShouldStart({ url: prevented });
      }
      t.newDocument('https://outside.example/');
      t.commit(url).run("BlobDownloader.postMessage('record');");
      expect(t.received).toEqual(delivered.map((text) => `BlobDownloader ${ORIGIN} ${text}`));
    });

    it('mark a served page that loaded before its start came, once its start comes', () => {
      const t = setUp();
      const next = t.commit(ORIGIN + '/next');
      // `f` says that the document has loaded. Arriving ahead of the start, it must not cause a
      // finish on its own, or the callbacks would see a page finish before it started.
      t.host.handleMessage(`${t.stampOf(next.id)}|f|${next.id}`, ORIGIN);
      expect(t.events).toEqual([]);
      t.host.handleLoadStart({ url: ORIGIN + '/next', loading: true });
      t.host.handleLoadFinish({ url: ORIGIN + '/next' });
      expect(t.events).toEqual([`started ${ORIGIN}/next`, `finished ${ORIGIN}/next`]);
    });
  });

  describe('pull-down', () => {
    it('stays disarmed through same-document navigations, and a new document re-arms it', () => {
      const t = setUp();
      // A scroll offset of 300 disarms the pull. Neither a new fragment nor a new path arms it
      // again while `loading` is false, because the scrolled document is still the one showing.
      t.host.handleScroll(300);
      t.host.handleLoadStart({ url: ORIGIN + '/#tab', loading: false });
      t.host.handleLoadStart({ url: ORIGIN + '/list', loading: false });
      expect(t.host.getViewState().atTop).toBe(false);
      t.newDocument(ORIGIN + '/other');
      expect(t.host.getViewState().atTop).toBe(true);
    });

    it('follows what the page reports of the element the user touches', () => {
      const t = setUp();
      const id = t.page().id;
      const stamp = t.stampOf(id);
      t.host.handleMessage(`${stamp}|t|${id}|0`, ORIGIN);
      expect(t.host.getViewState().atTop).toBe(false);
      t.host.handleMessage(`${stamp}|t|${id}|1`, ORIGIN);
      expect(t.host.getViewState().atTop).toBe(true);
      // Neither no stamp nor the session's secret: a document's own stamp only.
      t.host.handleMessage(`|t|${id}|0`, ORIGIN);
      t.host.handleMessage(`${SECRET}|t|${id}|0`, ORIGIN);
      // Still true from the report before: had either of the last two been accepted, its 0 would
      // have made this false.
      expect(t.host.getViewState().atTop).toBe(true);
    });
  });

  describe('page events', () => {
    it('reports page events and history to the callbacks', async () => {
      const t = setUp();
      t.host.handleLoadStart({ url: ORIGIN + '/a', loading: true, canGoBack: true });
      t.host.handleLoadFinish({ url: ORIGIN + '/a', canGoBack: true });
      t.host.handleResourceError('net::ERR_NAME_NOT_RESOLVED');
      expect(t.events).toEqual([
        `started ${ORIGIN}/a`,
        `finished ${ORIGIN}/a`,
        'error net::ERR_NAME_NOT_RESOLVED',
      ]);
      expect(await t.host.canGoBack()).toBe(true);
    });

    it.each([
      [
        'its render process died',
        (t: ReturnType<typeof setUp>) => t.host.handleRenderProcessGone(),
      ],
      [
        "the app's own load came while a page let through showed",
        (t: ReturnType<typeof setUp>) => {
          // The new document says it can go back, so the host first tries that way. The app's own
          // load then replaces the view, and the history it relied on goes with it.
          t.decisions.set('https://outside.example/', 'prevent');
          t.host.handleShouldStart({ url: 'https://outside.example/' });
          t.newDocument('https://outside.example/');
          void t.host.load(ORIGIN + '/dashboard');
        },
      ],
    ])('has no way back in a view made anew because %s', async (_why, remake) => {
      const t = setUp();
      // Starts with a way back, so a false at the end can only come from the view having been made
      // anew.
      t.newDocument(ORIGIN + '/orders', true);
      const generation = t.host.getViewState().generation;
      remake(t);
      expect(t.host.getViewState().generation).toBeGreaterThan(generation);
      expect(await t.host.canGoBack()).toBe(false);
    });

    it('reopens the page the user was on after the render process died', async () => {
      const t = setUp();
      // Keeps the run below unanswered, so the death of the render process is what ends it.
      t.delivery.on = false;
      t.newDocument(ORIGIN + '/orders');
      t.host.handleLoadFinish({ url: ORIGIN + '/orders' });
      // The address to reopen follows changes within the document too, so the user returns to
      // `?page=2` and not to the address that was loaded.
      t.host.handleLoadStart({ url: ORIGIN + '/orders?page=2', loading: false });
      const run = t.host.runScript('1;');
      t.host.handleRenderProcessGone();
      expect(await stateOf(run)).toMatch(/^failed: /);
      expect(t.host.getViewState()).toMatchObject({
        generation: 1,
        source: { uri: ORIGIN + '/orders?page=2' },
      });
    });
  });
});
