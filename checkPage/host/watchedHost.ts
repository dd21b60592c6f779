import { clickInterceptionScript } from '../../src/bridge/uploadScripts';
import type {
  ChannelCallback,
  NavigationCallbacks,
  NavigationDecision,
  LoadOptions,
  PageDocument,
  ServedPages,
  WebViewHost,
} from '../../src/platform/webViewHost';
import type { ChannelMessage } from '../types';
import { pageMarkingScripts } from '../../src/web/pageMarking';

const MARK_NAMES = ['class vantel', 'class vantel-android', 'window.platform'];

/** What a script the controller runs is for, from its text. */
export function scriptName(script: string): string {
  if (script === clickInterceptionScript) return 'file input taps';
  const mark = pageMarkingScripts.indexOf(script);
  if (mark >= 0) return MARK_NAMES[mark] ?? 'a page mark';
  if (script.includes('new DataTransfer()')) return 'image delivery';
  return 'a script of the app';
}

export interface WatchedRun {
  name: string;
  /** Settles with the run's outcome; never rejects. */
  done: Promise<{ ok: boolean; error: string | null }>;
  /** The number of page finishes before the run was issued. */
  afterFinish: number;
}

export type { ChannelMessage };

/**
 * The web view host as the controller holds it, passing everything to the shipping host and
 * noting what the check reports: page starts and finishes, script runs and their outcomes,
 * channel messages, navigation answers. The controller's first load (its start address) goes to
 * the checked page instead, as if the app had started there, when `releaseFirstLoad` says.
 */
export class WatchedHost implements WebViewHost {
  readonly runs: WatchedRun[] = [];
  readonly messages: ChannelMessage[] = [];
  readonly finishes: string[] = [];
  readonly starts: string[] = [];
  readonly resourceErrors: string[] = [];
  readonly prevented: string[] = [];
  /** The addresses of pages outside the service that the web view showed, unserved. */
  readonly outside: string[] = [];
  private startLoadTaken = false;
  private release: (() => void) | undefined;
  private failure: { finish: number; description: string } | undefined;
  private last: 'start' | 'finish' | undefined;
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly inner: WebViewHost,
    private readonly firstAddress: string,
  ) {}

  /** Why the load that finished last failed, or null when it did not. */
  lastLoadFailure(): string | null {
    return this.failure?.finish === this.finishes.length ? this.failure.description : null;
  }

  /** Whether a page start or a page finish came last. */
  lastEvent(): 'start' | 'finish' | undefined {
    return this.last;
  }

  /**
   * Calls `listener` after every page start, finish, outside page, run outcome and channel
   * message.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Something outside the web view changed (the app handed an address to the phone). */
  noteOutside(): void {
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  enableScripts(): void {
    this.inner.enableScripts();
  }

  setConsoleHandler(handler: (text: string) => void): void {
    this.inner.setConsoleHandler(handler);
  }

  load(address: string, options?: LoadOptions): Promise<void> {
    if (this.startLoadTaken) return this.inner.load(address, options);
    this.startLoadTaken = true;
    return new Promise<void>((resolve, reject) => {
      this.release = () => this.inner.load(this.firstAddress).then(resolve, reject);
    });
  }

  /**
   * Sends the controller's first load on, once the check watches the web view: until then the
   * web view has nowhere to go, so nothing of the page is missed.
   */
  releaseFirstLoad(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  reload(): Promise<void> {
    return this.inner.reload();
  }

  canGoBack(): Promise<boolean> {
    return this.inner.canGoBack();
  }

  goBack(): Promise<void> {
    return this.inner.goBack();
  }

  runScript(script: string, to?: PageDocument): Promise<void> {
    return this.watch(scriptName(script), this.inner.runScript(script, to));
  }

  runScriptWithData(
    data: string,
    code: (dataExpression: string) => string,
    to?: PageDocument,
  ): Promise<void> {
    return this.watch(scriptName(code('data')), this.inner.runScriptWithData(data, code, to));
  }

  setServedPages(pages: ServedPages): void {
    this.inner.setServedPages(pages);
  }

  private watch(name: string, result: Promise<void>): Promise<void> {
    const done = result.then(
      () => ({ ok: true, error: null }),
      (error: unknown) => ({
        ok: false,
        error: (error instanceof Error ? error.message : String(error)).trim(),
      }),
    );
    this.runs.push({ name, done, afterFinish: this.finishes.length });
    void done.then(() => this.changed());
    return result;
  }

  addChannel(name: string, callback: ChannelCallback): void {
    this.inner.addChannel(name, (text, sender, from) => {
      this.messages.push({ channel: name, text, sender });
      callback(text, sender, from);
      this.changed();
    });
  }

  setNavigationHandlers(callbacks: NavigationCallbacks): void {
    this.inner.setNavigationHandlers({
      ...callbacks,
      onNavigationRequest: (address): NavigationDecision => {
        const decision = callbacks.onNavigationRequest(address);
        if (decision === 'prevent') this.prevented.push(address);
        return decision;
      },
      onPageStarted: (address) => {
        this.starts.push(address);
        this.last = 'start';
        callbacks.onPageStarted(address);
        this.changed();
      },
      onPageFinished: (address) => {
        this.finishes.push(address);
        this.last = 'finish';
        callbacks.onPageFinished(address);
        this.changed();
      },
      onOutsidePage: (address) => {
        this.outside.push(address);
        callbacks.onOutsidePage?.(address);
        this.changed();
      },
      onResourceError: (description) => {
        this.resourceErrors.push(description);
        // The library reports a failed main-frame load as a finish followed by the error.
        if (this.last === 'finish') this.failure = { finish: this.finishes.length, description };
        callbacks.onResourceError(description);
        this.changed();
      },
    });
  }
}
