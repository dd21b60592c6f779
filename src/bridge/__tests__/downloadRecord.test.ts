/*
 * Checks which posted texts count as a download record and what is read from them. Tables list
 * single cases, and random inputs then test three general rules: data is accepted only as
 * canonical base64, the way the JSON is written does not change the result, and an accepted name
 * stays directly inside the directory. `record` builds the input for most cases, while the tests
 * on JSON form write their text out in full. Acceptance returns the three members, and refusal is
 * a throw whose message no test looks at.
 */
import * as fc from 'fast-check';
import { posix } from 'node:path';

import { parseDownloadRecord } from '../downloadRecord';
import { ANDROID_PACKAGE, APP_HOST } from '../../../test/support/brandValues';

/** A record text with the three members; `extra` overrides or removes (undefined) any of them. */
function record(extra: Record<string, unknown> = {}): string {
  // `extra` is spread last so that it wins, yet an overridden member keeps its place in the order.
  // `JSON.stringify` omits undefined members, which is how the cases with something missing are
  // made.
  return JSON.stringify({
    data: 'aGVsbG8=',
    name: 'report.pdf',
    type: 'application/pdf',
    ...extra,
  });
}

describe('parseDownloadRecord', () => {
  it.each([
    ['a plain record', record(), { data: 'aGVsbG8=', name: 'report.pdf' }],
    ['no padding needed', record({ data: 'aGVsbG8h' }), { data: 'aGVsbG8h' }],
    ['two padding characters', record({ data: 'aA==' }), { data: 'aA==' }],
    ['an empty file', record({ data: '' }), { data: '' }],
    [
      'the whole alphabet',
      record({ data: 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/' }),
      {},
    ],
    ['a name with directories', record({ name: 'a/b/c/invoice 7.pdf' }), { name: 'invoice 7.pdf' }],
    ['a name under ".."', record({ name: '../../etc/passwd' }), { name: 'passwd' }],
    [
      'encoded separators kept as they are',
      record({ name: '..%2F..%2Fx' }),
      { name: '..%2F..%2Fx' },
    ],
    ['"%", "#", "?" kept', record({ name: '50% off #1?.txt' }), { name: '50% off #1?.txt' }],
    ['a hidden file', record({ name: '.profile' }), { name: '.profile' }],
    ['a non-ASCII name', record({ name: 'factură-ü.pdf' }), { name: 'factură-ü.pdf' }],
    ['an emoji name', record({ name: '😀.png' }), { name: '😀.png' }],
    ['255 bytes of name', record({ name: 'a'.repeat(251) + '.txt' }), {}],
    ['extra members', record({ size: 5 }), { type: 'application/pdf' }],
    ['any text as type', record({ type: '' }), { type: '' }],
  ])('accepts %s', (_what, message, expected) => {
    // Compares only the members a row lists, so an empty expectation merely demands acceptance.
    // The name of 251 letters plus `.txt` is such a row: it has exactly 255 bytes, the longest
    // allowed.
    expect(parseDownloadRecord(message)).toMatchObject(expected);
  });

  it('returns exactly the three members', () => {
    expect(parseDownloadRecord(record({ size: 5 }))).toEqual({
      data: 'aGVsbG8=',
      name: 'report.pdf',
      type: 'application/pdf',
    });
  });

  // The name limit counts UTF-8 bytes, not characters: 128 letters of two bytes each make 256 and
  // are refused. In `aB==` the last letter leaves the unused bits 0001, where the canonical `aA==`
  // leaves 0000; a lenient decoder would read both as the same byte.
  it.each([
    // Not a record at all.
    ['not JSON', `blob:https://${APP_HOST}/1234`],
    ['empty text', ''],
    ['a JSON array', '["aGVsbG8=", "a.txt", "text/plain"]'],
    ['JSON null', 'null'],
    ['a JSON text', '"aGVsbG8="'],
    ['missing data', record({ data: undefined })],
    ['missing name', record({ name: undefined })],
    ['missing type', record({ type: undefined })],
    ['a number as type', record({ type: 7 })],
    ['null as name', record({ name: null })],
    ['an array as data', record({ data: ['aGVsbG8='] })],
    // Lenient base64 that would decode to something the page did not mean.
    ['missing padding', record({ data: 'aGVsbG8' })],
    ['line breaks', record({ data: 'aGVs\nbG8=' })],
    ['CRLF at the end', record({ data: 'aGVsbG8=\r\n' })],
    ['spaces', record({ data: 'aGVs bG8=' })],
    ['leading space', record({ data: ' aGVsbG8=' })],
    ['URL-safe "-"', record({ data: 'a-Vs' })],
    ['URL-safe "_"', record({ data: 'a_Vs' })],
    ['characters after the padding', record({ data: 'aGVsbG8=aGVs' })],
    ['padding inside', record({ data: 'aG=sbG8=' })],
    ['three padding characters', record({ data: 'aG===' })],
    ['only padding', record({ data: '====' })],
    ['a lone character group', record({ data: 'aGVsb' })],
    ['non-zero bits before "=="', record({ data: 'aB==' })],
    ['non-zero bits before "="', record({ data: 'aGVsbG9=' })],
    ['a data URL', record({ data: 'data:text/plain;base64,aGVsbG8=' })],
    ['non-ASCII letters', record({ data: 'aGVsbGé=' })],
    // Names that cannot be saved directly inside the directory, or that mislead.
    ['an empty name', record({ name: '' })],
    ['a name ending in "/"', record({ name: 'docs/' })],
    ['"."', record({ name: '.' })],
    ['".."', record({ name: 'a/..' })],
    ['only dots', record({ name: '....' })],
    ['only spaces', record({ name: '   ' })],
    ['dots and spaces', record({ name: ' . ' })],
    ['a backslash', record({ name: '..\\..\\x.txt' })],
    ['a NUL', record({ name: 'a.pdf\u0000.exe' })],
    ['a line break', record({ name: 'a\nb.txt' })],
    ['DEL', record({ name: 'a\u007f.txt' })],
    ['a right-to-left override', record({ name: 'invoice\u202Efdp.exe' })],
    ['a bidirectional isolate', record({ name: 'a\u2066b.txt' })],
    ['a lone surrogate', record({ name: 'a\ud800.txt' })],
    ['256 bytes of name', record({ name: 'a'.repeat(252) + '.txt' })],
    ['over 255 bytes in UTF-8 only', record({ name: 'ă'.repeat(128) })],
  ])('rejects %s', (_what, message) => {
    expect(() => parseDownloadRecord(message)).toThrow();
  });

  // Canonical base64 is exactly what re-encodes to itself: the oracle for strictness.
  it('accepts data exactly when it is the canonical base64 of some bytes', () => {
    // Node's decoder tolerates missing padding, spaces and the URL-safe letters, but its encoder
    // writes a single form. `a-Vs` comes back as `a+Vs` and `aGVsbG8` as `aGVsbG8=`, so neither
    // equals its input.
    const canonical = (text: string) => Buffer.from(text, 'base64').toString('base64') === text;
    const accepts = (data: string) => {
      try {
        parseDownloadRecord(record({ data }));
        return true;
      } catch {
        return false;
      }
    };
    // Random text is rarely canonical, so this property supplies real encodings to prove that
    // valid data is let in. The next one covers the opposite direction with arbitrary strings.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) =>
        accepts(Buffer.from(bytes).toString('base64')),
      ),
    );
    // Adds the URL-safe letters, a space and a line break to the standard alphabet, so that near
    // misses turn up often.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ \n'.split(
      '',
    );
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 16 }), (data) => {
        expect(accepts(data)).toBe(canonical(data));
      }),
      { numRuns: 2000 },
    );
  });

  // Records in the form pages post are read without parsing the whole text as JSON; any other
  // JSON text of the same record must end the same way.
  const outcome = (message: string) => {
    // Turns a throw into a value, so that two refusals compare as equal whatever their messages
    // say.
    try {
      return parseDownloadRecord(message);
    } catch {
      return 'refused';
    }
  };

  it.each([
    ['spaced out', '{ "data": "aGVsbG8=", "name": "a.txt", "type": "text/plain" }\n'],
    ['in another order', '{"name":"a.txt","type":"text/plain","data":"aGVsbG8="}'],
    ['with escapes in the data', '{"data":"aGVs\\u0062G8=","name":"a.txt","type":"text/plain"}'],
    ['with escapes in the name', '{"data":"aGVsbG8=","name":"\\u0061.txt","type":"text\\/plain"}'],
    [
      'with a member repeated',
      '{"data":"eA==","data":"aGVsbG8=","name":"a.txt","type":"text/plain"}',
    ],
  ])('reads a record written %s as the posted form', (_what, message) => {
    expect(outcome(message)).toEqual({ data: 'aGVsbG8=', name: 'a.txt', type: 'text/plain' });
  });

  it.each([
    ['an escaped quote in the data', '{"data":"aGV\\"sbG8=","name":"a.txt","type":"t"}'],
    ['a control character in the name', '{"data":"aGVsbG8=","name":"a\u0001.txt","type":"t"}'],
    ['a bad escape in the type', '{"data":"aGVsbG8=","name":"a.txt","type":"\\x41"}'],
    ['nothing after the type', '{"data":"aGVsbG8=","name":"a.txt","type":"t"'],
    ['more after the record', '{"data":"aGVsbG8=","name":"a.txt","type":"t"}x'],
  ])('refuses %s as JSON does', (_what, message) => {
    // The first row is well-formed JSON, but its data then contains a quote, which is not base64.
    // The other four are not valid JSON at all.
    expect(outcome(message)).toBe('refused');
  });

  it('ends the same for a record in the posted form and in any other JSON form', () => {
    const text = (units: string[]) => fc.string({ unit: fc.constantFrom(...units), maxLength: 12 });
    const dataUnits = 'ABab09+/=_-"\\ \n'.split('');
    // Mixes characters that JSON must escape, such as the quote and the control characters, with
    // U+2028, which it may leave as it is, and half of a surrogate pair.
    const nameUnits = ['a', '.', '/', '"', '\\', '\u0000', '\u001f', '\u2028', '\ud800', '😀', 'é'];
    const base64 = fc
      .uint8Array({ maxLength: 12 })
      .map((bytes) => Buffer.from(bytes).toString('base64'));
    // Real base64 is mixed in because random data alone would nearly always be refused, and the
    // comparison would then seldom reach an accepted record.
    const anyData = fc.oneof(base64, text(dataUnits));
    fc.assert(
      fc.property(anyData, text(nameUnits), text(nameUnits), (data, name, type) => {
        const posted = JSON.stringify({ data, name, type });
        // The indent of 1 puts line breaks and spaces between the members, and the line after it
        // reverses their order. Both must end as the compact text does, in acceptance or in
        // refusal.
        expect(outcome(JSON.stringify({ data, name, type }, null, 1))).toEqual(outcome(posted));
        expect(outcome(JSON.stringify({ type, name, data }))).toEqual(outcome(posted));
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps every accepted name directly inside the directory', () => {
    const directory = `/data/user/0/${ANDROID_PACKAGE}/files`;
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', '.', '/', '\\', ' ', '%', '2', 'F', '\u0000') }),
        (name) => {
          let saved: string;
          try {
            saved = parseDownloadRecord(record({ name })).name;
          } catch {
            // A refused name satisfies the rule, which concerns only names that would be used for
            // saving.
            return;
          }
          // Normalizing resolves `..` and extra slashes. If `..` were accepted, the path would
          // become the parent of the directory and the check below would fail. The `posix`
          // functions keep the result the same on any system that runs the test.
          const path = posix.normalize(`${directory}/${saved}`);
          expect(posix.dirname(path)).toBe(directory);
          expect(posix.basename(path)).toBe(saved);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
