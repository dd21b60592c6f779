import { endOfQuotedBase64, isStrictBase64 } from './base64';

/** A file that a page hands over on "BlobDownloader", checked and with its name made safe. */
export interface DownloadRecord {
  /** The file's bytes in strict standard base64. */
  data: string;
  /** The last path component of the name the page gave; safe to use directly in a directory. */
  name: string;
  /** The page's media type; checked to be a text and not used otherwise. */
  type: string;
}

/** The longest file name most file systems take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

// Control characters (C0, DEL, C1); every character that changes how a name reads: the
// bidirectional marks (ALM, LRM, RLM), embeddings, overrides and isolates that let "gpj.exe" show
// as "exe.jpg"; and the line and paragraph separators that break a name over lines.
const UNSAFE_NAME_CHAR =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/;
const ONLY_DOTS_AND_SPACES = /^[. ]*$/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The name reduced to what follows its last "/", or throws when that cannot name a file directly
 * inside a directory. "%", "#", "?" and spaces are kept as they are: the file is saved under
 * exactly that name.
 */
export function safeFileName(name: string): string {
  const last = name.slice(name.lastIndexOf('/') + 1);
  // Every code unit is at least one byte: a longer text is refused before it is scanned.
  if (last.length > MAX_NAME_BYTES) throw new Error('The file name is too long');
  if (ONLY_DOTS_AND_SPACES.test(last)) throw new Error('The file name is empty or only dots');
  if (UNSAFE_NAME_CHAR.test(last) || LONE_SURROGATE.test(last)) {
    throw new Error('The file name holds a character that cannot be saved');
  }
  if (utf8Length(last) > MAX_NAME_BYTES) throw new Error('The file name is too long');
  return last;
}

function readText(record: Record<string, unknown>, member: string): string {
  const value = record[member];
  if (typeof value !== 'string') throw new Error(`The record has no text "${member}"`);
  return value;
}

// Pages post records as `JSON.stringify({ data, name, type })` writes them. That form is read
// without parsing the whole text: on an interpreter, parsing a file of many MB costs as much as
// the strict check and takes several copies of the data, where this is the check's one scan and
// one copy of the data. Any other text is parsed as JSON, with the same outcome for the same record.
const RECORD_START = '{"data":"';
// A JSON string: any character but a quote, a backslash or a control character, or an escape.
const JSON_STRING = String.raw`"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9A-Fa-f]{4}))*"`;
const RECORD_REST = new RegExp(`","name":(${JSON_STRING}),"type":(${JSON_STRING})\\}$`, 'y');

/** The three members of a record in the form pages post, with strict data; else `undefined`. */
function readPostedForm(message: string): [string, string, string] | undefined {
  if (!message.startsWith(RECORD_START)) return undefined;
  const end = endOfQuotedBase64(message, RECORD_START.length);
  if (end < 0) return undefined;
  RECORD_REST.lastIndex = end;
  const rest = RECORD_REST.exec(message);
  if (!rest) return undefined;
  const name: string = JSON.parse(rest[1]);
  const type: string = JSON.parse(rest[2]);
  return [message.slice(RECORD_START.length, end), name, type];
}

/**
 * Reads a `DownloadRecord` text: a JSON object whose "data", "name" and "type" are texts, with
 * strict base64 data and a name that is safe as a file name. Throws on anything else.
 */
export function parseDownloadRecord(message: string): DownloadRecord {
  const posted = readPostedForm(message);
  if (posted) return { data: posted[0], name: safeFileName(posted[1]), type: posted[2] };
  const parsed: unknown = JSON.parse(message);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The record is not a JSON object');
  }
  const record = parsed as Record<string, unknown>;
  const data = readText(record, 'data');
  const rawName = readText(record, 'name');
  const type = readText(record, 'type');
  const name = safeFileName(rawName);
  if (!isStrictBase64(data)) throw new Error('The record\'s "data" is not standard base64');
  return { data, name, type };
}
