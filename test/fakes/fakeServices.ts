import type { DocumentsDirectory } from '../../src/platform/documentsDirectory';
import type { FileAccess } from '../../src/platform/fileAccess';
import type { FileOpener, OpenResult } from '../../src/platform/fileOpener';
import type { ImagePicker, ImagePickRequest, PickedImage } from '../../src/platform/imagePicker';
import type { Log } from '../../src/platform/log';
import type { SplashScreen } from '../../src/platform/splashScreen';
import type {
  DialogRequest,
  LifecycleState,
  SnackBarRequest,
  UiToolkit,
} from '../../src/platform/uiToolkit';
import type { UrlLauncher } from '../../src/platform/urlLauncher';
import type { CallRecorder } from './recorder';
import { ANDROID_PACKAGE } from '../support/brandValues';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `openExternal` answers; a function can throw or decide by address. */
  openAnswer: boolean | ((address: string) => Promise<boolean>) = true;
  /**
   * Independent of `openAnswer`: a test can let `canOpen` say yes and `openExternal` still answer
   * false.
   */
  canOpenAnswer = true;
  constructor(private readonly recorder: CallRecorder) {}
  async openExternal(address: string): Promise<boolean> {
    this.recorder.record('urlLauncher', 'openExternal', [address]);
    this.opened.push(address);
    // Inside an async method, a function that throws or returns a rejected promise reaches the
    // caller as a rejection either way.
    return typeof this.openAnswer === 'function' ? this.openAnswer(address) : this.openAnswer;
  }
  async canOpen(address: string): Promise<boolean> {
    this.recorder.record('urlLauncher', 'canOpen', [address]);
    return this.canOpenAnswer;
  }
}

export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  /** Decides each pick; by default the user cancels. */
  pickImpl: (request: ImagePickRequest) => Promise<PickedImage | null> = async () => null;
  constructor(private readonly recorder: CallRecorder) {}
  pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    this.recorder.record('imagePicker', 'pickImage', [request]);
    this.requests.push(request);
    // This method is not async, so a `pickImpl` that throws before returning a promise throws
    // straight out of `pickImage`. Use an async function to model a pick that rejects.
    return this.pickImpl(request);
  }
}

export class FakeDocumentsDirectory implements DocumentsDirectory {
  path = `/data/user/0/${ANDROID_PACKAGE}/files`;
  /** Set to make the lookup fail with this error. */
  failure: Error | undefined;
  constructor(private readonly recorder: CallRecorder) {}
  async getDocumentsDirectory(): Promise<string> {
    this.recorder.record('documentsDirectory', 'getDocumentsDirectory', []);
    if (this.failure) throw this.failure;
    return this.path;
  }
}

export class FakeFileOpener implements FileOpener {
  result: OpenResult = { outcome: 'opened', message: '' };
  /**
   * While set, it wins over `result`, and `open` rejects until the test clears it.
   */
  failure: Error | undefined;
  readonly opened: string[] = [];
  constructor(private readonly recorder: CallRecorder) {}
  async open(path: string): Promise<OpenResult> {
    this.recorder.record('fileOpener', 'open', [path]);
    // Noted before the failure check, so `opened` lists attempts, including those that reject.
    this.opened.push(path);
    if (this.failure) throw this.failure;
    return this.result;
  }
}

/**
 * Files in memory, as base64 by path. `faults` makes an operation fail: by method name, with an
 * optional path test, once or always.
 */
export class FakeFileAccess implements FileAccess {
  readonly files = new Map<string, string>();
  faults: { method: keyof FileAccess; when?: (path: string) => boolean; error: Error }[] = [];
  constructor(private readonly recorder: CallRecorder) {}

  /**
   * Runs after the call is recorded and before `files` is touched, so an injected fault leaves the
   * stored files as they were.
   */
  private check(method: keyof FileAccess, path: string): void {
    // Array order decides: the first entry for this method whose `when` is missing or accepts the
    // path supplies the error.
    const fault = this.faults.find((f) => f.method === method && (!f.when || f.when(path)));
    if (fault) throw fault.error;
  }
  async exists(path: string): Promise<boolean> {
    this.recorder.record('fileAccess', 'exists', [path]);
    this.check('exists', path);
    return this.files.has(path);
  }
  async readFileBase64(path: string): Promise<string> {
    this.recorder.record('fileAccess', 'readFileBase64', [path]);
    this.check('readFileBase64', path);
    const data = this.files.get(path);
    // Compared with undefined rather than tested for truth, so an empty file reads back as an
    // empty string instead of failing.
    if (data === undefined) throw new Error(`ENOENT: ${path}`);
    return data;
  }
  async writeFileBase64(path: string, base64: string): Promise<void> {
    // Only the path is recorded; look in `files` for the content.
    this.recorder.record('fileAccess', 'writeFileBase64', [path]);
    this.check('writeFileBase64', path);
    this.files.set(path, base64);
  }
  async move(from: string, to: string): Promise<void> {
    this.recorder.record('fileAccess', 'move', [from, to]);
    // A fault's `when` test sees the source path, not the target.
    this.check('move', from);
    const data = this.files.get(from);
    if (data === undefined) throw new Error(`ENOENT: ${from}`);
    // Deleting before setting keeps the data when `from` and `to` are equal; the other order would
    // lose the file. An existing target is overwritten.
    this.files.delete(from);
    this.files.set(to, data);
  }
  async remove(path: string): Promise<void> {
    this.recorder.record('fileAccess', 'remove', [path]);
    this.check('remove', path);
    // Removing a path that is not there succeeds silently, unlike reading or moving it.
    this.files.delete(path);
  }
}

/**
 * The UI toolkit with its own manual clock: `advance(ms)` runs the timers that fall due, so tests
 * need no global fake timers. Snack bars and dialogs are recorded; the test taps them.
 */
export class FakeUi implements UiToolkit {
  readonly snackBars: SnackBarRequest[] = [];
  readonly dialogs: DialogRequest[] = [];
  /** What reached the platform's handler for uncaught errors, in order. */
  readonly uncaught: unknown[] = [];
  /**
   * As a set, it holds a listener once even if it is registered twice, and a single unsubscribe
   * then drops it.
   */
  private lifecycleListeners = new Set<(state: LifecycleState) => void>();
  /**
   * Kept in scheduling order; `at` is an absolute time on the `now` clock, and `seq` breaks ties.
   */
  private timers: { at: number; callback: () => void; seq: number }[] = [];
  private seq = 0;
  now = 0;
  constructor(private readonly recorder: CallRecorder) {}

  showSnackBar(request: SnackBarRequest): void {
    this.recorder.record('ui', 'showSnackBar', [request.text]);
    this.snackBars.push(request);
  }
  showDialog(request: DialogRequest): void {
    this.recorder.record('ui', 'showDialog', [request.title]);
    this.dialogs.push(request);
  }
  observeLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.recorder.record('ui', 'observeLifecycle', []);
    this.lifecycleListeners.add(listener);
    return () => {
      this.recorder.record('ui', 'stopObservingLifecycle', []);
      this.lifecycleListeners.delete(listener);
    };
  }
  schedule(delayMs: number, callback: () => void): void {
    this.recorder.record('ui', 'schedule', [delayMs]);
    // Inside a timer callback `now` is that timer's due time, so a follow-up delay counts from
    // there and not from the end of the running `advance`.
    this.timers.push({ at: this.now + delayMs, callback, seq: this.seq++ });
  }
  reportUncaught(error: unknown): void {
    this.recorder.record('ui', 'reportUncaught', [error]);
    // Collected, not rethrown: a test that cares has to look at `uncaught` itself.
    this.uncaught.push(error);
  }

  // --- the test's side ---

  get lifecycleObservers(): number {
    return this.lifecycleListeners.size;
  }
  lifecycle(state: LifecycleState): void {
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }
  /** Moves the clock on by `ms`, running due timers in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      this.now = due.at;
      due.callback();
    }
    this.now = end;
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
  snackTexts(): string[] {
    return this.snackBars.map((s) => s.text);
  }
  /** Every bar shown so far goes, as when its time is up: their `onClose` runs, once each. */
  closeSnackBars(): void {
    for (const bar of this.snackBars.slice(this.closedSnackBars)) bar.onClose?.();
    this.closedSnackBars = this.snackBars.length;
  }
  private closedSnackBars = 0;
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  readonly debugLines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  /**
   * Keeps each line it is given, with no throttling, apart from those of `log`.
   */
  debugThrottled(line: string): void {
    this.debugLines.push(line);
  }
}

/** Counts its hides. Not in the recorder: the order of the page's effects does not involve it. */
export class FakeSplashScreen implements SplashScreen {
  hides = 0;
  hide(): void {
    this.hides++;
  }
}
