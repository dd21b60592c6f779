import { File } from 'expo-file-system';
import { EncodingType, moveAsync, writeAsStringAsync } from 'expo-file-system/legacy';

import type { FileAccess } from '../fileAccess';
import { pathToFileUri } from './fileUri';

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
      // The File API reads a content address through the ContentResolver (ContentProviderFile).
      return new File(path.startsWith('content://') ? path : pathToFileUri(path)).base64();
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
