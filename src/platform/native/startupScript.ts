/**
 * The script injected into every main-frame document, and the wire format of what it sends back.
 *
 * react-native-webview has one message path (`window.ReactNativeWebView.postMessage`), present in
 * every frame and replaceable by page code. The script first decides from `location` (which page
 * code cannot replace) whether the document is a served page; in any other it returns before
 * touching anything page code could have replaced. In a served page its state stays in the
 * script's closure, in strict mode, so that no page function it calls can reach it by `caller`.
 *
 * The threat: on Android this script runs after the page's first scripts, so a script of a
 * service page (a third party's tag among them) may have wrapped the message path, or the
 * built-ins the script uses, and then sees every text the script posts. On the fallback bridge
 * (a web view without WebMessageListener) the path is also in every frame, and the app hears a
 * frame's post as one of the main frame's address. So nothing posted here may be worth anything
 * outside the document that posted it:
 * - each served document names itself with a random id, first thing, stamped with the session's
 *   secret; that is all the secret lets anyone do, and a name gives nothing by itself;
 * - the app then mints a stamp for that document alone and hands it over by an injected run,
 *   which Android evaluates in the main frame only, and only where `location.origin` and the
 *   document's id (a global the script defines, neither writable nor configurable) match;
 * - everything else the document posts (channels, console, load, touch) carries its id and that
 *   stamp, and is held in the closure until the stamp has come. The app takes such a post only
 *   with the stamp it minted for that id, while that document is the one it serves.
 * The guarantee: what a page's script or a frame can learn (the secret, ids, a document's stamp)
 * lets it post nothing in another document's name; and a frame, on either bridge, can post on
 * the channels only what the main document's own script hands it, as that script could itself.
 *
 * Each document's posts reach the app directly while its own start waits in the event queue, so
 * its name is also what credits a post to the document that sent it.
 *
 * Envelopes, fields separated by "|", the last field being the rest of the text whatever it holds:
 *   <secret>|d|<id>|<address>         a new document, and the address it was made for
 *   <stamp>|f|<id>                    the document has loaded (readyState "complete")
 *   <stamp>|c|<id>|<channel>|<text>   a message posted on a named channel
 *   <stamp>|l|<id>|<text>             a console message (level not passed on)
 *   <stamp>|t|<id>|<1 or 0>           whether what the user last touched is scrolled to its top
 *   <stamp>|p|<id>|<link>             the user tapped, on a link to <link> (empty: no link)
 *   <stamp>|o|<id>|<x>,<y>            the user pressed the document at (x, y), in dp of the view
 *   <stamp>|n|<id>|<address>          the document goes to <address>, of another app
 *   <stamp>|r|<id>|<x,y,w,h;…>        where the document's frames lie on the view, in dp
 */

import { buildBlobKeeper, KEPT_BLOB_METHOD } from '../../bridge/blobKeeperScript';
import { buildDownloadLinkHook } from '../../bridge/downloadLinkScript';
import { CHANNEL_BLOB_DOWNLOADER, CHANNEL_PAGE_LINK } from '../../web/channels';
import { buildFrameRectsHook, parseFrameRects, type FrameRect } from './frameRects';
import { buildMarkKeeper } from '../../web/markKeeperScript';
import { PAGE_MARK_CLASSES } from '../../web/pageMarking';
import type { ServedPages } from '../webViewHost';

export type Envelope =
  | { kind: 'named'; id: string; address: string }
  | { kind: 'loaded'; id: string; stamp: string }
  | { kind: 'channel'; id: string; stamp: string; channel: string; text: string }
  | { kind: 'console'; id: string; stamp: string; text: string }
  | { kind: 'touchAtTop'; id: string; stamp: string; atTop: boolean }
  | { kind: 'tap'; id: string; stamp: string; link: string | undefined }
  | { kind: 'goesTo'; id: string; stamp: string; address: string }
  | { kind: 'pressed'; id: string; stamp: string; x: number; y: number }
  | { kind: 'frames'; id: string; stamp: string; frames: readonly FrameRect[] };

export interface StartupScriptOptions {
  /** Stamped on every envelope; hex, made from a cryptographic random source at each start. */
  secret: string;
  /** The page-global name that marks a document as set up; random, so no page can claim it. */
  receiverName: string;
  /** The named channels, each made a global with one method `postMessage(text)`. */
  channels: readonly string[];
  /** The documents that get the channels and the console capture; none when undefined. */
  served: ServedPages | undefined;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const ORIGIN = /^(https?:)\/\/[a-z0-9.-]+(:[0-9]+)?$/;
const HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;
const DOCUMENT_ID = /^[a-z0-9]{1,40}$/;
const STAMP = /^[A-Za-z0-9]{4,128}$/;

/** The page global through which the app hands a document its stamp: the document id's, + "s". */
export function stampReceiverName(receiverName: string): string {
  return receiverName + 's';
}

/**
 * The run that hands `stamp` to the document `id`: evaluated by the web view in the main frame
 * only, it does nothing in any other document (another origin, or another of the same).
 */
export function buildStampHandOver(
  receiverName: string,
  origin: string,
  id: string,
  stamp: string,
): string {
  if (!isValidChannelName(receiverName) || !DOCUMENT_ID.test(id) || !STAMP.test(stamp)) {
    throw new Error('Not a usable stamp hand-over');
  }
  const take = stampReceiverName(receiverName);
  return `(function () { try { if (location.origin === ${JSON.stringify(origin)} && window[${JSON.stringify(receiverName)}] === ${JSON.stringify(id)}) window[${JSON.stringify(take)}](${JSON.stringify(stamp)}); } catch (e) {} })();`;
}

/** Channel names become page globals and envelope fields: plain identifiers only. */
export function isValidChannelName(name: string): boolean {
  return IDENTIFIER.test(name);
}

/**
 * The test, in page code over `o` (origin), `p` (scheme) and `h` (host name), that the document
 * is served. Only string comparisons and indexing of primitive strings: nothing page code can
 * replace.
 */
function servedTest(served: ServedPages | undefined): string {
  if (!served) return 'false';
  const schemes = new Set<string>();
  const tests: string[] = [];
  for (const origin of served.origins) {
    const match = ORIGIN.exec(origin);
    if (!match) throw new Error(`Not an origin: ${origin}`);
    schemes.add(match[1]);
    tests.push(`o === ${JSON.stringify(origin)}`);
  }
  for (const domain of served.domains) {
    if (!HOST.test(domain)) throw new Error(`Not a host name: ${domain}`);
    for (const scheme of schemes) {
      tests.push(`(p === ${JSON.stringify(scheme)} && on(${JSON.stringify(domain)}))`);
    }
  }
  return tests.length ? tests.join(' || ') : 'false';
}

/**
 * The idempotent start-up script: a second run in the same document finds it set up and does
 * nothing, so it can run at page start and again at page finish. Channels are the ones added
 * when a document is made.
 */
export function buildStartupScript(options: StartupScriptOptions): string {
  const { secret, receiverName, channels, served } = options;
  for (const name of [receiverName, ...channels]) {
    if (!isValidChannelName(name)) throw new Error(`Not a usable global name: ${name}`);
  }
  if (!/^[0-9a-f]+$/.test(secret)) throw new Error('The secret is hex');
  // Download links to files of the page itself are saved by the app, through "BlobDownloader".
  const downloadLinks = channels.includes(CHANNEL_BLOB_DOWNLOADER)
    ? `try { keeper = ${buildBlobKeeper()}(); } catch (e) {}
    try { ${buildDownloadLinkHook()}(function (text) { send('c|' + id + '|${CHANNEL_BLOB_DOWNLOADER}|' + text); }, tookLink, keeper); } catch (e) {}`
    : '';
  return `(function () {
  'use strict';
  var l = location, o = l.origin, p = l.protocol, h = l.hostname;
  // h is d or a subdomain of d.
  function on(d) {
    var i = h.length, j = d.length;
    if (i < j || (i > j && h[i - j - 1] !== '.')) return false;
    while (j > 0) if (h[--i] !== d[--j]) return false;
    return true;
  }
  if (window.top !== window || !(${servedTest(served)})) return;
  var w = window, S = ${JSON.stringify(secret)}, K = ${JSON.stringify(receiverName)};
  var R = ${JSON.stringify(stampReceiverName(receiverName))};
  var names = ${JSON.stringify(channels)};
  var bridge = w.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  // Captured now, so that page code running later cannot watch the stamped envelopes go by.
  var apply = Reflect.apply, rawPost = bridge.postMessage, define = Object.defineProperty;
  var describe = Object.getOwnPropertyDescriptor, listen = w.addEventListener;
  function post(text) {
    try { apply(rawPost, bridge, [text]); } catch (e) {}
  }
  // The document's own stamp, from the app; what is posted before it comes waits, in order.
  var stamp, waiting = [];
  function send(body) {
    if (stamp === undefined) waiting[waiting.length] = body;
    else post(stamp + '|' + body);
  }
  // A blob a page posts on "${CHANNEL_PAGE_LINK}" as it lets its download link's click go on is
  // saved once: the link's own download, which follows in the same task, is left out.
  var handed = Object.create(null), clock = Date.now, keeper = null;
  function tookLink(address) {
    var at = handed[address];
    delete handed[address];
    return at !== undefined && clock() - at < 1000;
  }
  function show(value) {
    if (typeof value === 'string') return value;
    try { return '' + value; } catch (e) {
      try { return String(value); } catch (e2) { return '[unprintable]'; }
    }
  }
  function fail(e) {
    try { return e && e.message !== undefined ? show(e.message) : show(e); } catch (e2) { return 'error'; }
  }
  function listenTo(type, handler, capture) {
    try { apply(listen, w, [type, handler, { capture: capture, passive: true }]); } catch (e) {}
  }
  // Set up once per document: a later run (the one at page finish) finds it done.
  if (describe(w, K)) return;
  var id = Math.random().toString(36).slice(2) + '' + Math.floor(Math.random() * 1e9);
  try {
    define(w, K, { value: id, writable: false, configurable: false, enumerable: false });
    define(w, R, {
      value: function (given) {
        if (stamp !== undefined || typeof given !== 'string') return;
        stamp = given;
        var held = waiting;
        waiting = null;
        for (var q = 0; q < held.length; q++) post(stamp + '|' + held[q]);
      },
      writable: false, configurable: false, enumerable: false
    });
  } catch (e) {
    // A page that took these names first gets nothing of the app.
    return;
  }
  {
    // The address the document was made for, which a replaceState does not change.
    var made = l.href;
    try { made = performance.getEntriesByType('navigation')[0].name || made; } catch (e) {}
    post(S + '|d|' + id + '|' + made);
    // Loaded once its readyState is "complete": a page that calls window.stop() gets there
    // with no load event.
    var doc = w.document, isLoaded = false, keepMarks = null;
    try { keepMarks = ${buildMarkKeeper()}(${JSON.stringify(PAGE_MARK_CLASSES)}); } catch (e) {}
    var loaded = function () {
      if (isLoaded) return;
      isLoaded = true;
      // The app marks the body after this; from now on its marks are put back when they go.
      try { if (keepMarks) keepMarks(); } catch (e) {}
      send('f|' + id);
    };
    try {
      if (doc.readyState === 'complete') loaded();
      else {
        listenTo('load', loaded, false);
        apply(listen, doc, ['readystatechange', function () {
          if (doc.readyState === 'complete') loaded();
        }, { passive: true }]);
      }
    } catch (e) {}
    var c = w.console || (w.console = {});
    var levels = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'table', 'dir', 'group',
      'groupCollapsed', 'assert'];
    for (var i = 0; i < levels.length; i++) {
      (function (level) {
        var original = c[level];
        c[level] = function () {
          var from = level === 'assert' ? 1 : 0;
          if (!from || !arguments[0]) {
            var text = '';
            for (var j = from; j < arguments.length; j++) text += (j > from ? ' ' : '') + show(arguments[j]);
            if (from) text = 'Assertion failed' + (arguments.length > 1 ? ': ' + text : '');
            else if (text === '' && level !== 'log' && level !== 'info' && level !== 'debug') text = 'console.' + level;
            send('l|' + id + '|' + text);
          }
          if (typeof original === 'function') return apply(original, c, arguments);
        };
      })(levels[i]);
    }
    listenTo('error', function (event) {
      send('l|' + id + '|' + show(event && event.message));
    }, false);
    listenTo('unhandledrejection', function (event) {
      send('l|' + id + '|Uncaught (in promise) ' + fail(event && event.reason));
    }, false);
    // Pull-down reload is armed only while what the user touches, and each element around it,
    // is scrolled to its top: pages that scroll inside an element never move the web view itself.
    var touched = null, reported;
    function atTop(node) {
      for (var n = node; n; n = n.parentNode || n.host) {
        if (n.nodeType === 1 && n.scrollTop > 0) return false;
      }
      return true;
    }
    function report() {
      var now = touched ? atTop(touched) : true;
      if (now === reported) return;
      reported = now;
      send('t|' + id + '|' + (now ? '1' : '0'));
    }
    function touch(event) {
      var path = event.composedPath ? event.composedPath() : [];
      touched = path.length ? path[0] : event.target;
      report();
    }
    listenTo('touchstart', touch, true);
    listenTo('pointerdown', touch, true);
    // Taps, by which the app lets a page open other apps: the library does not say whether a tap
    // started a navigation. Reported at pointerdown, well ahead of the click's navigation; a click
    // with no press before it (the keyboard, accessibility services) reports itself. isTrusted
    // cannot be faked by page code.
    var pressedAt = -1e9;
    function linkOf(event) {
      var path = event.composedPath ? event.composedPath() : [];
      for (var k = 0; k < path.length; k++) {
        var a = path[k];
        if (a && (a.localName === 'a' || a.localName === 'area') && typeof a.href === 'string') return a.href;
      }
      return '';
    }
    function tapped(event) {
      send('p|' + id + '|' + show(linkOf(event)));
    }
    // Where it was pressed, in dp of the view, so that the app knows the touch it sees there as
    // this one, on the page itself and not on a frame beneath.
    var round = Math.round;
    function placeOf(event) {
      try {
        var vv = w.visualViewport, k = vv ? vv.scale : 1;
        return round((event.clientX - (vv ? vv.offsetLeft : 0)) * k) + ',' +
          round((event.clientY - (vv ? vv.offsetTop : 0)) * k);
      } catch (e) { return ''; }
    }
    listenTo('pointerdown', function (event) {
      if (!event.isTrusted) return;
      pressedAt = clock();
      send('o|' + id + '|' + placeOf(event));
      tapped(event);
    }, true);
    listenTo('click', function (event) {
      if (event.isTrusted && clock() - pressedAt > 1000) tapped(event);
    }, true);
    listenTo('scroll', function () { if (touched) report(); }, true);
    // What the document goes to itself, by a trusted navigation (a button whose handler calls):
    // the web view's question does not say which frame asks, so the document names its own.
    function goesTo(to) {
      var scheme = to.slice(0, 6).toLowerCase();
      if (scheme !== 'https:' && scheme.slice(0, 5) !== 'http:') send('n|' + id + '|' + to);
    }
    try {
      var navigation = w.navigation;
      if (navigation) apply(navigation.addEventListener, navigation, ['navigate', function (event) {
        if (event.isTrusted) goesTo(show(event.destination && event.destination.url));
      }, { passive: true }]);
    } catch (e) {}
    // A window the page opens loads in the view with no navigate event of the page's: it names
    // that address too. Only the page's own scripts reach its window.open (a frame of another
    // origin cannot), and the app heeds the name only while the page's own tap lasts.
    try {
      var open = w.open, Address = w.URL;
      if (typeof open === 'function') {
        w.open = function (address) {
          try { if (address !== undefined) goesTo(show(new Address(show(address), l.href).href)); } catch (e) {}
          return apply(open, w, arguments);
        };
      }
    } catch (e) {}
    // Where the document's frames lie on the view, for the touches that land on them.
    try { ${buildFrameRectsHook()}(w, doc, apply, listenTo, function (text) { send('r|' + id + '|' + text); }); } catch (e) {}
    ${downloadLinks}
  }
  for (var n = 0; n < names.length; n++) {
    (function (name) {
      var existing = describe(w, name);
      if (existing && !existing.configurable) return;
      var link = name === '${CHANNEL_PAGE_LINK}';
      var channel = {
        postMessage: function (text) {
          var shown = show(text);
          if (link) {
            handed[shown] = clock();
            if (keeper) keeper.posted(shown);
          }
          send('c|' + id + '|' + name + '|' + shown);
        }
      };
      // Where the app's read of a posted blob finds it, with no fetch.
      if (link && keeper) define(channel, '${KEPT_BLOB_METHOD}', { value: keeper.take });
      Object.freeze(channel);
      define(w, name, { value: channel, writable: false, configurable: false, enumerable: true });
    })(names[n]);
  }
})();`;
}

/**
 * Reads an envelope: a name stamped with `secret`, or any other kind with some stamp, which the
 * host checks against the one it minted for the id. Anything else gives `undefined`.
 */
export function parseEnvelope(data: unknown, secret: string): Envelope | undefined {
  if (typeof data !== 'string') return undefined;
  const bar = data.indexOf('|');
  if (bar < 0) return undefined;
  const stamp = data.slice(0, bar);
  const kind = data.slice(bar + 1, bar + 3);
  const body = data.slice(bar + 3);
  const next = body.indexOf('|');
  const id = next < 0 ? body : body.slice(0, next);
  if (!DOCUMENT_ID.test(id)) return undefined;
  const after = next < 0 ? undefined : body.slice(next + 1);
  if (kind === 'd|') {
    return stamp === secret && after !== undefined
      ? { kind: 'named', id, address: after }
      : undefined;
  }
  // The session's secret stamps names only: a stamp is a document's own.
  if (stamp === secret || !STAMP.test(stamp)) return undefined;
  if (kind === 'f|' && after === undefined) return { kind: 'loaded', id, stamp };
  if (after === undefined) return undefined;
  if (kind === 'l|') return { kind: 'console', id, stamp, text: after };
  if (kind === 'c|') {
    const end = after.indexOf('|');
    if (end <= 0) return undefined;
    return { kind: 'channel', id, stamp, channel: after.slice(0, end), text: after.slice(end + 1) };
  }
  if (kind === 'p|') return { kind: 'tap', id, stamp, link: after === '' ? undefined : after };
  if (kind === 'n|') return { kind: 'goesTo', id, stamp, address: after };
  if (kind === 'o|') {
    const place = /^(-?\d{1,6}),(-?\d{1,6})$/.exec(after);
    return place
      ? { kind: 'pressed', id, stamp, x: Number(place[1]), y: Number(place[2]) }
      : undefined;
  }
  if (kind === 'r|') {
    const frames = parseFrameRects(after);
    return frames && { kind: 'frames', id, stamp, frames };
  }
  if (kind === 't|' && (after === '1' || after === '0'))
    return { kind: 'touchAtTop', id, stamp, atTop: after === '1' };
  return undefined;
}
