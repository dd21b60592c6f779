import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileOpener, OpenResult } from '../fileOpener';
import { pathToFileUri } from './fileUri';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/** Media types of the files that services hand out; others are left to the content provider. */
const MEDIA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  rtf: 'application/rtf',
  txt: 'text/plain',
  csv: 'text/csv',
  htm: 'text/html',
  html: 'text/html',
  xml: 'text/xml',
  json: 'application/json',
  zip: 'application/zip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
};

/** The media type for the file's extension, or undefined when it has none that is known. */
export function mediaTypeOf(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MEDIA_TYPES, extension)
    ? MEDIA_TYPES[extension]
    : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Native failures reach JS as the Java exception's text; its class name tells them apart. */
export function outcomeOfError(error: unknown): OpenResult {
  const message = errorText(error);
  if (/ActivityNotFoundException|No Activity found/.test(message)) {
    return { outcome: 'noApp', message };
  }
  if (/SecurityException|Permission Denial/.test(message)) {
    return { outcome: 'permissionDenied', message };
  }
  if (/FileNotFoundException|ENOENT/.test(message)) return { outcome: 'notFound', message };
  return { outcome: 'otherError', message };
}

/**
 * Opens files with a VIEW intent on their content URI, granting the receiving app read access.
 * The launcher resolves when the other app's activity returns, so "opened" arrives then.
 */
export function createFileOpener(): FileOpener {
  return {
    async open(path) {
      try {
        const file = new File(pathToFileUri(path));
        if (!file.exists) return { outcome: 'notFound', message: 'No file at ' + path };
        const type = mediaTypeOf(path);
        await startActivityAsync(ACTION_VIEW, {
          data: file.contentUri,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
          ...(type === undefined ? {} : { type }),
        });
        return { outcome: 'opened', message: '' };
      } catch (error) {
        return outcomeOfError(error);
      }
    },
  };
}
