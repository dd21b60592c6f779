// Underscore is in \w but not in the base64 alphabet; it is ruled out separately because both
// V8 and Hermes scan \w far faster than an explicit class, and these tests run over whole files.
// The scan sits in a lookahead so that the match is empty: a match over the whole text would be
// copied out as the match's text on Hermes, a second copy of a file of many MB.
const BASE64_SHAPE = /^(?=[\w+/]*={0,2}$)/;
// The same, for base64 that stands in a JSON string: it ends at the closing quote.
const QUOTED_BASE64_SHAPE = /(?=[\w+/]*={0,2}")/y;
// Characters whose value leaves the low bits zero that padding drops: 4 bits before "==",
// 2 bits before "=".
const ZERO_LOW_4 = 'AQgw';
const ZERO_LOW_2 = 'AEIMQUYcgkosw048';

/**
 * Length and padding of the base64 in `text` from `start` to `end`, its characters already
 * known to be of the alphabet with at most two "=" at the end.
 */
function isStrictFrame(text: string, start: number, end: number): boolean {
  if ((end - start) % 4 !== 0) return false;
  if (end === start) return true;
  if (text.charCodeAt(end - 2) === 0x3d) return ZERO_LOW_4.includes(text[end - 3]);
  if (text.charCodeAt(end - 1) === 0x3d) return ZERO_LOW_2.includes(text[end - 2]);
  return true;
}

/**
 * True when `data` is standard base64 exactly: RFC 4648 alphabet, length a multiple of 4, "="
 * only as final padding, zero padding bits, nothing else. Lenient decoders accept more and would
 * turn garbage into a file that is not what was meant. Valid text holds no quote, backslash or
 * line break, so it can also stand inside a script's string literal as it is.
 */
export function isStrictBase64(data: string): boolean {
  if (data.length % 4 !== 0 || !BASE64_SHAPE.test(data) || data.includes('_')) return false;
  return isStrictFrame(data, 0, data.length);
}

/**
 * Where strict base64 that starts at `start` in `text` is closed by a double quote, as in a JSON
 * string that holds it with no escapes: the index of that quote, or -1 when the text from `start`
 * to the next quote is not strict base64 as `isStrictBase64` means it. Nothing is copied.
 */
export function endOfQuotedBase64(text: string, start: number): number {
  const end = text.indexOf('"', start);
  if (end < 0) return -1;
  QUOTED_BASE64_SHAPE.lastIndex = start;
  if (!QUOTED_BASE64_SHAPE.test(text)) return -1;
  const underscore = text.indexOf('_', start);
  if (underscore >= 0 && underscore < end) return -1;
  return isStrictFrame(text, start, end) ? end : -1;
}
