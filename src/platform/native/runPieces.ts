import { PAGE_GLOBAL_PREFIX } from './pageGlobals';

/**
 * How a script run travels into the page, as texts for `injectJavaScript`.
 *
 * Nothing is ever turned into code inside the page (no `eval`, `new Function`, script element or
 * `javascript:` address): a page whose Content Security Policy forbids those, or that requires
 * Trusted Types, would block it, while the injected text itself is not subject to the policy. So
 * the code of a run always travels whole, as one injected text. A large run (an image of tens of
 * MB) sends its data ahead as plain string constants in pieces, and its code last, reading the
 * joined data once.
 *
 * Every piece first checks the document's origin (`location` cannot be replaced by page code),
 * and in a served page the name the document gave itself, so a run meant for one page does
 * nothing in another that took its place meanwhile: no data is left there and no code runs.
 *
 * The page answers a run with a reply that carries no secret, only the run's random id:
 *   r|<run id>|<1 or 0>|<error>   evaluated, or not (thrown, another document) with <error>
 */

/**
 * Large texts fail to inject in one piece on React Native's new architecture
 * (react-native-webview issue 3882): no injected text is longer than this many UTF-16 units.
 * Kept small enough that Hermes makes each piece in its young generation: the pieces already
 * handed on are then collected while a large run goes on, where longer ones are blocks of their
 * own that all stay until a full collection, a second copy of the data.
 */
export const SCRIPT_PIECE_LENGTH = 32 * 1024;

export interface RunTarget {
  /** The run's random id (letters and digits), named by the page's reply. */
  readonly runId: string;
  /**
   * The origin of the document the run is meant for (`location.origin` there, "null" for an
   * opaque one); `undefined` when no document is known yet, and then the run is not held back.
   */
  readonly origin: string | undefined;
  /**
   * The document the run is meant for, when it has named itself: the page global the start-up
   * script made and the name it holds. A document of the same origin that took its place
   * meanwhile then runs nothing either.
   */
  readonly document?: { readonly global: string; readonly id: string };
}

export interface RunReply {
  runId: string;
  ok: boolean;
  error: string;
}

const RUN_ID = /^[A-Za-z0-9]+$/;
const REPLY = /^r\|([A-Za-z0-9]+)\|([01])\|/;

/** The page's answer to a run, or `undefined` for any other text. */
export function parseReply(data: unknown): RunReply | undefined {
  if (typeof data !== 'string') return undefined;
  const match = REPLY.exec(data);
  if (!match) return undefined;
  return { runId: match[1], ok: match[2] === '1', error: data.slice(match[0].length) };
}

/** A JavaScript string literal for any text, safe on engines that predate ES2019's JSON superset. */
function literal(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function checkTarget(target: RunTarget): void {
  if (!RUN_ID.test(target.runId)) throw new Error('A run id is letters and digits');
}

/** True in the document the run is meant for. */
function guard(target: Pick<RunTarget, 'origin' | 'document'>): string {
  const origin =
    target.origin === undefined ? 'true' : 'location.origin === ' + literal(target.origin);
  const named = target.document;
  return named
    ? origin + ' && window[' + literal(named.global) + '] === ' + literal(named.id)
    : origin;
}

/** Page code: a function that posts the reply for `runId`, given ok and the error. */
function replier(runId: string): string {
  return `(function (ok, e) {
  var t = '';
  if (!ok) {
    try { t = e !== null && typeof e === 'object' && e.message !== undefined ? '' + e.message : '' + e; }
    catch (x) { t = 'error'; }
  }
  try { window.ReactNativeWebView.postMessage('r|${runId}|' + (ok ? '1' : '0') + '|' + t); }
  catch (x) {}
})`;
}

/** The reply of a run that reached a document other than the one it was meant for. */
export const OTHER_DOCUMENT_ERROR = 'the page changed before the script ran';

/**
 * The code piece: `code` evaluated in the page's global scope, in a block that replies when it
 * has run or thrown. Outside the intended document it replies a failure without running.
 */
function codePiece(code: string, target: RunTarget): string {
  const reply = replier(target.runId);
  return `if (${guard(target)}) try {
${code}
;${reply}(true);
} catch (e) { ${reply}(false, e); }
else ${reply}(false, ${JSON.stringify(OTHER_DOCUMENT_ERROR)});`;
}

/**
 * Sent after the code: a code piece that did not even parse never replied, and this reply then
 * fails the run at once. After any other outcome the run has its answer and this one is ignored.
 */
function lastWord(target: RunTarget): string {
  return `${replier(target.runId)}(false, 'the script could not be evaluated');`;
}

/**
 * The texts of a run, in order. Each is made when asked for, so that a sender that hands each on
 * at once (react-native-webview copies it to the native side) holds only the one in hand, not a
 * second copy of a large run's data.
 */
export interface RunPieces {
  readonly count: number;
  /** Text `index`, 0 <= `index` < `count`; made anew at each call. */
  piece(index: number): string;
}

function checkLength(pieces: string[], pieceLength: number): string[] {
  for (const piece of pieces) {
    if (piece.length > pieceLength) throw new Error('The script is too long to inject');
  }
  return pieces;
}

function listed(pieces: string[]): RunPieces {
  return { count: pieces.length, piece: (index) => pieces[index] };
}

/** The texts that carry a run of `script` itself. */
export function buildScriptRun(
  script: string,
  target: RunTarget,
  pieceLength: number = SCRIPT_PIECE_LENGTH,
): RunPieces {
  checkTarget(target);
  return listed(checkLength([codePiece(script, target), lastWord(target)], pieceLength));
}

/** The page-global name under which a run's data is gathered until its code takes it. */
export function dataSlot(runId: string): string {
  return PAGE_GLOBAL_PREFIX + 'data_' + runId;
}

/**
 * The pieces that gather `data` (base64 characters only, so it stands in a string literal as it
 * is) under `window[slot]` in order; `{ n, d }` holds the number of pieces taken and the text so
 * far. A piece out of order, as when the document changed between pieces, spoils the whole.
 * Each piece is at most `pieceLength` long, which is checked before any is made.
 */
export function buildDataPieces(
  data: string,
  slot: string,
  target: Pick<RunTarget, 'origin' | 'document'>,
  pieceLength: number = SCRIPT_PIECE_LENGTH,
): RunPieces {
  // Joined with "+" from one-byte parts (`guard` writes it so): on Hermes a template's text is
  // two-byte, and every piece built on it would be too, twice the memory of the data it carries.
  const check = guard(target);
  const head =
    "(function () { 'use strict'; var w = window, k = " +
    literal(slot) +
    ', s; if (' +
    check +
    ') { s = w[k]; if (';
  // Room for the two indexes (up to 10 digits each) and the frame around the data.
  const chunk = Math.max(4, pieceLength - head.length - 120);
  const count = Math.max(1, Math.ceil(data.length / chunk));
  const open = (i: number) =>
    head + i + ' === 0) s = w[k] = { n: 0, d: "" }; if (s && s.n === ' + i + ') { s.d += "';
  const close = (i: number) => '"; s.n = ' + (i + 1) + '; } else if (s) s.n = -1; } })();';
  const dataEnd = (i: number) => Math.min((i + 1) * chunk, data.length);
  const lengthOf = (i: number) => open(i).length + dataEnd(i) - i * chunk + close(i).length;
  // The frame grows with the index and every piece but the last carries a whole chunk: the
  // longest is one of the last two.
  if (lengthOf(count - 1) > pieceLength || (count > 1 && lengthOf(count - 2) > pieceLength)) {
    throw new Error('The script is too long to inject');
  }
  // The data is appended in short slices: on Hermes a long slice is a block of its own, garbage
  // that stays until the next collection (for a file of a few MB, none comes before the last
  // piece), where short ones are made and dropped in the collector's young space.
  const slice = 16 * 1024;
  return {
    count,
    piece: (i) => {
      let piece = open(i);
      const end = dataEnd(i);
      for (let at = i * chunk; at < end; at += slice) {
        piece += data.slice(at, Math.min(at + slice, end));
      }
      return piece + close(i);
    },
  };
}

/** The expression, in the code piece, that takes the gathered data (once) from `slot`. */
function takeData(slot: string, pieces: number): string {
  return `(function () { var w = window, k = ${literal(slot)}, s = w[k]; delete w[k]; if (!s || s.n !== ${pieces}) throw 'the data did not arrive whole'; return s.d; })()`;
}

/**
 * The texts that carry a run of `code(expression)`, where `expression` stands for `data` (base64
 * characters only) and is evaluated once. Data that fits goes in the code piece as a literal;
 * larger data goes ahead in pieces.
 */
export function buildDataRun(
  data: string,
  code: (dataExpression: string) => string,
  target: RunTarget,
  pieceLength: number = SCRIPT_PIECE_LENGTH,
): RunPieces {
  checkTarget(target);
  if (data.length < pieceLength) {
    const whole = codePiece(code('"' + data + '"'), target);
    if (whole.length <= pieceLength) return listed([whole, lastWord(target)]);
  }
  const slot = dataSlot(target.runId);
  const pieces = buildDataPieces(data, slot, target, pieceLength);
  const last = checkLength(
    [codePiece(code(takeData(slot, pieces.count)), target), lastWord(target)],
    pieceLength,
  );
  return {
    count: pieces.count + last.length,
    piece: (i) => (i < pieces.count ? pieces.piece(i) : last[i - pieces.count]),
  };
}
