/**
 * The blobs a served page makes, kept for the app's reads.
 *
 * A `blob:` address could be read back with a fetch, but `connect-src`, a soft navigation that
 * keeps an earlier page's policy, or a `revokeObjectURL` right after the click all refuse that
 * fetch. So the start-up script keeps each `Blob` the page gives `URL.createObjectURL`, keyed by
 * the address, in its own closure: a read then needs no fetch, and only the document that made
 * the blob holds it.
 *
 * A kept blob goes when its address is revoked: a download link's click is read in the same task
 * as the click, so nothing is kept longer than the engine keeps the address itself. An address
 * posted on "vantel_pagelink" is read later, once the app has answered; the blob is kept for each
 * such post until the app's read takes it, revoked or not. Both tables are bounded: past the
 * bound the oldest goes, and its reading falls back to a fetch, as for a blob made before the
 * script ran.
 */

/**
 * Why a read of a blob the script did not keep failed: it was fetched, and the page's policy
 * (`connect-src`) or a revoke refused the fetch. Posted as the failure's reason, which the page
 * check looks for.
 */
export const UNKEPT_READ_FAILED = 'The blob was made before the app kept it, and its fetch failed';

/** How many blobs a document keeps at most; beyond, the oldest address is read by a fetch. */
export const KEPT_BLOBS = 512;
/** How many posted blobs wait for the app's read at most. */
export const POSTED_BLOBS = 32;

/** The hidden method of the page-link channel by which the app's read takes a posted blob. */
export const KEPT_BLOB_METHOD = 'keptBlob';

/**
 * A function expression to call once, at the start of a served document. It wraps
 * `URL.createObjectURL` and `URL.revokeObjectURL` and returns the keeper, with
 * `of(address)` (the kept blob, for a click), `posted(address)` (keep it for the app's read) and
 * `take(address)` (the blob the app's read of a post gets). Everything it uses is taken when it
 * is called, so page code that replaces `Map` or `Reflect` afterwards changes nothing here.
 */
export function buildBlobKeeper(): string {
  return `(function () {
  'use strict';
  var w = window, U = w.URL, B = w.Blob;
  var create = U && U.createObjectURL, revoke = U && U.revokeObjectURL;
  var sizeOf = B && Object.getOwnPropertyDescriptor(B.prototype, 'size');
  if (typeof create !== 'function' || typeof revoke !== 'function' || !sizeOf) return null;
  var apply = Reflect.apply, isBlob = sizeOf.get, M = Map.prototype;
  var get = M.get, set = M.set, remove = M['delete'], keys = M.keys;
  var size = Object.getOwnPropertyDescriptor(M, 'size').get;
  var next = Object.getPrototypeOf(new Map().keys()).next;
  var kept = new Map(), posted = new Map();
  function call(method, self, args) { return apply(method, self, args); }
  function bound(table, limit) {
    if (call(size, table, []) > limit) {
      call(remove, table, [call(next, call(keys, table, []), []).value]);
    }
  }
  // The revoke first, so that no blob is kept where a page froze revokeObjectURL.
  U.revokeObjectURL = function revokeObjectURL(address) {
    try { call(remove, kept, [address]); } catch (e) {}
    return apply(revoke, U, arguments);
  };
  U.createObjectURL = function createObjectURL(object) {
    var address = apply(create, U, arguments);
    try {
      // Throws for anything but a Blob (a MediaSource): only files are kept.
      call(isBlob, object, []);
      call(set, kept, [address, object]);
      bound(kept, ${KEPT_BLOBS});
    } catch (e) {}
    return address;
  };
  return {
    of: function (address) { return call(get, kept, [address]); },
    posted: function (address) {
      var blob = call(get, kept, [address]);
      if (blob === undefined) return;
      var waiting = call(get, posted, [address]);
      if (waiting && waiting.blob === blob) waiting.reads++;
      else {
        // Re-added, so that the bound drops the post that waited longest.
        call(remove, posted, [address]);
        call(set, posted, [address, { blob: blob, reads: 1 }]);
        bound(posted, ${POSTED_BLOBS});
      }
    },
    take: function (address) {
      var waiting = call(get, posted, [address]);
      if (!waiting) return call(get, kept, [address]);
      if (--waiting.reads === 0) call(remove, posted, [address]);
      return waiting.blob;
    }
  };
})`;
}
