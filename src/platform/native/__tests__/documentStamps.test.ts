/*
 * Runs the host's start-up script in Node vm contexts that stand for service documents, and checks
 * which stamp a channel post must carry to be taken. Opening a document starts its load and runs
 * the script; the document names itself to the host, which answers by injecting a stamp. Injected
 * scripts run in the context opened last, so an earlier document gets no more of them. Holding
 * injections back shows what the page does with posts made before its stamp arrives.
 */
import vm from 'node:vm';

import { stampHandedTo } from '../../../../test/support/handOvers';
import { PAGE_GLOBAL_PREFIX } from '../pageGlobals';
import { NativeWebViewHost } from '../webViewHost';
import { APP_HOST, SERVICE_DOMAIN } from '../../../../test/support/brandValues';

const SECRET = '5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e';
const ORIGIN = `https://${APP_HOST}`;

/**
 * The host, with one channel that records what it takes, and served documents in a plain JS
 * engine that run the start-up script; what the host injects is evaluated in the document shown,
 * unless `holdInjections` keeps it back.
 */
function setUp() {
  let stamps = 0;
  const host = new NativeWebViewHost({
    secret: SECRET,
    // Hex, as the app's ids are: no "s", which would read as the stamp receiver's name below.
    newId: () => 'n' + Math.random().toString(16).slice(2),
    newStamp: () => `stamp${++stamps}x`,
    schedule: () => () => undefined,
  });
  host.setServedPages({ origins: [ORIGIN], domains: [`${SERVICE_DOMAIN}`] });
  const taken: string[] = [];
  host.addChannel('BlobDownloader', (text) => taken.push(text));
  const injected: string[] = [];
  const held: string[] = [];
  let holdInjections = false;
  let shown: vm.Context | undefined;
  host.attach({
    injectJavaScript: (script) => {
      // Recorded even while held, so a stamp can be looked up before the document has received it.
      injected.push(script);
      if (holdInjections) held.push(script);
      else if (shown) vm.runInContext(script, shown);
    },
    reload: () => undefined,
    goBack: () => undefined,
    stopLoading: () => undefined,
  });
  /** A new document at `path` of the service, committed and set up by the start-up script. */
  const open = (path: string) => {
    const url = ORIGIN + path;
    const { origin, protocol, hostname } = new URL(url);
    const context = vm.createContext({
      ReactNativeWebView: { postMessage: (text: string) => host.handleMessage(text, origin) },
      location: { origin, protocol, hostname, href: url },
      document: { readyState: 'interactive' },
      addEventListener: () => undefined,
    });
    // Makes window and top the same object, as in a main-frame document.
    vm.runInContext('var window = this, top = this;', context);
    // Set before the start-up script runs, because the host may inject the stamp while that script
    // is still sending the document's name; set later, the stamp would run in the previous
    // document.
    shown = context;
    host.handleLoadStart({ url, loading: true });
    vm.runInContext(host.getViewState().startupScript, context);
    const post = (text: string) =>
      vm.runInContext(`BlobDownloader.postMessage(${JSON.stringify(text)})`, context);
    // The id is the value of the global whose name has no "s" after the prefix; the stamp
    // receiver's name has one and is passed over.
    const id = String(
      vm.runInContext(
        `window[Object.getOwnPropertyNames(window).find((k) => /^${PAGE_GLOBAL_PREFIX}[^s]*$/.test(k))]`,
        context,
      ),
    );
    return { post, id, stamp: () => stampHandedTo(injected, id) };
  };
  const hold = (on: boolean) => {
    holdInjections = on;
    // Releases the held scripts in the order they came, into the document shown now; splice
    // empties the list, so none runs twice.
    if (!on) for (const script of held.splice(0)) vm.runInContext(script, shown!);
  };
  return { host, taken, open, hold };
}

describe("a document's stamp", () => {
  it('holds what the page posts until its stamp has come, then sends it in order', () => {
    const t = setUp();
    // Held before the document opens, since the stamp is handed over during opening.
    t.hold(true);
    const page = t.open('/orders');
    page.post('first');
    page.post('second');
    expect(t.taken).toEqual([]);
    t.hold(false);
    page.post('third');
    expect(t.taken).toEqual(['first', 'second', 'third']);
  });

  it('is what a post of the document shown is taken with', () => {
    const t = setUp();
    const page = t.open('/a');
    // Goes past the page's script with a hand-made envelope: stamp, c, document id, channel, text.
    t.host.handleMessage(`${page.stamp()}|c|${page.id}|BlobDownloader|own`, ORIGIN);
    expect(t.taken).toEqual(['own']);
  });

  // Each forged envelope has the right layout and fails on its stamp or its document. In the
  // second row the id belongs to the document shown, but the stamp is stamp1x where that document
  // was given stamp2x; in the third, stamp and id match but the document is gone.
  it.each<[string, (t: ReturnType<typeof setUp>) => string]>([
    ['the session secret', (t) => `${SECRET}|c|${t.open('/a').id}|BlobDownloader|forged`],
    [
      "another document's stamp, with its own id",
      (t) => {
        const earlier = t.open('/a');
        const later = t.open('/b');
        return `${earlier.stamp()}|c|${later.id}|BlobDownloader|forged`;
      },
    ],
    [
      'a document gone, with its own stamp',
      (t) => {
        const earlier = t.open('/a');
        t.open('/b');
        return `${earlier.stamp()}|c|${earlier.id}|BlobDownloader|forged`;
      },
    ],
    ['no stamp', (t) => `|c|${t.open('/a').id}|BlobDownloader|forged`],
  ])('is the only one the host takes a post with: not %s', (_what, forge) => {
    const t = setUp();
    const text = forge(t);
    // Emptied in place, because the channel's handler keeps pushing to this same array.
    t.taken.length = 0;
    t.host.handleMessage(text, ORIGIN);
    expect(t.taken).toEqual([]);
  });
});
