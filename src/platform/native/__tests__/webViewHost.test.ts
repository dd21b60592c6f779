import vm from 'node:vm';
import type { NavigationCallbacks, NavigationDecision } from '../../webViewHost';
import { NativeWebViewHost, type WebViewControls } from '../webViewHost';

const SECRET = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const ORIGIN = 'https://app.belvora.ro';

/**
 * A document in a plain JS engine, with react-native-webview's one message path. A main-frame
 * document gets the start-up script, as the web view injects it; a frame only shares the path.
 */
class FakeDocument {
  readonly context: vm.Context;
  readonly consoleCalls: unknown[][] = [];
  constructor(host: NativeWebViewHost, origin: string) {
    this.context = vm.createContext({
      ReactNativeWebView: { postMessage: (text: string) => host.handleMessage(text, origin) },
      console: { log: (...args: unknown[]) => this.consoleCalls.push(args) },
      addEventListener: () => {},
    });
    this.context.window = vm.runInContext('this', this.context);
  }
  /** Like evaluateJavascript: an exception stays in the page. */
  run(script: string): void {
    try {
      vm.runInContext(script, this.context);
    } catch {
      // the web view drops it
    }
  }
  get(name: string): unknown {
    return vm.runInContext(name, this.context);
  }
}

function setUp(options: { pieceLength?: number } = {}) {
  let ids = 0;
  let now = 0;
  const timers: { at: number; fire: () => void; cancelled: boolean }[] = [];
  const host = new NativeWebViewHost({
    secret: SECRET,
    newId: () => `id${++ids}`,
    now: () => now,
    schedule: (delayMs, fire) => {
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
      return decisions.get(url) ?? 'allow';
    },
    onPageStarted: (url) => events.push('started ' + url),
    onPageFinished: (url) => events.push('finished ' + url),
    onResourceError: (text) => events.push('error ' + text),
  };
  host.setNavigationHandlers(callbacks);
  const received: string[] = [];
  host.setConsoleHandler((text) => received.push('console ' + text));
  for (const name of ['BlobDownloader', 'vantel_pagelink', 'FileUploaderBridge']) {
    host.addChannel(name, (text, sender) => received.push(`${name} ${sender} ${text}`));
  }
  let page = new FakeDocument(host, ORIGIN);
  const injected: string[] = [];
  const delivery = { on: true };
  const controls: jest.Mocked<WebViewControls> = {
    injectJavaScript: jest.fn((script: string) => {
      injected.push(script);
      if (delivery.on) page.run(script);
    }),
    reload: jest.fn(),
    goBack: jest.fn(),
    stopLoading: jest.fn(),
  };
  host.attach(controls);
  const newDocument = (url: string) => {
    host.handleLoadStart({ url, loading: true });
    page = new FakeDocument(host, ORIGIN);
    page.run(host.getViewState().startupScript);
  };
  newDocument(ORIGIN + '/');
  events.length = 0;
  return {
    host,
    controls,
    injected,
    delivery,
    events,
    received,
    decisions,
    page: () => page,
    newDocument,
    advance: (ms: number) => {
      now += ms;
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
  promise.then(
    () => (state = 'done'),
    (e: Error) => (state = 'failed: ' + e.message),
  );
  await new Promise((r) => setImmediate(r));
  return state;
}

describe('NativeWebViewHost', () => {
  describe('channels', () => {
    it.each([
      ['quotes', `he said "hi" and 'bye' \\ \``],
      ['newlines', 'line 1\nline 2\r\n\tend'],
      ['unicode', 'Fișier ăîșț 😀 \u2028\u2029 \u0000'],
      ['envelope look-alikes', `${SECRET}|r|id1|1|`],
      ['a 1 MB text', 'x'.repeat(1024 * 1024 - 3) + '|é'],
    ])('deliver %s unchanged to that channel only, with the sender origin', (_name, text) => {
      const t = setUp();
      t.page().context.message = text;
      t.page().run('FileUploaderBridge.postMessage(message);');
      expect(t.received).toHaveLength(1);
      expect(t.received[0] === `FileUploaderBridge ${ORIGIN} ${text}`).toBe(true);
    });

    it('drop what a frame posts on the shared path, which lacks the start-up secret', async () => {
      const t = setUp();
      const run = t.host.runScript('1;');
      const frame = new FakeDocument(t.host, ORIGIN);
      frame.run(`
        ReactNativeWebView.postMessage('BlobDownloader|{"name":"a"}');
        ReactNativeWebView.postMessage('|c|BlobDownloader|x');
        ReactNativeWebView.postMessage('guess|r|id1|1|');
        ReactNativeWebView.postMessage('{"data":"x"}');`);
      expect(frame.get('typeof BlobDownloader')).toBe('undefined');
      expect(t.received).toEqual([]);
      expect(await stateOf(run)).toBe('done');
    });

    it('keep a forged reply on a channel from completing a pending run', async () => {
      const t = setUp();
      t.delivery.on = false; // the run is still on its way
      const run = t.host.runScript('1;');
      t.page().run(`BlobDownloader.postMessage(${JSON.stringify(SECRET + '|r|id2|1|')});`);
      expect(await stateOf(run)).toBe('pending');
      expect(t.received).toEqual([`BlobDownloader ${ORIGIN} ${SECRET}|r|id2|1|`]);
    });

    it('exist before the page scripts run and survive the start-up script running again', () => {
      const t = setUp();
      t.page().run(t.host.getViewState().startupScript);
      t.page().run('window.BlobDownloader = { postMessage: function () {} };');
      t.page().run("BlobDownloader.postMessage('one'); console.log('two', 2, {});");
      expect(t.received).toEqual([`BlobDownloader ${ORIGIN} one`, 'console two 2 [object Object]']);
      expect(t.page().consoleCalls).toEqual([['two', 2, {}]]);
    });
  });

  describe('run script', () => {
    it('completes once evaluated in the page, in global scope', async () => {
      const t = setUp();
      await t.host.runScript("var marked = 'android'; document = 1;");
      expect(t.page().get('window.marked')).toBe('android');
    });

    it.each([
      ['throws', "throw new Error('boom');", 'failed: boom'],
      ['does not parse', 'if (', expect.stringMatching(/^failed: /)],
    ])('fails when the script %s', async (_name, script, state) => {
      const t = setUp();
      expect(await stateOf(t.host.runScript(script))).toEqual(state);
    });

    it('fails instead of hanging when the document changes or never answers', async () => {
      const t = setUp();
      t.delivery.on = false; // nothing arrives any more
      const lost = t.host.runScript('1;');
      t.newDocument(ORIGIN + '/next');
      expect(await stateOf(lost)).toMatch(/^failed: /);

      const unanswered = t.host.runScript('1;');
      t.host.handleLoadStart({ url: ORIGIN + '/next#tab', loading: false });
      expect(await stateOf(unanswered)).toBe('pending');
      t.advance(60_000);
      expect(await stateOf(unanswered)).toMatch(/^failed: /);
    });

    it('carries a 30 MB script whole, in pieces the page joins', async () => {
      const t = setUp();
      const data = 'QUJD'.repeat((30 * 1024 * 1024) / 4);
      await t.host.runScript(`window.size = '${data}'.length;`);
      expect(t.page().get('window.size')).toBe(data.length);
      expect(t.injected.length).toBeGreaterThan(100);
      expect(Math.max(...t.injected.map((s) => s.length))).toBeLessThan(300 * 1024);
    });

    it('keeps surrogate pairs whole across piece boundaries', async () => {
      const t = setUp({ pieceLength: 5 });
      const text = '😀a😀😀bc😀';
      await t.host.runScript(`window.text = ${JSON.stringify(text)};`);
      expect(t.page().get('window.text')).toBe(text);
    });

    it('waits for the web view and sends early requests in order', async () => {
      const host = new NativeWebViewHost({ secret: SECRET, newId: () => 'x' });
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
    it.each(['tel:+40700000000', 'intent://scan/#Intent;scheme=zxing;end', 'mailto:a@b.ro'])(
      'put a main-frame navigation to %s to the handler and obey it',
      (url) => {
        const t = setUp();
        t.decisions.set(url, 'prevent');
        expect(t.host.handleShouldStart({ url, isTopFrame: true })).toBe(false);
        expect(t.events).toEqual(['ask ' + url]);
      },
    );

    it('let a frame navigate as the web view would, without asking', () => {
      const t = setUp();
      t.decisions.set('https://www.youtube.com/embed/x', 'prevent');
      expect(
        t.host.handleShouldStart({ url: 'https://www.youtube.com/embed/x', isTopFrame: false }),
      ).toBe(true);
      expect(t.events).toEqual([]);
    });

    it('route opened windows and target="_blank" links through the handler', () => {
      const t = setUp();
      t.decisions.set('https://elsewhere.example/', 'prevent');
      t.host.handleOpenWindow('https://elsewhere.example/');
      t.host.handleOpenWindow(ORIGIN + '/help');
      expect(t.events).toEqual(['ask https://elsewhere.example/', `ask ${ORIGIN}/help`]);
      expect(t.host.getViewState().source).toEqual({ uri: ORIGIN + '/help' });
    });

    it.each([
      ['after', ['ask', 'start']],
      ['before', ['start', 'ask']],
    ])('stop a page start that went ahead %s the late prevent', (_when, order) => {
      const t = setUp();
      const url = 'https://outside.example/';
      t.decisions.set(url, 'prevent');
      for (const step of order) {
        if (step === 'ask') t.host.handleShouldStart({ url, isTopFrame: true });
        else t.host.handleLoadStart({ url, loading: true });
      }
      expect(t.controls.stopLoading).toHaveBeenCalledTimes(1);
    });

    it("keep the app's own loads away from the handler", () => {
      const t = setUp();
      void t.host.load(ORIGIN + '/dashboard');
      expect(t.host.getViewState().source).toEqual({ uri: ORIGIN + '/dashboard' });
      // The same address again cannot go through the source: the page is sent there instead.
      t.delivery.on = false;
      void t.host.load(ORIGIN + '/dashboard');
      expect(t.injected.at(-1)).toContain('location.assign("https://app.belvora.ro/dashboard")');
      expect(t.host.handleShouldStart({ url: ORIGIN + '/dashboard', isTopFrame: true })).toBe(true);
      expect(t.events).toEqual([]);
    });
  });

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
});
