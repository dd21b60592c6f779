/** The media types of the image files a gallery holds, by extension. */
const BY_EXTENSION = new Map(
  Object.entries({
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    jpe: 'image/jpeg',
    jfif: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    heic: 'image/heic',
    heif: 'image/heif',
    avif: 'image/avif',
    bmp: 'image/bmp',
  }),
);

// Each format's signature in its first bytes (latin1): JPEG FF D8 FF, PNG 89 "PNG", "GIF8",
// "RIFF" with "WEBP" at 8, "BM", and ISO-BMFF's "ftyp" box at 4 whose brand names HEIF or AVIF.
const BY_SIGNATURE: [RegExp, string][] = [
  [/^\xff\xd8\xff/, 'image/jpeg'],
  [/^\x89PNG/, 'image/png'],
  [/^GIF8/, 'image/gif'],
  [/^RIFF.{4}WEBP/s, 'image/webp'],
  [/^BM/, 'image/bmp'],
  [/^.{4}ftyp(heic|heix)/s, 'image/heic'],
  [/^.{4}ftyp(mif1|msf1)/s, 'image/heif'],
  [/^.{4}ftypavif/s, 'image/avif'],
];
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The first 12 bytes that strict base64 text stands for, as latin1 text. */
function firstBytes(base64: string): string {
  let bytes = '';
  for (let at = 0; at + 4 <= Math.min(base64.length, 16); at += 4) {
    let group = 0;
    for (let i = 0; i < 4; i++) group = group * 64 + Math.max(ALPHABET.indexOf(base64[at + i]), 0);
    bytes += String.fromCharCode(group >> 16, (group >> 8) & 0xff, group & 0xff);
  }
  return bytes;
}

/** A concrete image type: "image/" and a subtype, not the "image/*" family. */
const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/**
 * The media type the delivered file carries: the one the picker reported, when it names an
 * image; else the one its name's extension stands for; else the one its first bytes show (a
 * gallery entry the picker could not type has neither); else the generic binary type.
 */
export function imageMediaType(reported: string | undefined, name: string, base64: string): string {
  const lowered = reported?.trim().toLowerCase();
  if (lowered !== undefined && IMAGE_TYPE.test(lowered)) return lowered;
  const dot = name.lastIndexOf('.');
  const byName = dot >= 0 ? BY_EXTENSION.get(name.slice(dot + 1).toLowerCase()) : undefined;
  if (byName) return byName;
  const head = firstBytes(base64);
  return (
    BY_SIGNATURE.find(([signature]) => signature.test(head))?.[1] ?? 'application/octet-stream'
  );
}
