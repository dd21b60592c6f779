import { CHANNEL_BLOB_DOWNLOADER, CHANNEL_PAGE_LINK } from '../web/channels';
import { KEPT_BLOB_METHOD, UNKEPT_READ_FAILED } from './blobKeeperScript';
import { jsStringLiteral } from './jsString';

/** The largest blob a page is asked to read and post: beyond it the download fails at once. */
export const MAX_BLOB_READ_BYTES = 64 * 1024 * 1024;

/** File extensions for the media types whose subtype is not one. */
export const NAMED_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/json': 'json',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/html': 'html',
};

/**
 * The script that reads the blob at `address` inside the page that made it (a "blob:" address
 * means nothing outside its document) and posts it on "BlobDownloader" as a `DownloadRecord`.
 * The name is the `download` attribute of a link to that address when the page has one, else
 * "download-" and the time, with an extension from the blob's media type. A blob that cannot be
 * read, or is larger than `MAX_BLOB_READ_BYTES`, is posted as a text that is no record, so the
 * receiver reports the failure.
 */
export function blobReadScript(address: string): string {
  return `(function () {
  var address = ${jsStringLiteral(address)};
  var channel = window[${jsStringLiteral(CHANNEL_BLOB_DOWNLOADER)}];
  if (!channel) return;
  var extensions = ${JSON.stringify(NAMED_EXTENSIONS)};
  function nameFor(type) {
    var links = document.getElementsByTagName('a');
    for (var i = 0; i < links.length; i++) {
      var given = links[i].getAttribute('download');
      if (given && links[i].href === address) return given;
    }
    var base = String(type).split(';')[0].trim().toLowerCase();
    var extension = Object.prototype.hasOwnProperty.call(extensions, base)
      ? extensions[base]
      : (/^[a-z]+\\/([a-z0-9]{1,8})$/.exec(base) || [])[1];
    return 'download-' + Date.now() + (extension ? '.' + extension : '');
  }
  function fail(reason) {
    channel.postMessage(JSON.stringify({ error: String(reason) }));
  }
  // The blob the page's start-up script kept for this post; only one made before it ran is
  // fetched, which the page's connect-src may refuse.
  var link = window[${jsStringLiteral(CHANNEL_PAGE_LINK)}], kept;
  try { kept = link && link[${jsStringLiteral(KEPT_BLOB_METHOD)}](address); } catch (e) {}
  (kept ? Promise.resolve(kept) : fetch(address)
    .then(function (response) {
      if (!response.ok) throw new Error('status ' + response.status);
      return response.blob();
    })
    .catch(function (error) {
      throw new Error(${jsStringLiteral(UNKEPT_READ_FAILED)} + ': ' + (error && error.message));
    }))
    .then(function (blob) {
      if (blob.size > ${MAX_BLOB_READ_BYTES}) throw new Error('larger than ${MAX_BLOB_READ_BYTES} bytes');
      var reader = new FileReader();
      reader.onerror = function () { fail(reader.error); };
      reader.onload = function () {
        var url = String(reader.result);
        var comma = url.indexOf(',');
        channel.postMessage(JSON.stringify({
          data: comma < 0 ? '' : url.slice(comma + 1),
          name: nameFor(blob.type),
          type: blob.type
        }));
      };
      reader.readAsDataURL(blob);
    })
    .catch(fail);
})();`;
}
