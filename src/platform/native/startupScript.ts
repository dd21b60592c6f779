/**
 * The script injected into every main-frame document, and the wire format of what it sends back.
 *
 * react-native-webview has one message path (`window.ReactNativeWebView.postMessage`) and it is
 * present in every frame, so everything the app accepts travels as an envelope stamped with a
 * secret made afresh at each start of the app. Only this script, injected into the main frame,
 * holds the secret (in its closure); an embedded frame posting on the raw path is ignored.
 *
 * Envelopes, fields separated by "|", the last field being the rest of the text whatever it holds:
 *   <secret>|c|<channel>|<text>         a message posted on a named channel
 *   <secret>|l|<text>                   a console message (level not passed on)
 *   <secret>|r|<run id>|<1 or 0>|<error> the end of a script run: evaluated, or thrown with <error>
 */

export type Envelope =
  | { kind: 'channel'; channel: string; text: string }
  | { kind: 'console'; text: string }
  | { kind: 'reply'; runId: string; ok: boolean; error: string };

export interface StartupScriptOptions {
  /** Stamped on every envelope; hex, made from a cryptographic random source at each start. */
  secret: string;
  /** The page-global name of the script-run receiver; random too, so no page can claim it first. */
  receiverName: string;
  /** The named channels, each made a global with one method `postMessage(text)`. */
  channels: readonly string[];
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Channel names become page globals and envelope fields: plain identifiers only. */
export function isValidChannelName(name: string): boolean {
  return IDENTIFIER.test(name);
}

/**
 * The idempotent start-up script: a second run in the same document adds only what is missing
 * (channels added since), so it can run at page start, at page finish and before every script run.
 */
export function buildStartupScript(options: StartupScriptOptions): string {
  const { secret, receiverName, channels } = options;
  for (const name of [receiverName, ...channels]) {
    if (!isValidChannelName(name)) throw new Error(`Not a usable global name: ${name}`);
  }
  return `(function () {
  var w = window, S = ${JSON.stringify(secret)}, K = ${JSON.stringify(receiverName)};
  var names = ${JSON.stringify(channels)};
  var bridge = w.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  // Captured now, so that page code running later cannot watch the stamped envelopes go by.
  var apply = Reflect.apply, rawPost = bridge.postMessage, define = Object.defineProperty;
  var describe = Object.getOwnPropertyDescriptor, ev = w.eval;
  function post(text) {
    try { apply(rawPost, bridge, [text]); } catch (e) {}
  }
  function show(value) {
    if (typeof value === 'string') return value;
    try { return '' + value; } catch (e) {
      try { return String(value); } catch (e2) { return '[unprintable]'; }
    }
  }
  function fail(e) {
    try { return e && e.message !== undefined ? show(e.message) : show(e); } catch (e2) { return 'error'; }
  }
  function reply(id, ok, error) {
    post(S + '|r|' + id + '|' + (ok ? '1' : '0') + '|' + error);
  }
  if (!describe(w, K)) {
    // Script runs arrive in ordered pieces; a piece out of order means the document changed.
    var pending = {};
    var receive = function (id, index, last, text) {
      id = show(id);
      if (index === 0) pending[id] = { next: 0, parts: [] };
      var run = pending[id];
      if (!run || run.next !== index) {
        delete pending[id];
        reply(id, false, 'the document changed before the script arrived whole');
        return;
      }
      run.parts.push(text);
      run.next += 1;
      if (!last) return;
      delete pending[id];
      try {
        ev(run.parts.join(''));
      } catch (e) {
        reply(id, false, fail(e));
        return;
      }
      reply(id, true, '');
    };
    define(w, K, { value: receive, writable: false, configurable: false, enumerable: false });
    var c = w.console || (w.console = {});
    var levels = ['log', 'info', 'warn', 'error', 'debug'];
    for (var i = 0; i < levels.length; i++) {
      (function (level) {
        var original = c[level];
        c[level] = function () {
          var text = '';
          for (var j = 0; j < arguments.length; j++) text += (j ? ' ' : '') + show(arguments[j]);
          post(S + '|l|' + text);
          if (typeof original === 'function') return apply(original, c, arguments);
        };
      })(levels[i]);
    }
    w.addEventListener('error', function (event) {
      post(S + '|l|' + show(event && event.message));
    });
    w.addEventListener('unhandledrejection', function (event) {
      post(S + '|l|Uncaught (in promise) ' + fail(event && event.reason));
    });
  }
  for (var n = 0; n < names.length; n++) {
    (function (name) {
      var existing = describe(w, name);
      if (existing && !existing.configurable) return;
      var channel = Object.freeze({
        postMessage: function (text) { post(S + '|c|' + name + '|' + show(text)); }
      });
      define(w, name, { value: channel, writable: false, configurable: false, enumerable: true });
    })(names[n]);
  }
})();`;
}

/** Reads an envelope; anything without the secret (a frame, a stray post) gives `undefined`. */
export function parseEnvelope(data: unknown, secret: string): Envelope | undefined {
  if (typeof data !== 'string' || !data.startsWith(secret + '|')) return undefined;
  const rest = data.slice(secret.length + 1);
  const kind = rest.slice(0, 2);
  const body = rest.slice(2);
  if (kind === 'l|') return { kind: 'console', text: body };
  if (kind === 'c|') {
    const bar = body.indexOf('|');
    if (bar <= 0) return undefined;
    return { kind: 'channel', channel: body.slice(0, bar), text: body.slice(bar + 1) };
  }
  if (kind === 'r|') {
    const match = /^([^|]+)\|([01])\|/.exec(body);
    if (!match) return undefined;
    return {
      kind: 'reply',
      runId: match[1],
      ok: match[2] === '1',
      error: body.slice(match[0].length),
    };
  }
  return undefined;
}

/**
 * Large scripts fail to inject in one piece on React Native's new architecture
 * (react-native-webview issue 3882), so every script travels in pieces of at most this many
 * UTF-16 units, which the page joins and evaluates once.
 */
export const SCRIPT_PIECE_LENGTH = 256 * 1024;

/** A JavaScript string literal for any text, safe on engines that predate ES2019's JSON superset. */
function literal(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The injected texts that carry `script` for run `runId`. Each piece re-runs the start-up script
 * first (it is idempotent), so a run reaches a receiver even in a document that has not had it yet.
 */
export function buildScriptPieces(
  script: string,
  runId: string,
  startupScript: string,
  receiverName: string,
  pieceLength: number = SCRIPT_PIECE_LENGTH,
): string[] {
  const pieces: string[] = [];
  let start = 0;
  do {
    let end = Math.min(script.length, start + pieceLength);
    // Never split a surrogate pair: each half alone would not survive the trip.
    const code = script.charCodeAt(end - 1);
    if (end < script.length && end - start > 1 && code >= 0xd800 && code <= 0xdbff) end -= 1;
    const last = end >= script.length;
    pieces.push(
      `${startupScript}\nwindow[${literal(receiverName)}](${literal(runId)},${pieces.length},${last},${literal(script.slice(start, end))});`,
    );
    start = end;
  } while (start < script.length);
  return pieces;
}
