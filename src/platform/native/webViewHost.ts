import { getRandomBytes } from 'expo-crypto';
import type {
  ChannelCallback,
  NavigationCallbacks,
  NavigationDecision,
  ServedPages,
  WebViewHost,
} from '../webViewHost';
import {
  buildDataRun,
  buildScriptRun,
  parseReply,
  SCRIPT_PIECE_LENGTH,
  type RunPieces,
} from './runPieces';
import { buildStartupScript, isValidChannelName, parseEnvelope } from './startupScript';
import { isServed, originOf } from './pageOrigin';
import { PendingRuns, type Schedule } from './pendingRuns';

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
  /**
   * Pull-down reload may start: the web view is scrolled to its top and, in a served page, what
   * the user touches is scrolled to its top too.
   */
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
  /** A fresh random id (hex) for each script run and for the start-up script's global name. */
  newId: () => string;
  /** Runs `callback` after `delayMs`; returns the function that cancels it. */
  schedule?: Schedule;
  pieceLength?: number;
}

/** Prevented addresses kept for a start that went ahead anyway; answered ones never start. */
const PREVENTED_KEPT = 32;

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
  private readonly pieceLength: number;
  private readonly receiverName: string;

  private controls: WebViewControls | undefined;
  private queued: ((controls: WebViewControls) => void)[] = [];
  private view: WebViewViewState;
  private readonly viewListeners = new Set<() => void>();

  private readonly channels = new Map<string, ChannelCallback>();
  private consoleHandler: ((text: string) => void) | undefined;
  private navigation: NavigationCallbacks | undefined;
  private served: ServedPages | undefined;

  private readonly runs: PendingRuns;
  private lastCanGoBack = false;
  /** The main-frame address the web view last reported. */
  private shown: string | undefined;
  /** The address of the page the user is on: the last one reported that the app keeps. */
  private userPage: string | undefined;
  /** The user's page before the current document, for a prevent that comes after its start. */
  private pageBefore: string | undefined;
  /**
   * Set while the web view shows a document that the handler prevented (its answer came after
   * react-native-webview stopped waiting): nothing of the app serves it, and the view returns.
   */
  private unwanted: { origin: string; returnTo: string | undefined } | undefined;
  private readonly prevented = new Set<string>();
  private readonly ownLoads = new Set<string>();
  private scrolledToTop = true;
  /** What the page last reported of the element the user touches; unknown in a new document. */
  private touchAtTop: boolean | undefined;

  constructor(options: NativeWebViewHostOptions) {
    this.secret = options.secret;
    this.newId = options.newId;
    this.runs = new PendingRuns(options.schedule ?? defaultSchedule);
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
    if (this.unwanted) {
      // Nothing of the app runs in that page, so the view is made anew at the address.
      this.unwanted = undefined;
      this.remake(address);
      return;
    }
    if (!this.controls || this.view.source?.uri !== address) {
      this.setView({ source: { uri: address } });
      return;
    }
    // The source already names this address, so setting it again would do nothing: send the
    // main frame there from the page instead, and let that navigation by the handler.
    this.ownLoads.add(address);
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
    return this.run((target) => buildScriptRun(script, target, this.pieceLength));
  }

  runScriptWithData(data: string, code: (dataExpression: string) => string): Promise<void> {
    return this.run((target) => buildDataRun(data, code, target, this.pieceLength));
  }

  addChannel(name: string, callback: ChannelCallback): void {
    if (!isValidChannelName(name)) throw new Error(`Not a usable channel name: ${name}`);
    this.channels.set(name, callback);
    this.setView({ startupScript: this.buildStartup() });
  }

  setServedPages(pages: ServedPages): void {
    this.served = { origins: [...pages.origins], domains: [...pages.domains] };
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
   * Asked by the web view before a navigation that a page starts. react-native-webview on Android
   * does not say which frame navigates: every question is put to the handler (the app's own loads
   * excepted) and its answer obeyed.
   */
  handleShouldStart(request: { url: string }): boolean {
    if (this.ownLoads.delete(request.url)) return true;
    return this.decide(request.url) === 'allow';
  }

  /** A window a page opened (`window.open`, `target="_blank"`): shown in this view if allowed. */
  handleOpenWindow(url: string): void {
    if (this.decide(url) === 'allow') void this.load(url);
  }

  handleLoadStart(event: NavigationEventData): void {
    this.noteHistory(event);
    const { url } = event;
    // Same-document navigations (pushState, hash changes) come as starts too, not loading; they
    // cannot change the origin.
    const newDocument = event.loading !== false || originOf(url) !== originOf(this.shown ?? '');
    if (this.unwanted) {
      if (!newDocument && url !== this.unwanted.returnTo) {
        this.shown = url;
        return;
      }
      this.unwanted = undefined;
    }
    if (newDocument) this.newDocument('The page changed before the script ran');
    this.shown = url;
    // react-native-webview lets a navigation through when the answer comes after 250 ms: one
    // that the handler prevented does not stay.
    if (this.prevented.delete(url)) {
      this.turnAway(url, this.userPage);
      return;
    }
    if (newDocument) {
      this.pageBefore = this.userPage;
      this.scrolledToTop = true;
      this.touchAtTop = undefined;
      this.updateAtTop();
    }
    this.userPage = url;
    this.navigation?.onPageStarted(url);
  }

  handleLoadFinish(event: NavigationEventData): void {
    this.noteHistory(event);
    if (this.unwanted && event.url !== this.unwanted.returnTo) return;
    this.unwanted = undefined;
    this.shown = event.url;
    this.userPage = event.url;
    this.navigation?.onPageFinished(event.url);
  }

  handleProgress(event: { canGoBack?: boolean }): void {
    this.noteHistory(event);
  }

  handleResourceError(description: string): void {
    this.navigation?.onResourceError(description);
  }

  handleScroll(offsetY: number): void {
    this.scrolledToTop = offsetY <= 0;
    this.updateAtTop();
  }

  /** The screen has gone: runs still waiting fail now rather than at their time-out. */
  dispose(): void {
    this.controls = undefined;
    this.queued = [];
    this.newDocument('The page has gone');
  }

  /** The web view's render process died: pending runs fail and the user's page is reopened. */
  handleRenderProcessGone(): void {
    this.unwanted = undefined;
    this.remake(this.userPage ?? this.view.source?.uri);
  }

  handleMessage(data: unknown, senderAddress: string): void {
    const reply = parseReply(data);
    if (reply) {
      // Matched by the run's random id, for a run still pending, once.
      this.runs.settle(
        reply.runId,
        reply.ok ? undefined : new Error(reply.error || 'The script failed'),
      );
      return;
    }
    const envelope = parseEnvelope(data, this.secret);
    if (!envelope || this.unwanted || !isServed(senderAddress, this.served)) return;
    switch (envelope.kind) {
      case 'channel':
        this.channels.get(envelope.channel)?.(envelope.text, senderAddress);
        return;
      case 'console':
        this.consoleHandler?.(envelope.text);
        return;
      case 'touchAtTop':
        this.touchAtTop = envelope.atTop;
        this.updateAtTop();
        return;
    }
  }

  // --- inside ----------------------------------------------------------------------------------

  private decide(url: string): NavigationDecision {
    if (!this.navigation) return 'allow';
    const decision = this.navigation.onNavigationRequest(url);
    if (decision === 'prevent') {
      if (this.shown === url && !this.unwanted && this.userPage === url) {
        // The start of this very navigation came first: it went ahead on the time-out.
        this.newDocument('The page changed before the script ran');
        this.turnAway(url, this.pageBefore);
      } else {
        this.prevented.delete(url);
        this.prevented.add(url);
        if (this.prevented.size > PREVENTED_KEPT) {
          this.prevented.delete(this.prevented.values().next().value as string);
        }
      }
    }
    return decision;
  }

  /** Leaves a prevented document that the web view shows anyway, for the user's page. */
  private turnAway(url: string, returnTo: string | undefined): void {
    this.unwanted = { origin: originOf(url), returnTo };
    this.userPage = returnTo;
    if (this.lastCanGoBack) this.command((c) => c.goBack());
    else if (returnTo !== undefined) this.remake(returnTo);
    else this.command((c) => c.stopLoading());
  }

  /** A new web view at `uri`: the old one's document and history are gone. */
  private remake(uri: string | undefined): void {
    this.newDocument('The page went away before the script ran');
    this.controls = undefined;
    this.scrolledToTop = true;
    this.touchAtTop = undefined;
    this.shown = undefined;
    this.setView({
      generation: this.view.generation + 1,
      source: uri === undefined ? undefined : { uri },
      atTop: true,
    });
  }

  private run(build: (target: { runId: string; origin: string | undefined }) => RunPieces) {
    if (this.unwanted) {
      return Promise.reject(new Error('The page shown is not one the app serves'));
    }
    const runId = this.newId();
    const shown = this.shown ?? this.view.source?.uri;
    let pieces: RunPieces;
    try {
      pieces = build({ runId, origin: shown === undefined ? undefined : originOf(shown) });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const done = this.runs.start(runId, pieces.count);
    // Each piece is made as it is handed on, and the web view copies it at once: a large run
    // never holds all its pieces, a second copy of its data. Before the view exists, each waits
    // and is made when sent.
    for (let i = 0; i < pieces.count; i++) this.command((c) => c.injectJavaScript(pieces.piece(i)));
    return done;
  }

  private newDocument(reason: string): void {
    this.runs.newDocument(reason);
  }

  private noteHistory(event: { canGoBack?: boolean }): void {
    if (typeof event.canGoBack === 'boolean') this.lastCanGoBack = event.canGoBack;
  }

  private updateAtTop(): void {
    const atTop = this.scrolledToTop && this.touchAtTop !== false;
    if (atTop !== this.view.atTop) this.setView({ atTop });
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
      served: this.served,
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
