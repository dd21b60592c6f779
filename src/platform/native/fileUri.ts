const FILE_SCHEME = /^file:\/*/;

/**
 * The file URI of an absolute path. Every segment is percent-encoded, because the native side
 * decodes the URI's path: a name holding "%2F", "#" or "?" must reach the disk as it is, not as
 * a separator, fragment or query.
 */
export function pathToFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error('Not an absolute path: ' + path);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The absolute path of a file URI, decoded, without a trailing "/". Android writes these URIs
 * with `Uri.fromFile`, which percent-encodes every byte of the UTF-8 path outside letters, digits
 * and "_-!.~'()*", so decoding gives the name as it is on the disk.
 */
export function fileUriToPath(uri: string): string {
  if (!FILE_SCHEME.test(uri)) throw new Error('Not a file URI: ' + uri);
  const path = '/' + decodeURIComponent(uri.replace(FILE_SCHEME, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
