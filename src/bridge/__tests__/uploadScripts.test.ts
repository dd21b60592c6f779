/*
 * Checks generated JavaScript by evaluating it, so the tests judge what the text does and not just
 * how it looks. String literals are evaluated back to the text they came from, delivery scripts
 * run over a small recording DOM, and the `accept` filter is turned into a function and called.
 * The same hostile texts go through the literal builder alone and then through whole scripts, as
 * name, id and type at once.
 */
import * as fc from 'fast-check';
import { jsStringLiteral } from '../jsString';
import {
  ADMITS_IMAGES,
  buildDeliveryScript,
  NO_INPUT_ERROR,
  TAPPED_INPUT_GLOBAL,
} from '../uploadScripts';

/** Texts that end a literal, a script element or a template early, or that transports mangle. */
const HOSTILE: [string, string][] = [
  ['quotes', `it's "a" file`],
  ['backslashes', 'C:\\img\\"x.jpg\\'],
  ['line breaks', 'a\nb\r\nc'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['a closing script tag', '</script><script>window.pwned=1</script>'],
  ['lone surrogates', 'x\ud800y\udfffz'],
  ['NUL and controls', 'a\u0000b\u0007\u001f\u007f'],
  ['a template substitution', '${window.pwned=1}`'],
  ['code after a quote', `"';window.pwned=1;//`],
  ['non-ASCII', 'poză_ăîșț_😀.jpg'],
];

/** The characters of `text` outside printable ASCII (line feeds allowed where `lines` is set). */
function unsafeCharacters(text: string, lines = false): string[] {
  // `match` returns null when nothing is found, hence the empty list. Whole scripts may span
  // lines, but a literal may not contain even a line feed; a tab counts as unsafe in both cases.
  return text.match(lines ? /[^\n\x20-\x7e]/g : /[^\x20-\x7e]/g) ?? [];
}

// Any UTF-16 code unit, with the dangerous ones far more often than chance would give.
const codeUnit = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
  fc.constantFrom('"', "'", '\\', '\n', '\u2028', '\u2029', '\ud83d', '\ude00', '<', '`', '$', '{'),
);

describe('jsStringLiteral', () => {
  it('evaluates back to any text and is printable ASCII', () => {
    fc.assert(
      fc.property(fc.string({ unit: codeUnit }), (text) => {
        const literal = jsStringLiteral(text);
        expect(unsafeCharacters(literal)).toEqual([]);
        // Evaluating the literal shows that it is one complete expression. `toBe` compares code
        // unit by code unit, so a lone surrogate that was replaced on the way would be noticed.
        expect(new Function('return ' + literal)()).toBe(text);
      }),
    );
  });

  it.each(HOSTILE)('keeps %s inside the literal', (_what, text) => {
    const literal = jsStringLiteral(text);
    expect(unsafeCharacters(literal)).toEqual([]);
    // Quotes do not protect these sequences: an HTML parser ends a script element at "</script"
    // and a template reacts to "${" or a backtick, even inside a string.
    expect(literal).not.toMatch(/<\/script|\$\{|`/i);
    // Also still one literal when the script itself sits in a template or an HTML script element.
    expect(new Function('return `${' + literal + '}`')()).toBe(text);
  });
});

/**
 * Runs a delivery script over a recording stand-in of the page's DOM: file inputs with `ids`, and
 * the input with id `tapped.id` as the one the interception remembered, whose tap posted
 * `tapped.posted`. `seen.error` is what the script threw.
 */
function runDelivery(script: string, ids: string[], tapped?: { id: string; posted: string }) {
  // The one record that the fake classes below write to. `error` stays undefined unless the script
  // throws.
  const seen = {
    error: undefined as unknown,
    lookedUp: [] as string[],
    files: [] as { name: string; type: string; bytes: number[]; id: string }[],
    events: [] as { type: string; bubbles: boolean; id: string }[],
  };
  class FakeBlob {
    constructor(
      readonly parts: (Uint8Array | FakeBlob)[],
      readonly options: { type: string },
    ) {}
    bytes(): number[] {
      // Flattens nested blobs in order, so a file made of a blob made of slices yields one list of
      // bytes.
      return this.parts.flatMap((p) => (p instanceof FakeBlob ? p.bytes() : [...p]));
    }
  }
  class FakeFile extends FakeBlob {
    constructor(
      parts: FakeBlob[],
      readonly name: string,
      options: { type: string },
    ) {
      super(parts, options);
    }
  }
  class FakeDataTransfer {
    files: FakeFile[] = [];
    items = { add: (file: FakeFile) => this.files.push(file) };
  }
  class FakeEvent {
    constructor(
      readonly type: string,
      readonly init: { bubbles?: boolean },
    ) {}
  }
  // Handed to the script under the name `HTMLInputElement`, so its instances pass an `instanceof`
  // check and look like file inputs still attached to the document.
  class FakeInput {
    readonly type = 'file';
    readonly isConnected = true;
    constructor(readonly id: string) {}
    /**
     * Assigning the list records each file with the id of the input that received it. Nothing is
     * stored, so reading `files` back gives undefined.
     */
    set files(list: FakeFile[]) {
      for (const f of list)
        seen.files.push({ name: f.name, type: f.options.type, bytes: f.bytes(), id: this.id });
    }
    dispatchEvent(event: FakeEvent) {
      seen.events.push({ type: event.type, bubbles: event.init.bubbles === true, id: this.id });
    }
  }
  const document = {
    // Notes the id before the lookup, so unsuccessful lookups are recorded too. Each hit is a new
    // object, which is why the tests compare ids and not elements.
    getElementById(id: string) {
      seen.lookedUp.push(id);
      return ids.includes(id) ? new FakeInput(id) : null;
    },
  };
  const window = {
    [TAPPED_INPUT_GLOBAL]: {
      // Hands out the remembered input just when the requested id equals the one its tap posted,
      // which may differ from the input's own id.
      take: (id: string) => (tapped?.posted === id ? new FakeInput(tapped.id) : null),
    },
  };
  // Latin-1 gives one character per byte, as the browser's `atob` does.
  const atob = (text: string) => Buffer.from(text, 'base64').toString('latin1');
  // The names become parameters that shadow Node's own globals, so the script meets the fakes.
  // Their order must match the arguments of `run` below.
  const run = new Function(
    'atob',
    'Blob',
    'File',
    'DataTransfer',
    'Event',
    'HTMLInputElement',
    'document',
    'window',
    script,
  );
  try {
    run(atob, FakeBlob, FakeFile, FakeDataTransfer, FakeEvent, FakeInput, document, window);
  } catch (error) {
    // Kept and not rethrown, because several tests expect the script to fail and still examine
    // what it did before that.
    seen.error = error;
  }
  return seen;
}

describe('buildDeliveryScript', () => {
  // 2500 bytes: three slices, the last one short.
  const bytes = Array.from({ length: 2500 }, (_, i) => (i * 7 + 3) % 256);
  // The 2500 bytes split into 1024, 1024 and 452. Stepping by 7 modulo 256 passes through all byte
  // values, including those above 127 that a text conversion could damage.
  const base64 = Buffer.from(bytes).toString('base64');

  it.each(HOSTILE)('delivers a name, an id and a type with %s unchanged', (_what, text) => {
    const script = buildDeliveryScript(base64, text, text, text);
    // The script has several lines, so line feeds are allowed here, unlike in a single literal.
    expect(unsafeCharacters(script, true)).toEqual([]);
    const seen = runDelivery(script, [text]);
    // No tap was remembered, so the script has to find its input by id, and it looks just once.
    expect(seen.lookedUp).toEqual([text]);
    expect(seen.files).toEqual([{ name: text, type: text, bytes, id: text }]);
    expect(seen.events).toEqual([{ type: 'change', bubbles: true, id: text }]);
  });

  // A remembered tap wins if it posted the requested id; otherwise the element with that id is
  // used. In the third row both fail: the tap posted "unknown" and not "i", and the page contains
  // just "other".
  it.each([
    ['the tapped input, whose tap posted the request', ['i'], { id: 't', posted: 'i' }, 't'],
    ['the input with the id, when a tap posted another', ['i'], { id: 't', posted: 'x' }, 'i'],
    [
      'nothing when the id is not in the page, though an input was tapped',
      ['other'],
      { id: 't', posted: 'unknown' },
      undefined,
    ],
    ['nothing when neither is there', ['other'], undefined, undefined],
  ])('delivers to %s', (_what, ids, tapped, into) => {
    const seen = runDelivery(buildDeliveryScript(base64, 'a.png', 'i', 'image/png'), ids, tapped);
    expect(seen.files.map((f) => [f.id, f.type])).toEqual(into ? [[into, 'image/png']] : []);
    expect(seen.events.map((e) => e.id)).toEqual(into ? [into] : []);
    expect((seen.error as Error | undefined)?.message).toBe(into ? undefined : NO_INPUT_ERROR);
  });

  // Both routes would match an empty id here, through the tapped input and through the element
  // lookup, yet the script must refuse it.
  it('delivers the bare request, which no tap made, nowhere', () => {
    const tapped = { id: 't', posted: '' };
    const seen = runDelivery(buildDeliveryScript(base64, 'a.png', '', 'image/png'), [''], tapped);
    expect(seen.files).toEqual([]);
    expect(seen.events).toEqual([]);
    expect((seen.error as Error).message).toBe(NO_INPUT_ERROR);
  });

  // An image without content still arrives as a file of zero bytes and is not treated as an error.
  it('delivers an empty file', () => {
    expect(runDelivery(buildDeliveryScript('', 'e.jpg', 'i', 'image/jpeg'), ['i']).files).toEqual([
      { name: 'e.jpg', type: 'image/jpeg', bytes: [], id: 'i' },
    ]);
  });

  it.each(['', 'AA==', 'AAA=', 'AAAA', 'ab+/Zz09'])('accepts the base64 text %j', (text) => {
    expect(() => buildDeliveryScript(text, 'a', 'b', 'image/png')).not.toThrow();
  });

  // Building the script throws, so bad data never reaches the page. The check is stricter than
  // `atob`, which would skip the line break in "AAAA\nAAAA".
  it.each([
    ['a wrong length', 'AAA'],
    ['padding inside', 'AA=A'],
    ['too much padding', 'A==='],
    ['only padding', '===='],
    ['a line break', 'AAAA\nAAAA'],
    ['a quote and code', 'AA";x'],
    ['the URL-safe alphabet', 'ab-_'],
    ['non-ASCII', 'AAÄA'],
  ])('rejects base64 with %s', (_what, text) => {
    expect(() => buildDeliveryScript(text, 'a', 'b', 'image/png')).toThrow('not valid base64');
  });
});

describe('which taps go to the gallery', () => {
  // The filter is exported as source text for use inside a page script, so it has to be evaluated
  // before it can be called here.
  const admitsImages = new Function('return ' + ADMITS_IMAGES)() as (accept: string) => boolean;

  // One token that admits images is enough, whatever else the list holds: ".pdf,.jpeg" goes to the
  // gallery and ".pdf" does not. Case and spaces after commas make no difference. Tokens that are
  // neither types nor extensions restrict nothing, so "pdf, images" counts like a missing
  // `accept`.
  it.each([
    ['no accept', '', true],
    ['the image family', 'image/*', true],
    ['an image type', 'image/png', true],
    ['an image type in capitals', 'IMAGE/JPEG', true],
    ['image extensions', '.jpg, .PNG', true],
    ['HEIC', '.heic', true],
    ['a list that mixes an image type with others', 'application/pdf, image/png', true],
    ['a list that mixes an image extension with others', '.pdf,.jpeg', true],
    ['every type', '*/*', true],
    ['only tokens that are neither types nor extensions', 'pdf, images', true],
    ['a PDF type', 'application/pdf', false],
    ['a PDF extension', '.pdf', false],
    ['videos', 'video/*', false],
    ['documents', '.docx,.doc,application/msword', false],
    ['sounds', 'audio/*, .mp3', false],
  ])('%s (%j): %s', (_what, accept, gallery) => {
    expect(admitsImages(accept)).toBe(gallery);
  });
});
