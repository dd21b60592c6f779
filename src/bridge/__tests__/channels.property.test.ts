/*
 * Property tests that post generated messages, well formed, nearly so or arbitrary, on the three
 * channels a page can use: "BlobDownloader", "vantel_pagelink" and "FileUploaderBridge". Each run
 * starts a new page over fakes, posts one message, or hands it straight to the handler, and waits
 * for the handling to end. The outcome is then compared with what small readers in this file,
 * written apart from the app's code, take from the same message. Scripts meant for the page are
 * run in a separate VM context over stub globals, so the tests judge what a script does and not
 * how it is worded.
 */
import * as fc from 'fast-check';
import { runInNewContext } from 'node:vm';

import { startPage } from '../../../test/fakes';
import {
  anyText,
  fuzz,
  fuzzTimeout,
  pageMessage,
  prototypeKeyedJson,
  returnedBy,
} from '../../../test/support/fuzz';
import { makeNodeFiles } from '../../../test/support/nodeFiles';
import { imageMediaType } from '../imageType';
import { NO_INPUT_ERROR } from '../uploadScripts';
import { APP_HOST } from '../../../test/support/brandValues';

/**
 * Given with each post as the address of the page that the message comes from.
 */
const SERVICE_PAGE = `https://${APP_HOST}/orders`;

jest.setTimeout(fuzzTimeout);

/** A handler that has not ended once the fakes have answered and a timer turn has passed hung. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  // The handler races a 5 second timer, so one that never ends fails with a clear error instead of
  // using up the whole test's time.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the handler did not end')), 5000);
  });
  try {
    return await Promise.race([promise, hung]);
  } finally {
    // Clears the timer on success and on failure, so that hundreds of runs do not leave timers
    // pending.
    clearTimeout(timer);
  }
}

/**
 * Lets promise callbacks already queued run before the test looks at the result, for handlers
 * whose promise it does not hold.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Printable ASCII and line feeds only: nothing a transport could alter or a parser misread. */
const isPlainAscii = (text: string) => /^[\n\x20-\x7e]*$/.test(text);

const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Node's decoder skips characters outside the alphabet instead of throwing, so the text is encoded
 * again and compared. "aGk" decodes to "hi" but comes back as "aGk=", so it is not canonical; the
 * empty text is, and stands for an empty file.
 */
const canonicalBase64 = (text: string) => Buffer.from(text, 'base64').toString('base64') === text;

/** A member value: mostly texts, sometimes any JSON value. */
const member = (text: fc.Arbitrary<string>) =>
  fc.oneof({ weight: 4, arbitrary: text }, { weight: 1, arbitrary: fc.jsonValue() });

/** Object texts near a record: members missing, of other types, hidden under prototype keys. */
function nearRecord(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<string> {
  // With no required keys, any member may be absent. The last variant below joins two object
  // texts: {"name":"a"} and {"__proto__":1} become {"name":"a","__proto__":1}, where the first
  // loses its closing brace and the second its opening one. An empty first object takes no comma.
  const record = fc.record(members, { requiredKeys: [] }).map((r) => JSON.stringify(r));
  return fc.oneof(
    { weight: 6, arbitrary: record },
    { weight: 1, arbitrary: record.map((r) => `{"__proto__":${r}}`) },
    { weight: 1, arbitrary: record.map((r) => `{"constructor":{"prototype":${r}}}`) },
    { weight: 1, arbitrary: record.map((r) => `[${r}]`) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(record, prototypeKeyedJson)
        .map(([r, p]) =>
          p === '{}' ? r : `${r.slice(0, -1)}${r === '{}' ? '' : ','}${p.slice(1)}`,
        ),
    },
  );
}

// --- BlobDownloader ----------------------------------------------------------------------------

/** File names: plain ones, ones with directories and dots, and any text at all. */
const fileName = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9_-]{1,20}\.[a-z]{1,4}$/),
  fc
    .array(fc.constantFrom('..', '.', '', 'docs', 'a b', '%2F', '\\', 'x.pdf'), { maxLength: 5 })
    .map((parts) => parts.join('/')),
  anyText,
);

/**
 * The heavier branch is always a record with sound base64, so that many runs reach the saving
 * code; only its name can make it invalid. The other branch also varies which members are there
 * and what they hold.
 */
const recordMessage = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .record({
        data: fc.uint8Array({ maxLength: 300 }).map(base64Of),
        name: fileName,
        type: fc.constantFrom('application/pdf', '', 'image/*'),
      })
      .map((record) => JSON.stringify(record)),
  },
  {
    weight: 2,
    arbitrary: nearRecord({
      data: member(fc.oneof(fc.uint8Array({ maxLength: 300 }).map(base64Of), anyText)),
      name: member(fileName),
      type: member(fc.oneof(fc.constantFrom('application/pdf', ''), anyText)),
    }),
  },
);

/** A large record of a few MB, valid or with one byte of its base64 spoiled. */
const largeRecord = fc
  .tuple(fc.integer({ min: 1_000_000, max: 3_000_000 }), fc.boolean())
  .map(([size, spoiled]) => {
    // The spoiled variant replaces the character at index 1000 with "*", which is outside the
    // base64 alphabet. The length stays the same, so a length check alone would not notice it.
    const data = Buffer.alloc(size, 0xa7).toString('base64');
    return JSON.stringify({
      data: spoiled ? data.slice(0, 1000) + '*' + data.slice(1001) : data,
      name: 'large.bin',
      type: 'application/octet-stream',
    });
  });

/**
 * What a careful reader takes from a message, without the app's code: the name it must be saved
 * under and the data, or undefined when the message is plainly not a record.
 */
function plainlyValid(message: string): { name: string; data: string } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return undefined;
  }
  // typeof gives "object" for null and for arrays as well, so both are turned away by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  // JSON.parse makes "__proto__" an ordinary own member, so a record wrapped under it leaves these
  // three undefined and the message counts as invalid.
  const { data, name, type } = parsed as Record<string, unknown>;
  if (typeof data !== 'string' || typeof name !== 'string' || typeof type !== 'string') {
    return undefined;
  }
  if (!canonicalBase64(data)) return undefined;
  // Without a slash lastIndexOf gives -1, and slice(0) keeps the whole name. "docs/../x.pdf"
  // becomes "x.pdf", while "docs/" leaves an empty name, which is refused below. A backslash is
  // not a separator here.
  const last = name.slice(name.lastIndexOf('/') + 1);
  if (last === '' || last === '.' || last === '..') return undefined;
  return { name: last, data };
}

/** Names that every file system takes as they are: a few letters, digits and marks (at most 240 bytes). */
const isOrdinaryName = (name: string) =>
  /^[\p{L}\p{N}_\-. ]{1,60}$/u.test(name) && !/^[. ]*$/.test(name);

describe('the BlobDownloader channel under any message', () => {
  it('saves exactly the valid records, inside the documents directory, and always says how it went', async () => {
    await fc.assert(
      fc.asyncProperty(
        pageMessage(
          fc.oneof({ weight: 20, arbitrary: recordMessage }, { weight: 1, arbitrary: largeRecord }),
        ),
        async (message) => {
          // New for every run, so files and announcements of an earlier message cannot count for
          // this one.
          const { page, fakes } = startPage();
          const documents = fakes.documentsDirectory.path;
          // Set up before the post, so that the promise of the call which the post causes is
          // caught.
          const handled = returnedBy(page, 'handleDownload');
          expect(() => fakes.webView.post('BlobDownloader', message, SERVICE_PAGE)).not.toThrow();
          await settled(handled[0]);

          // Looks at the recorded calls and not only at the files left over, so a path outside the
          // directory fails even if nothing remains there. A path must be the directory, one slash
          // and a single name that is not empty, "." or "..".
          const touched = fakes.recorder.calls
            .filter((c) => c.service === 'fileAccess')
            .flatMap((c) => c.args as string[]);
          for (const path of touched) {
            expect(path.startsWith(documents + '/')).toBe(true);
            expect(['', '.', '..']).not.toContain(path.slice(documents.length + 1));
            expect(path.slice(documents.length + 1)).not.toContain('/');
          }

          const saved = [...fakes.fileAccess.files.keys()];
          const expected = plainlyValid(message);
          if (saved.length === 0) {
            expect(fakes.ui.snackTexts()).toEqual(['Download a esuat']);
            // The check goes one way only: a valid record with an unusual name may be refused, but
            // one with an ordinary name must be saved.
            if (expected && isOrdinaryName(expected.name)) {
              throw new Error(`a valid record was refused: ${message.slice(0, 200)}`);
            }
            return;
          }
          // Written: only what a valid record names, whole, and no part file beside it.
          expect(expected).toBeDefined();
          // The whole list is compared, so a leftover temporary file would fail the test as surely
          // as a wrong name.
          expect(saved).toEqual([`${documents}/${expected!.name}`]);
          expect(fakes.fileAccess.files.get(saved[0])).toBe(expected!.data);
          expect(fakes.ui.snackTexts()).toEqual(['Downloaded: ' + expected!.name]);
        },
      ),
      fuzz(300),
    );
  });

  // Unlike the test above, this one writes through makeNodeFiles, so what is read back is compared
  // as bytes and not as base64 text.
  it('saves any bytes under any name it accepts so that the file reads back byte for byte', async () => {
    // One draw in ten or so is 100,000 bytes or more, so that larger contents are covered without
    // making every run slow.
    const bytes = fc.oneof(
      { weight: 9, arbitrary: fc.uint8Array({ maxLength: 2048 }) },
      { weight: 1, arbitrary: fc.uint8Array({ minLength: 100_000, maxLength: 400_000 }) },
    );
    await fc.assert(
      fc.asyncProperty(bytes, fileName, async (content, name) => {
        const files = await makeNodeFiles();
        try {
          const { page, fakes } = startPage({
            documentsDirectory: files.documentsDirectory,
            fileAccess: files.fileAccess,
          });
          const message = JSON.stringify({ data: base64Of(content), name, type: 'x/y' });
          // Calls the handler directly, since the channel itself is covered above, and waits on
          // the promise it returns.
          await settled(page.handleDownload(message));
          const listed = await files.list();
          const expected = plainlyValid(message);
          if (listed.length === 0) {
            expect(fakes.ui.snackTexts()).toEqual(['Download a esuat']);
            // A refusal is accepted only for a record that is invalid or has a name outside the
            // ordinary ones.
            expect(expected !== undefined && isOrdinaryName(expected.name)).toBe(false);
            return;
          }
          expect(listed).toEqual([expected!.name]);
          expect(Buffer.compare(await files.read(expected!.name), Buffer.from(content))).toBe(0);
          expect(fakes.ui.snackTexts()).toEqual(['Downloaded: ' + expected!.name]);
        } finally {
          // In a finally block, because fast-check runs the property again to shrink a failure,
          // and each failed run would otherwise leave its directory behind.
          await files.cleanup();
        }
      }),
      fuzz(60, 0.1),
    );
  });
});

// --- vantel_pagelink ---------------------------------------------------------------------------

/** Runs the blob-reading script over a stub page; returns the address it fetched, if any. */
function fetchedBy(script: string): string | undefined {
  let fetched: string | undefined;
  // A script that does not parse throws here, so a message that breaks out of its quoting fails
  // the test even before the addresses are compared.
  runInNewContext(script, {
    window: { BlobDownloader: { postMessage: () => undefined } },
    fetch: (address: string) => {
      fetched = address;
      // Never settles, so the script stops at its fetch and the stub needs no response to give it.
      return new Promise(() => undefined);
    },
  });
  return fetched;
}

describe('the vantel_pagelink channel under any message', () => {
  it('reads "blob:" addresses in the page exactly as given and ignores everything else', async () => {
    // The last two kinds are near misses, with a leading space or in capitals. The channel must
    // ignore both, as it matches the prefix exactly.
    const link = fc.oneof(
      anyText.map((rest) => 'blob:' + rest),
      fc.webUrl({ withQueryParameters: true, withFragments: true }).map((url) => 'blob:' + url),
      anyText.map((rest) => ' blob:' + rest),
      anyText.map((rest) => 'BLOB:' + rest),
    );
    await fc.assert(
      fc.asyncProperty(pageMessage(link), async (message) => {
        const { fakes } = startPage();
        // Starting the page may record calls of its own; only those after this point belong to the
        // message.
        const before = fakes.recorder.calls.length;
        expect(() => fakes.webView.post('vantel_pagelink', message, SERVICE_PAGE)).not.toThrow();
        await nextTurn();
        if (!message.startsWith('blob:')) {
          // No recorded service may be called at all, so an ignored message leaves no announcement
          // and no script either.
          expect(fakes.recorder.calls.slice(before)).toEqual([]);
          return;
        }
        expect(fakes.webView.scripts).toHaveLength(1);
        const [script] = fakes.webView.scripts;
        // The message can hold any text, so quotes, line separators and other characters beyond
        // ASCII have to be escaped in the script.
        expect(isPlainAscii(script)).toBe(true);
        // Running the script undoes the escaping, so this compares the address that the page would
        // really ask for with the posted one.
        expect(fetchedBy(script)).toBe(message);
        expect(fakes.ui.snackBars).toEqual([]);
      }),
      fuzz(300),
    );
  });
});

// --- FileUploaderBridge ------------------------------------------------------------------------

interface Delivered {
  /**
   * Ids in the order the script asked for them; an empty list means it never searched the
   * document.
   */
  lookedUp: string[];
  /**
   * Stays absent when the script never assigns the input's files.
   */
  file?: { name: string; type: string; bytes: number[] };
  events: { type: string; bubbles: boolean }[];
  /** The message of what the script threw. */
  error?: string;
}

/** Runs a delivery script over a stub DOM in which every id names a file input. */
function deliver(script: string): Delivered {
  const seen: Delivered = { lookedUp: [], events: [] };
  class Blob {
    constructor(readonly parts: Uint8Array[]) {}
  }
  class File {
    constructor(
      readonly parts: Blob[],
      readonly name: string,
      readonly options: { type: string },
    ) {}
  }
  // The same class is handed to the context, so an instanceof test in the script holds for the
  // stub input.
  class HTMLInputElement {
    readonly type = 'file';
    readonly isConnected = true;
    /**
     * Takes the place of the browser's setter: it flattens the first file's blobs into a plain
     * list of byte values, which can be compared with the picked bytes.
     */
    set files(list: File[]) {
      const [file] = list;
      const bytes = file.parts.flatMap((blob) => blob.parts.flatMap((part) => [...part]));
      seen.file = { name: file.name, type: file.options.type, bytes };
    }
    dispatchEvent(event: { type: string; bubbles: boolean }) {
      seen.events.push(event);
    }
  }
  const input = new HTMLInputElement();
  try {
    runInNewContext(script, {
      // latin1 turns each byte into one character with the same code, which is the form a
      // browser's atob returns.
      atob: (text: string) => Buffer.from(text, 'base64').toString('latin1'),
      Uint8Array,
      Blob,
      File,
      DataTransfer: class {
        files: File[] = [];
        /**
         * Adds to the same array that the script reads as files, as a browser's DataTransfer shows
         * added files in its list.
         */
        items = { add: (file: File) => this.files.push(file) };
      },
      Event: class {
        constructor(
          readonly type: string,
          readonly options: { bubbles: boolean },
        ) {}
        /**
         * Real events show bubbles as a property of the event, so the option is made readable
         * there for the assertions.
         */
        get bubbles() {
          return this.options.bubbles;
        }
      },
      HTMLInputElement,
      window: {},
      document: {
        getElementById: (id: string) => {
          seen.lookedUp.push(id);
          return input;
        },
      },
    });
  } catch (error) {
    // Keeps only the text, because an error created inside the context belongs to another realm
    // and would not pass an instanceof Error test here.
    seen.error = (error as Error).message;
  }
  return seen;
}

/** The id a careful reader takes from an upload request: its text "inputId", else "". */
function requestedId(message: string): string {
  try {
    const parsed: unknown = JSON.parse(message);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return '';
    // Reads an own member only, so an id placed under a prototype key does not count. The action
    // is not looked at, since the channel is expected to open the gallery for any message.
    const id = Object.getOwnPropertyDescriptor(parsed, 'inputId')?.value;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

const inputId = fc.oneof(fc.constantFrom('avatar', 'unknown', ''), anyText);
const uploadRequest = fc.oneof(
  {
    weight: 3,
    arbitrary: inputId.map((id) => JSON.stringify({ action: 'pickFile', inputId: id })),
  },
  {
    weight: 2,
    arbitrary: nearRecord({
      action: member(fc.constantFrom('pickFile', '')),
      inputId: member(inputId),
    }),
  },
);

/**
 * The three ways a pick can end, each with just what the fake picker needs to act it out.
 */
type PickOutcome =
  | { kind: 'cancel' }
  | { kind: 'fail'; error: string }
  | { kind: 'pick'; path: string; bytes: Uint8Array };

/**
 * The name part is any text, slashes included, so the file name expected later has to be worked
 * out from the joined path.
 */
const pickOutcome: fc.Arbitrary<PickOutcome> = fc.oneof(
  fc.constant<PickOutcome>({ kind: 'cancel' }),
  anyText.map<PickOutcome>((error) => ({ kind: 'fail', error })),
  fc
    .tuple(
      fc.constantFrom('file:///data/cache/', 'content://media/', ''),
      anyText,
      fc.uint8Array({ maxLength: 3000 }),
    )
    .map<PickOutcome>(([dir, name, bytes]) => ({ kind: 'pick', path: dir + name, bytes })),
);

describe('the FileUploaderBridge channel under any message', () => {
  it('serves every request to its end with both flags clear, delivering exactly the picked file', async () => {
    await fc.assert(
      fc.asyncProperty(pageMessage(uploadRequest), pickOutcome, async (message, outcome) => {
        const { page, fakes } = startPage();
        // The file appears in the fake storage only when the pick succeeds, so the other two
        // outcomes have nothing to read.
        fakes.imagePicker.pickImpl = async () => {
          if (outcome.kind === 'cancel') return null;
          if (outcome.kind === 'fail') throw new Error(outcome.error);
          fakes.fileAccess.files.set(outcome.path, base64Of(outcome.bytes));
          return { path: outcome.path };
        };
        const served = returnedBy(page, '_safePickFile');
        expect(() => fakes.webView.post('FileUploaderBridge', message, SERVICE_PAGE)).not.toThrow();
        await settled(served[0]);

        // Exactly one request, even for a message that is not JSON or names no input.
        expect(fakes.imagePicker.requests).toHaveLength(1);
        // Checked before the outcomes part, so a cancelled or failed pick must leave both flags
        // clear just as a delivered one does.
        expect({ busy: page._isPickerBusy, picking: page._isPickingFile }).toEqual({
          busy: false,
          picking: false,
        });
        if (outcome.kind !== 'pick') {
          // Without a picture nothing is run in the page; the user is told instead, with the
          // picker's own error text after a failure.
          expect(fakes.webView.scripts).toEqual([]);
          expect(fakes.ui.snackTexts()).toEqual([
            outcome.kind === 'cancel'
              ? 'Nu a fost selectat niciun fisier.'
              : 'Eroare la alegerea fisierului: ' + outcome.error,
          ]);
          return;
        }
        expect(fakes.ui.snackTexts()).toEqual([]);
        expect(fakes.webView.scripts).toHaveLength(1);
        const [script] = fakes.webView.scripts;
        expect(isPlainAscii(script)).toBe(true);
        const delivered = deliver(script);
        const id = requestedId(message);
        // The bare request and an empty id name no input, and no tap made them: no delivery.
        if (id === '') {
          // The script still runs, but it ends with this error before it looks up an id, sets a
          // file or sends an event.
          expect(delivered).toEqual({ lookedUp: [], events: [], error: NO_INPUT_ERROR });
          return;
        }
        expect(delivered.lookedUp).toEqual([id]);
        const name = outcome.path.slice(outcome.path.lastIndexOf('/') + 1);
        // The expected type comes from the app's own imageMediaType, so this shows that its answer
        // reaches the page unchanged, not that the answer is right.
        expect(delivered.file).toEqual({
          name,
          type: imageMediaType(undefined, name, base64Of(outcome.bytes)),
          bytes: [...outcome.bytes],
        });
        // One event that bubbles, so listeners on the input's ancestors hear of the file too.
        expect(delivered.events).toEqual([
          expect.objectContaining({ type: 'change', bubbles: true }),
        ]);
      }),
      fuzz(300),
    );
  });
});
