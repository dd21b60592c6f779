// The file hot paths of the app, run inside one VM (Hermes or Node) from its real modules. The
// runner prepends `BENCH`: the case to run and the input texts, written as string literals so
// that they reach the VM as one-byte strings, as texts from the native side do. Reports are
// single lines of JSON on standard output.
import { parseDownloadRecord } from '../../src/bridge/downloadRecord';
import { sendFileToWebView } from '../../src/bridge/uploadBridge';
import type { _WebViewPageState } from '../../src/page/WebViewPageState';
import { NativeWebViewHost } from '../../src/platform/native/webViewHost';

export type HeapTarget = 'download' | 'upload' | 'jsonParse' | 'flatScan';

export interface BenchCase {
  mode: 'time' | 'heap';
  /** The one piece of work that a heap run measures. */
  target?: HeapTarget;
  rounds: number;
  /** Runs per timed sample, so that a sample outlasts a coarse clock. */
  inner: number;
  base64: string;
  message: string;
}

declare const BENCH: BenchCase;
declare const print: ((text: string) => void) | undefined;
declare const gc: () => void;

/** The flat scan that the upload is measured against. */
const FLAT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PAGE_ADDRESS = 'https://www.service.example/upload';

const report = (value: unknown) => {
  const line = JSON.stringify(value);
  if (typeof print === 'function') print(line);
  else console.log(line);
};

// Hermes has only the millisecond clock; Node has a finer one.
const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

let ids = 0;
/**
 * What the web view was handed in the last upload, counted as it came and not kept: on the phone
 * react-native-webview copies each text to the native side at once and JavaScript drops it.
 */
let sent = { pieces: 0, length: 0 };
/** Set while the pieces are checked: sees each piece as it arrives. */
let inspect: ((piece: string) => void) | undefined;
const host = new NativeWebViewHost({
  secret: 'ab'.repeat(32),
  newId: () => (++ids).toString(16),
  // No run is left waiting: each is answered as soon as its pieces are out.
  schedule: () => () => {},
});
host.attach({
  injectJavaScript: (piece) => {
    sent.pieces++;
    sent.length += piece.length;
    inspect?.(piece);
  },
  reload: () => {},
  goBack: () => {},
  stopLoading: () => {},
});
void host.load(PAGE_ADDRESS);

let failures = 0;
const page = {
  _webViewController: host,
  mounted: true,
  services: { ui: { showSnackBar: () => failures++ } },
} as unknown as _WebViewPageState;

/** All the app's JavaScript from the picked image's base64 to its last piece handed on. */
function upload(base64: string): void {
  sent = { pieces: 0, length: 0 };
  void sendFileToWebView(page, base64, 'photo.jpg', 'photo', 'image/jpeg');
}

/** The page's answer to the last run, outside the timed work. */
function answer(): void {
  host.handleMessage(`r|${ids.toString(16)}|1|`, PAGE_ADDRESS);
}

/** The data a piece carries: of a data piece, or of a run small enough for one piece. */
function carried(piece: string): string | undefined {
  const match = /s\.d \+= "([A-Za-z0-9+/=]*)"/.exec(piece) ?? /var data = "([^"]*)"/.exec(piece);
  return match ? match[1] : undefined;
}

/**
 * Uploads `base64` once and checks, piece by piece as each arrives, that the pieces carry it
 * whole and in order: each piece's data against the image at the offset reached so far.
 */
function checkUpload(base64: string): void {
  let offset = 0;
  let carriedPieces = 0;
  let wrong = false;
  inspect = (piece) => {
    const part = carried(piece);
    if (part === undefined) return;
    if (part !== base64.slice(offset, offset + part.length)) wrong = true;
    offset += part.length;
    carriedPieces++;
  };
  try {
    upload(base64);
    answer();
  } finally {
    inspect = undefined;
  }
  if (failures > 0 || wrong || carriedPieces === 0 || offset !== base64.length) {
    throw new Error('the pieces do not carry the image');
  }
}

function check(input: BenchCase): void {
  const record = parseDownloadRecord(input.message);
  if (record.data.length !== JSON.parse(input.message).data.length) {
    throw new Error('parseDownloadRecord lost data');
  }
  checkUpload(input.base64);
}

function sample(run: () => void, after: () => void, inner: number): number {
  let total = 0;
  for (let i = 0; i < inner; i++) {
    const start = now();
    run();
    total += now() - start;
    after();
  }
  return total / inner;
}

function timeCase(input: BenchCase): void {
  let sink = 0;
  const runs: Record<string, () => void> = {
    jsonParse: () => {
      sink += (JSON.parse(input.message) as { data: string }).data.length;
    },
    parseDownloadRecord: () => {
      sink += parseDownloadRecord(input.message).data.length;
    },
    flatScan: () => {
      sink += FLAT_BASE64.test(input.base64) ? 1 : 0;
    },
    upload: () => upload(input.base64),
  };
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(runs)) times[name] = [];
  // Alternated, so that drift in the machine's load reaches each side alike; round 0 warms up.
  for (let round = 0; round <= input.rounds; round++) {
    for (const name of Object.keys(runs)) {
      gc();
      const ms = sample(runs[name], name === 'upload' ? answer : () => {}, input.inner);
      if (round > 0) times[name].push(ms);
    }
  }
  report({ times, sink });
}

/** Spins without allocating, while the runner reads this process's memory. */
function hold(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // waiting
  }
}

// Hermes: the runner resets this process's peak resident size at "ready" and reads it at
// "done", so the growth between is all the memory the work took, garbage not yet collected
// included. Node: V8's own count of its heap, from a collected heap to the end of the work,
// with a young generation large enough that nothing is collected in between.
function heapCase(input: BenchCase): void {
  const works: Record<HeapTarget, () => unknown> = {
    download: () => parseDownloadRecord(input.message),
    upload: () => {
      upload(input.base64);
      return sent;
    },
    jsonParse: () => JSON.parse(input.message),
    flatScan: () => FLAT_BASE64.test(input.base64),
  };
  const target = input.target ?? 'download';
  const work = works[target];
  // Before the measure, an upload is checked piece by piece, and every work runs twice: the
  // first run in a fresh VM also touches pages of its young generation for the first time, a
  // cost the VM pays once (an app that has run a while has long paid it), not one of the work.
  if (target === 'upload') checkUpload(input.base64);
  for (let i = 0; i < 2; i++) {
    work();
    answer();
  }
  gc();
  gc();
  const node = typeof process !== 'undefined' ? process : undefined;
  if (node) {
    const before = node.memoryUsage().heapUsed;
    const result = work();
    const grown = node.memoryUsage().heapUsed - before;
    report({ grown, held: result === undefined ? 0 : 1 });
  } else {
    const wait = 200;
    report({ phase: 'ready', at: Date.now(), wait });
    hold(wait);
    const result = work();
    report({ phase: 'done', held: result === undefined ? 0 : 1 });
    hold(wait);
  }
  answer();
}

if (BENCH.mode === 'time') {
  check(BENCH);
  timeCase(BENCH);
} else {
  heapCase(BENCH);
}
