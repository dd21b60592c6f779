import { File } from 'expo-file-system';
import { EncodingType, moveAsync, writeAsStringAsync } from 'expo-file-system/legacy';

import type { FileAccess } from '../fileAccess';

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

/** The absolute path of a file URI, decoded, without a trailing "/". */
export function fileUriToPath(uri: string): string {
  if (!FILE_SCHEME.test(uri)) throw new Error('Not a file URI: ' + uri);
  const path = '/' + decodeURIComponent(uri.replace(FILE_SCHEME, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * File access over expo-file-system. Writing and moving go through the asynchronous module:
 * its write decodes base64 natively off the JS thread, and its move is a plain rename, which
 * replaces the target at once instead of deleting it first as the newer move does.
 */
export function createFileAccess(): FileAccess {
  return {
    async exists(path) {
      return new File(pathToFileUri(path)).exists;
    },
    async readFileBase64(path) {
      return new File(pathToFileUri(path)).base64();
    },
    async writeFileBase64(path, base64) {
      await writeAsStringAsync(pathToFileUri(path), base64, { encoding: EncodingType.Base64 });
    },
    async move(from, to) {
      await moveAsync({ from: pathToFileUri(from), to: pathToFileUri(to) });
    },
    async remove(path) {
      const file = new File(pathToFileUri(path));
      if (file.exists) file.delete();
    },
  };
}
