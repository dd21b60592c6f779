/*
 * Checks how imageMediaType settles on a type: a concrete image type from the picker wins, then
 * the file extension, then the leading bytes, and application/octet-stream is left when none of
 * them names an image.
 */
import { imageMediaType } from '../imageType';

/**
 * Latin-1 maps each character to one byte; in UTF-8 the "\x89" that opens the PNG signature would
 * become two.
 */
const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes).toString('base64');
const JPEG = b64([0xff, 0xd8, 0xff, 0xe1, 0, 0]);
const PNG = b64('\x89PNG\r\n\x1a\n');
/**
 * Places the brand at bytes 8 to 11, after a four-byte size and "ftyp".
 */
const box = (brand: string) => b64('\0\0\0\x18ftyp' + brand + '\0\0\0\0');

describe('imageMediaType', () => {
  // Some rows contradict themselves on purpose: "a.PNG" over JPEG bytes gives image/png, so the
  // extension outranks the content and its case is ignored.
  it.each<[string, string | undefined, string, string, string]>([
    ['the type the picker reports', 'image/heic', 'IMG_1.jpeg', JPEG, 'image/heic'],
    ['that type, in its usual case', ' Image/WebP ', 'a', '', 'image/webp'],
    ['the extension, when the picker reports the family', 'image/*', 'a.PNG', JPEG, 'image/png'],
    [
      'the extension, when the picker reports no image',
      'application/octet-stream',
      'a.gif',
      '',
      'image/gif',
    ],
    ['the extension, when the picker reports none', undefined, 'IMG_2.jpg', PNG, 'image/jpeg'],
    ['the bytes of a JPEG', undefined, '1000000033', JPEG, 'image/jpeg'],
    ['the bytes of a PNG', undefined, '1000000033', PNG, 'image/png'],
    ['the bytes of a GIF', undefined, 'x', b64('GIF89a'), 'image/gif'],
    ['the bytes of a WebP', undefined, 'x', b64('RIFF\x10\0\0\0WEBPVP8 '), 'image/webp'],
    ['the bytes of a HEIC', undefined, 'x', box('heic'), 'image/heic'],
    ['the bytes of a HEIF', undefined, 'x', box('mif1'), 'image/heif'],
    ['the bytes of an AVIF', undefined, 'x', box('avif'), 'image/avif'],
    [
      'an extension that is an object property',
      undefined,
      'a.constructor',
      '',
      'application/octet-stream',
    ],
    [
      'nothing that names an image',
      undefined,
      'notes.txt',
      b64('hello'),
      'application/octet-stream',
    ],
    ['an empty file', undefined, '', '', 'application/octet-stream'],
  ])('takes %s', (_what, reported, name, base64, type) => {
    expect(imageMediaType(reported, name, base64)).toBe(type);
  });
});
