import { getRandomBytes } from 'expo-crypto';
import type {
  ChannelCallback,
  NavigationCallbacks,
  NavigationDecision,
  WebViewHost,
} from '../webViewHost';
import {
  buildScriptPieces,
  buildStartupScript,
  isValidChannelName,
  parseEnvelope,
  SCRIPT_PIECE_LENGTH,
} from './startupScript';

/** The imperative side of react-native-webview that the host drives. */
export interface WebViewControls {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
}

/** What the React binding renders the web view from. A new object after every change. */
export interface WebViewViewState {
  readonly source: { uri: string } | undefined;
  readonly scriptsEnabled: boolean;
  readonly startupScript: string;
  /** The page is scrolled to its top, as the web view last reported. */
  readonly atTop: boolean;
  /** Changes when the web view has to be made anew (its render process went away). */
  readonly generation: number;
}

/** The fields of react-native-webview's navigation events that the host reads. */
export interface NavigationEventData {
  url: string;
  loading?: boolean;
  canGoBack?: boolean;
}

export interface NativeWebViewHostOptions {
  /** Hex text from a cryptographic random source; new at each start of the app. */
  secret: string;
  /** A fresh random id (hex) for each script run and for the receiver's global name. */
  newId: () => string;
  now?: () => number;
  /** Runs `callback` after `delayMs`; returns the function that cancels it. */
  schedule?: (delayMs: number, callback: () => void) => () => void;
  pieceLength?: number;
}

interface PendingRun {
  resolve: () => void;
  reject: (error: Error) => void;
  cancelTimer: () => void;
  epoch: number;
}

/** How long a prevented or own-load address is remembered for the page start that may follow. */
const REMEMBER_MS = 10_000;
/** A run fails after this, plus a second per piece, if the page never answers. */
const RUN_BASE_TIMEOUT_MS = 10_000;
const RUN_PIECE_TIMEOUT_MS = 1_000;

const defaultSchedule = (delayMs: number, callback: () => void): (() => void) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

/**
 * The page's web view over react-native-webview. The controller holds it from its creation on;
 * the React binding attaches the rendered view and forwards its events here. Requests made
 * before the view exists wait and reach it in the order issued.
 */
export class NativeWebViewHost implements WebViewHost {
  private readonly secret: string;
  private readonly newId: () => string;
  private readonly now: () => number;
  private readonly schedule: (delayMs: number, callback: () => void) => () => void;
  private readonly pieceLength: number;
  private readonly receiverName: string;

  private controls: WebViewControls | undefined;
  private queued: ((controls: WebViewControls) => void)[] = [];
  private view: WebViewViewState;
  private readonly viewListeners = new Set<() => void>();

  private readonly channels = new Map<string, ChannelCallback>();
  private consoleHandler: ((text: string) => void) | undefined;
  private navigation: NavigationCallbacks | undefined;

  private readonly runs = new Map<string, PendingRun>();
  /** Counts main-frame documents; a run is lost when its document is replaced. */
  private epoch = 0;
  private lastCanGoBack = false;
  private lastStarted: { url: string; at: number } | undefined;
  private readonly prevented = new Map<string, number>();
  private readonly ownLoads = new Map<string, number>();

  constructor(options: NativeWebViewHostOptions) {
    this.secret = options.secret;
    this.newId = options.newId;
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? defaultSchedule;
    this.pieceLength = options.pieceLength ?? SCRIPT_PIECE_LENGTH;
    this.receiverName = '__belvora_' + options.newId();
    this.view = {
      source: undefined,
      scriptsEnabled: false,
      startupScript: this.buildStartup(),
      atTop: true,
      generation: 0,
    };
  }

  // --- WebViewHost ---------------------------------------------------------------------------

  enableScripts(): void {
    this.setView({ scriptsEnabled: true });
  }

  setConsoleHandler(handler: (text: string) => void): void {
    this.consoleHandler = handler;
  }

  async load(address: string): Promise<void> {
    if (!this.controls || this.view.source?.uri !== address) {
      this.setView({ source: { uri: address } });
      return;
    }
    // The source already names this address, so setting it again would do nothing: send the
    // main frame there from the page instead, and let that navigation by the handler.
    this.remember(this.ownLoads, address);
    this.command((c) => c.injectJavaScript(`window.location.assign(${JSON.stringify(address)});`));
  }

  async reload(): Promise<void> {
    this.command((c) => c.reload());
  }

  async canGoBack(): Promise<boolean> {
    return this.lastCanGoBack;
  }

  async goBack(): Promise<void> {
    this.command((c) => c.goBack());
  }

  runScript(script: string): Promise<void> {
    const runId = this.newId();
    const pieces = buildScriptPieces(
      script,
      runId,
      this.view.startupScript,
      this.receiverName,
      this.pieceLength,
    );
    return new Promise<void>((resolve, reject) => {
      const cancelTimer = this.schedule(
        RUN_BASE_TIMEOUT_MS + RUN_PIECE_TIMEOUT_MS * pieces.length,
        () => this.settle(runId, new Error('The page did not answer the script run')),
      );
      this.runs.set(runId, { resolve, reject, cancelTimer, epoch: this.epoch });
      for (const piece of pieces) this.command((c) => c.injectJavaScript(piece));
    });
  }

  addChannel(name: string, callback: ChannelCallback): void {
    if (!isValidChannelName(name)) throw new Error(`Not a usable channel name: ${name}`);
    this.channels.set(name, callback);
    this.setView({ startupScript: this.buildStartup() });
  }

  setNavigationHandlers(callbacks: NavigationCallbacks): void {
    this.navigation = callbacks;
  }

  // --- the React binding's side --------------------------------------------------------------

  subscribeView = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  getViewState = (): WebViewViewState => this.view;

  /** The rendered web view, or `null` when it goes away. Waiting requests are sent at once. */
  attach(controls: WebViewControls | null): void {
    this.controls = controls ?? undefined;
    if (!this.controls) return;
    const queued = this.queued;
    this.queued = [];
    for (const request of queued) request(this.controls);
  }

  /**
   * Asked by the web view before a navigation. Frames go ahead as the web view would; the app's
   * own loads go ahead; every other navigation is put to the handler and its answer obeyed.
   */
  handleShouldStart(request: { url: string; isTopFrame?: boolean }): boolean {
    if (request.isTopFrame === false) return true;
    if (this.take(this.ownLoads, request.url)) return true;
    return this.decide(request.url) === 'allow';
  }

  /** A window a page opened (`window.open`, `target="_blank"`): shown in this view if allowed. */
  handleOpenWindow(url: string): void {
    if (this.decide(url) === 'allow') void this.load(url);
  }

  handleLoadStart(event: NavigationEventData): void {
    this.noteHistory(event);
    // react-native-webview lets a navigation through when the answer comes after 250 ms: one
    // that the handler prevented must not stay.
    if (this.take(this.prevented, event.url)) {
      this.command((c) => c.stopLoading());
      return;
    }
    // Android reports same-document history changes as starts too; only a start that is still
    // loading replaces the document.
    if (event.loading !== false) this.newDocument('The page changed before the script ran');
    this.lastStarted = { url: event.url, at: this.now() };
    this.setView({ atTop: true });
    this.navigation?.onPageStarted(event.url);
  }

  handleLoadFinish(event: NavigationEventData): void {
    this.noteHistory(event);
    this.lastStarted = undefined;
    this.navigation?.onPageFinished(event.url);
  }

  handleProgress(event: { canGoBack?: boolean }): void {
    this.noteHistory(event);
  }

  handleResourceError(description: string): void {
    this.navigation?.onResourceError(description);
  }

  handleScroll(offsetY: number): void {
    const atTop = offsetY <= 0;
    if (atTop !== this.view.atTop) this.setView({ atTop });
  }

  /** The screen has gone: runs still waiting fail now rather than at their time-out. */
  dispose(): void {
    this.controls = undefined;
    this.queued = [];
    this.newDocument('The page has gone');
  }

  /** The web view's render process died: pending runs fail and the view is made anew. */
  handleRenderProcessGone(): void {
    this.newDocument('The page went away before the script ran');
    const uri = this.lastStarted?.url ?? this.view.source?.uri;
    this.controls = undefined;
    this.setView({
      generation: this.view.generation + 1,
      source: uri === undefined ? undefined : { uri },
    });
  }

  handleMessage(data: unknown, senderAddress: string): void {
    const envelope = parseEnvelope(data, this.secret);
    if (!envelope) return;
    switch (envelope.kind) {
      case 'channel':
        this.channels.get(envelope.channel)?.(envelope.text, senderAddress);
        return;
      case 'console':
        this.consoleHandler?.(envelope.text);
        return;
      case 'reply':
        this.settle(envelope.runId, envelope.ok ? undefined : new Error(envelope.error));
        return;
    }
  }

  // --- inside ----------------------------------------------------------------------------------

  private decide(url: string): NavigationDecision {
    if (!this.navigation) return 'allow';
    const decision = this.navigation.onNavigationRequest(url);
    if (decision === 'prevent') {
      const started = this.lastStarted;
      if (started && started.url === url && this.now() - started.at <= REMEMBER_MS) {
        // The start of this very navigation came first: it went ahead on the time-out.
        this.lastStarted = undefined;
        this.command((c) => c.stopLoading());
      } else {
        this.remember(this.prevented, url);
      }
    }
    return decision;
  }

  private newDocument(reason: string): void {
    this.epoch += 1;
    for (const [runId, run] of [...this.runs]) {
      if (run.epoch < this.epoch) this.settle(runId, new Error(reason));
    }
  }

  private settle(runId: string, error: Error | undefined): void {
    const run = this.runs.get(runId);
    if (!run) return;
    this.runs.delete(runId);
    run.cancelTimer();
    if (error) run.reject(error);
    else run.resolve();
  }

  private noteHistory(event: { canGoBack?: boolean }): void {
    if (typeof event.canGoBack === 'boolean') this.lastCanGoBack = event.canGoBack;
  }

  private remember(addresses: Map<string, number>, url: string): void {
    const now = this.now();
    for (const [known, at] of addresses) if (now - at > REMEMBER_MS) addresses.delete(known);
    addresses.set(url, now);
  }

  private take(addresses: Map<string, number>, url: string): boolean {
    const at = addresses.get(url);
    if (at === undefined) return false;
    addresses.delete(url);
    return this.now() - at <= REMEMBER_MS;
  }

  private command(request: (controls: WebViewControls) => void): void {
    if (this.controls) request(this.controls);
    else this.queued.push(request);
  }

  private buildStartup(): string {
    return buildStartupScript({
      secret: this.secret,
      receiverName: this.receiverName,
      channels: [...this.channels.keys()],
    });
  }

  private setView(change: Partial<WebViewViewState>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.viewListeners]) listener();
  }
}

/** Random hex from the platform's cryptographic source. */
export function randomHex(bytes: number): string {
  return Array.from(getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The app's web view host: a new secret for each start of the app. */
export function createNativeWebViewHost(): NativeWebViewHost {
  return new NativeWebViewHost({ secret: randomHex(32), newId: () => randomHex(16) });
}
