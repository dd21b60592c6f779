// Underscore is in \w but not in the base64 alphabet; it is ruled out separately because
// V8 scans \w far faster than an explicit class, and this test runs over whole files.
const BASE64_SHAPE = /^[\w+/]*={0,2}$/;
// Characters whose value leaves the low bits zero that padding drops: 4 bits before "==",
// 2 bits before "=".
const ZERO_LOW_4 = 'AQgw';
const ZERO_LOW_2 = 'AEIMQUYcgkosw048';

/**
 * True when `data` is standard base64 exactly: RFC 4648 alphabet, length a multiple of 4, "="
 * only as final padding, zero padding bits, nothing else. Lenient decoders accept more and would
 * turn garbage into a file that is not what was meant. Valid text holds no quote, backslash or
 * line break, so it can also stand inside a script's string literal as it is.
 */
export function isStrictBase64(data: string): boolean {
  const length = data.length;
  if (length % 4 !== 0 || !BASE64_SHAPE.test(data) || data.includes('_')) return false;
  if (length === 0) return true;
  if (data.charCodeAt(length - 2) === 0x3d) return ZERO_LOW_4.includes(data[length - 3]);
  if (data.charCodeAt(length - 1) === 0x3d) return ZERO_LOW_2.includes(data[length - 2]);
  return true;
}
