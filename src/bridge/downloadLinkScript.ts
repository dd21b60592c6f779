/**
 * Download links whose file is in the page itself.
 *
 * A click on an `<a download>` to a "blob:" or "data:" address (FileSaver.js and libraries like it
 * click one that is never put into the document) is a download, not a navigation: Chromium asks
 * no navigation question and hands it to react-native-webview's DownloadListener, which gives it
 * to Android's DownloadManager, and DownloadManager takes only http(s) ("Unsupported URI, aborting
 * download", RNCWebViewManagerImpl.kt). On a served page the app takes such a click first, reads
 * the file inside the page and has it posted as a `DownloadRecord` on "BlobDownloader", the road
 * of every file a page hands over.
 *
 * Blink fires the document's `navigate` event for each such click, attached link or not, with
 * `downloadRequest` set to the download attribute, and drops the download when the event is
 * cancelled (HTMLAnchorElement::HandleClick, html_anchor_element.cc). The script listens there.
 */

import { UNKEPT_READ_FAILED } from './blobKeeperScript';
import { MAX_BLOB_READ_BYTES, NAMED_EXTENSIONS } from './blobReadScript';

/** What becomes of a tap on a link of a page shown in the app. */
export type LinkTapOutcome =
  /** Read in the page and saved by the app in its documents directory, announced. */
  | 'saved'
  /**
   * A download by the web view itself: Android's DownloadManager, into the phone's Downloads
   * folder. On Android 7 to 9 it is refused with a toast instead: the library asks for
   * WRITE_EXTERNAL_STORAGE, which the app's manifest does not declare, so Android denies it at
   * once (RNCWebViewModuleImpl.grantFileDownloaderPermissions and its permission listener).
   */
  | 'webViewDownload'
  /**
   * Nothing happens at all: a download the web view's listener refuses (not http(s)), or a link
   * to another origin's blob, which the engine does not load ("Not allowed to load local
   * resource").
   */
  | 'dropped'
  /** Not a download: a navigation, which the app's navigation policy decides. */
  | 'navigation';

/** The origin that a "blob:" address belongs to, as the address spells it ("null" if opaque). */
export function blobOrigin(address: string): string {
  const rest = address.slice('blob:'.length);
  const scheme = rest.indexOf('://');
  if (scheme < 0) return 'null';
  const end = rest.indexOf('/', scheme + 3);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * What a tap on a link does in the app, from the link's resolved `href` (as `a.href` reads), its
 * `download` attribute (`null` when it has none) and the page it is in: its origin, and whether
 * the app serves it. Chromium honours a download attribute only for an address whose content the
 * page may read (its own origin, its own blobs, "data:"); any other link is a navigation.
 * Served pages are those the start-up script serves (`isServed` over `servedPagesOf`).
 */
export function linkTapOutcome(
  href: string,
  download: string | null,
  page: { origin: string; served: boolean },
): LinkTapOutcome {
  if (download === null) return 'navigation';
  const scheme = href.slice(0, href.indexOf(':') + 1).toLowerCase();
  if (scheme === 'blob:' && blobOrigin(href) !== page.origin) return 'dropped';
  if (scheme === 'data:' || scheme === 'blob:') return page.served ? 'saved' : 'dropped';
  if (scheme === 'http:' || scheme === 'https:') {
    const origin = /^https?:\/\/[^/?#]*/i.exec(href)?.[0].toLowerCase();
    if (origin === page.origin) return 'webViewDownload';
  }
  return 'navigation';
}

/**
 * The page's side: a function expression to call once, at the start of a served document, with
 * `send(text)`, which posts `text` on "BlobDownloader", `handedOver(address)` and the document's
 * blob keeper (`buildBlobKeeper`, or null). Everything it uses later is taken when it is called,
 * before the page's own scripts in most cases, so that page code which replaces built-ins
 * afterwards (fetch, FileReader, JSON, Reflect, Promise) neither breaks it nor sees what passes.
 * A kept blob is read as it is; a `data:` address is decoded from its text; only a blob made
 * before the script ran is fetched, under the page's `connect-src`. A file it cannot read, of
 * another origin or over `MAX_BLOB_READ_BYTES` is posted as a text that is no record, so the app
 * reports the failure.
 */
export function buildDownloadLinkHook(): string {
  return `(function (send, handedOver, keeper) {
  'use strict';
  var w = window, nav = w.navigation, describe = Object.getOwnPropertyDescriptor;
  function accessor(type, name, kind) {
    var d = type && describe(type.prototype, name);
    return d && d[kind];
  }
  function getter(type, name) { return accessor(type, name, 'get'); }
  // An engine without the Navigation API (a web view older than 102) keeps its own downloads.
  var downloadOf = getter(w.NavigateEvent, 'downloadRequest');
  var destinationOf = getter(w.NavigateEvent, 'destination');
  var urlOf = getter(w.NavigationDestination, 'url');
  var Request = w.XMLHttpRequest, Reader = w.FileReader;
  if (!nav || !downloadOf || !destinationOf || !urlOf || !Request || !Reader) return;
  var apply = Reflect.apply, stringify = JSON.stringify, now = Date.now;
  var listen = EventTarget.prototype.addEventListener, prevent = Event.prototype.preventDefault;
  var open = Request.prototype.open, sendRequest = Request.prototype.send;
  var responseTypeSet = accessor(Request, 'responseType', 'set');
  var statusOf = getter(Request, 'status'), responseOf = getter(Request, 'response');
  var sizeOf = getter(w.Blob, 'size'), typeOf = getter(w.Blob, 'type');
  var readAsDataURL = Reader.prototype.readAsDataURL, resultOf = getter(Reader, 'result');
  var text = String.prototype, indexOf = text.indexOf, lastIndexOf = text.lastIndexOf;
  var slice = text.slice, trim = text.trim, lower = text.toLowerCase, exec = RegExp.prototype.exec;
  var split = text.split;
  var hasOwn = Object.prototype.hasOwnProperty, Text = String, toBase64 = w.btoa, fromBase64 = w.atob;
  var parseHex = parseInt, charOf = String.fromCharCode;
  var origin = w.location.origin, limit = ${MAX_BLOB_READ_BYTES};
  var extensions = ${JSON.stringify(NAMED_EXTENSIONS)};
  function call(method, self, args) { return apply(method, self, args || []); }
  function fail(reason) {
    var why;
    try { why = Text(reason); } catch (e) { why = 'error'; }
    send('{"error":' + stringify(why) + '}');
  }
  function blank(name) {
    for (var i = 0; i < name.length; i++) if (name[i] !== '.' && name[i] !== ' ') return false;
    return true;
  }
  // The download attribute's last path component, or one made from the media type.
  function nameFor(given, type) {
    var last = call(slice, given, [call(lastIndexOf, given, ['/']) + 1]);
    if (!blank(last)) return last;
    var semicolon = call(indexOf, type, [';']);
    var base = call(lower, call(trim, semicolon < 0 ? type : call(slice, type, [0, semicolon])));
    var extension = call(hasOwn, extensions, [base]) ? extensions[base]
      : (call(exec, /^[a-z]+\\/([a-z0-9]{1,8})$/, [base]) || [])[1];
    return 'download-' + call(now, Date) + (extension ? '.' + extension : '');
  }
  function read(blob, given) {
    if (call(sizeOf, blob) > limit) return fail('The file is larger than ' + limit + ' bytes');
    var type = call(typeOf, blob), reader = new Reader();
    call(listen, reader, ['load', function () {
      var url = call(resultOf, reader), comma = call(indexOf, url, [',']);
      send('{"data":"' + (comma < 0 ? '' : call(slice, url, [comma + 1])) + '","name":' +
        stringify(nameFor(given, type)) + ',"type":' + stringify(type) + '}');
    }]);
    call(listen, reader, ['error', function () { fail('The file could not be read'); }]);
    call(readAsDataURL, reader, [blob]);
  }
  // The bytes that a "data:" address's text spells: its %XX escapes decoded, one char a byte.
  function unescaped(body) {
    var parts = call(split, body, ['%']), out = parts[0];
    for (var i = 1; i < parts.length; i++) {
      var part = parts[i], hex = call(slice, part, [0, 2]);
      out += call(exec, /^[0-9a-fA-F]{2}$/, [hex])
        ? call(charOf, Text, [call(parseHex, w, [hex, 16])]) + call(slice, part, [2])
        : '%' + part;
    }
    return out;
  }
  function decode(address, given) {
    // A fragment is no part of the file.
    var hash = call(indexOf, address, ['#']);
    if (hash >= 0) address = call(slice, address, [0, hash]);
    var comma = call(indexOf, address, [',']);
    if (comma < 0) return fail('The address holds no file');
    var head = call(slice, address, [5, comma]), semicolon = call(lastIndexOf, head, [';']);
    var coded = semicolon >= 0 &&
      call(lower, call(trim, call(slice, head, [semicolon + 1]))) === 'base64';
    if (coded) head = call(slice, head, [0, semicolon]);
    var type = call(lower, call(trim, head)) || 'text/plain;charset=us-ascii';
    var bytes = unescaped(call(slice, address, [comma + 1]));
    // atob decodes forgivingly (white space, missing padding); btoa gives the record's form.
    if (coded) bytes = call(fromBase64, w, [bytes]);
    if (bytes.length > limit) return fail('The file is larger than ' + limit + ' bytes');
    send('{"data":"' + call(toBase64, w, [bytes]) + '","name":' + stringify(nameFor(given, type)) +
      ',"type":' + stringify(type) + '}');
  }
  function save(address, given) {
    if (call(slice, address, [0, 5]) === 'data:') return decode(address, given);
    if (call(slice, address, [5, 5 + origin.length + 1]) !== origin + '/') {
      return fail('The blob is not of this page');
    }
    var kept = keeper && keeper.of(address);
    if (kept !== undefined && kept !== null) return read(kept, given);
    var request = new Request();
    var unkept = ${JSON.stringify(UNKEPT_READ_FAILED)};
    call(listen, request, ['load', function () {
      if (call(statusOf, request) !== 200) return fail(unkept + ': status ' + call(statusOf, request));
      read(call(responseOf, request), given);
    }]);
    call(listen, request, ['error', function () { fail(unkept); }]);
    call(listen, request, ['abort', function () { fail(unkept + ': stopped'); }]);
    call(open, request, ['GET', address]);
    call(responseTypeSet, request, ['blob']);
    call(sendRequest, request);
  }
  call(listen, nav, ['navigate', function (event) {
    var given, address;
    try {
      given = call(downloadOf, event);
      if (typeof given !== 'string') return;
      address = call(urlOf, call(destinationOf, event));
    } catch (e) { return; }
    var scheme = call(slice, address, [0, 5]);
    if (scheme !== 'blob:' && scheme !== 'data:') return;
    call(prevent, event);
    // The page handed this blob over itself just now: saving the link too would save it twice.
    if (handedOver && handedOver(address)) return;
    try { save(address, given); } catch (e) { fail(e); }
  }]);
})`;
}
