import { getRandomBytes } from 'expo-crypto';
import {
  AddresseeGoneError,
  type ChannelCallback,
  type LoadOptions,
  type NavigationCallbacks,
  type NavigationDecision,
  type PageDocument,
  type ServedPages,
  type WebViewHost,
} from '../webViewHost';
import {
  buildDataRun,
  buildScriptRun,
  OTHER_DOCUMENT_ERROR,
  parseReply,
  SCRIPT_PIECE_LENGTH,
  type RunPieces,
  type RunTarget,
} from './runPieces';
import {
  buildStampHandOver,
  buildStartupScript,
  isValidChannelName,
  parseEnvelope,
} from './startupScript';
import { PAGE_GLOBAL_PREFIX } from './pageGlobals';
import { isServed, originOf } from './pageOrigin';
import { PendingRuns, type Schedule } from './pendingRuns';
import { MainFrame, withoutFragment, type NamedDocument, type TurnAway } from './mainFrame';

/** The imperative side of react-native-webview that the host drives. */
export interface WebViewControls {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
}

/** What the React binding renders the web view from. A new object after every change. */
export interface WebViewViewState {
  /**
   * react-native-webview loads a source when it changes, unless the view is at that address
   * already (RNCWebViewManagerImpl.loadSource): `method: 'GET'`, which changes nothing of the
   * request, makes a second load of the same address a change.
   */
  readonly source: { uri: string; method?: 'GET' } | undefined;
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
  /** A fresh stamp for each document, as unguessable as the secret (default: 32 random bytes). */
  newStamp?: () => string;
  /** Runs `callback` after `delayMs`; returns the function that cancels it. */
  schedule?: Schedule;
  /** The time in milliseconds (default Date.now). */
  now?: () => number;
  pieceLength?: number;
}

/**
 * A press the page reported counts as the touch React Native reports this long after it at the
 * same place: the page's word takes the direct path, the touch waits for the next display frame.
 */
const SAME_TOUCH_MS = 1000;
/** Both are the MotionEvent's point, in dp, each rounded on its way. */
const SAME_PLACE_DP = 2;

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
  private readonly newStamp: () => string;
  private readonly pieceLength: number;
  private readonly receiverName: string;
  private readonly now: () => number;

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
  private readonly frame = new MainFrame();
  private scrolledToTop = true;
  /** The last user's page that a crash may reopen (see NavigationCallbacks.reopens). */
  private lastReopenable: string | undefined;

  constructor(options: NativeWebViewHostOptions) {
    this.secret = options.secret;
    this.newId = options.newId;
    this.newStamp = options.newStamp ?? (() => randomHex(32));
    this.runs = new PendingRuns(options.schedule ?? defaultSchedule);
    this.pieceLength = options.pieceLength ?? SCRIPT_PIECE_LENGTH;
    this.now = options.now ?? Date.now;
    this.receiverName = PAGE_GLOBAL_PREFIX + options.newId();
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

  async load(address: string, options?: LoadOptions): Promise<void> {
    const follows = !options?.fromLink;
    if (this.frame.refusedShown) {
      // Nothing of the app runs in that page, so the view is made anew at the address.
      this.remake(address, follows);
      return;
    }
    // A plain load by the web view each time, never a navigation run inside the page shown
    // (which would be the page's own request, and lose its SameSite=Strict cookies).
    this.frame.appLoad('load', follows);
    const source = this.view.source;
    const again = source?.uri === address && source.method === undefined;
    this.setView({ source: again ? { uri: address, method: 'GET' } : { uri: address } });
  }

  async reload(): Promise<void> {
    this.frame.appLoad();
    this.command((c) => c.reload());
  }

  async canGoBack(): Promise<boolean> {
    return this.lastCanGoBack;
  }

  async goBack(): Promise<void> {
    this.frame.appLoad('back');
    this.command((c) => c.goBack());
  }

  runScript(script: string, to?: PageDocument): Promise<void> {
    return this.run((target) => buildScriptRun(script, target, this.pieceLength), to);
  }

  runScriptWithData(
    data: string,
    code: (dataExpression: string) => string,
    to?: PageDocument,
  ): Promise<void> {
    return this.run((target) => buildDataRun(data, code, target, this.pieceLength), to);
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
   * does not say which frame navigates: every question is put to the handler and its answer
   * obeyed.
   */
  handleShouldStart(request: { url: string }): boolean {
    const decision = this.answer(request.url);
    if (decision !== 'allow' && this.frame.appLoadPrevented()) {
      this.navigation?.onAppLoadSentOutside?.(request.url);
    }
    const turnAway = this.frame.asked(request.url, decision);
    if (turnAway) {
      this.runs.newDocument('The page changed before the script ran');
      this.turnAway(turnAway);
    }
    return decision === 'allow';
  }

  handleLoadStart(event: NavigationEventData): void {
    this.noteHistory(event);
    const outcome = this.frame.started(event.url, event.loading, this.keepsOut(event.url));
    if (outcome.newDocument) {
      // Runs addressed to the new document itself, which named itself first, go on; so do those
      // addressed to the document before, if that start may have been its own change of address.
      this.runs.newDocument(
        'The page changed before the script ran',
        outcome.claimed ?? this.frame.maybeShown,
      );
      this.scrolledToTop = true;
      this.updateAtTop();
    }
    if (outcome.turnAway) return this.turnAway(outcome.turnAway);
    if (outcome.outside !== undefined) return this.navigation?.onOutsidePage?.(outcome.outside);
    if (!outcome.forward) return;
    const userPage = this.frame.userPage;
    if (userPage !== undefined && this.reopens(userPage)) this.lastReopenable = userPage;
    this.navigation?.onPageStarted(event.url);
    // The document may have loaded before its start came.
    if (outcome.claimed?.loaded) this.documentLoaded(outcome.claimed);
  }

  handleLoadFinish(event: NavigationEventData): void {
    this.noteHistory(event);
    const early = event.loading === true && isServed(event.url, this.served);
    if (this.frame.finished(event.url, early)) this.navigation?.onPageFinished(event.url);
    else if (this.frame.outside !== undefined && event.url === this.frame.shown) {
      this.navigation?.onOutsidePageFinished?.(event.url);
    }
  }

  /** onError: the main frame's load failed, and the engine's error page takes its place. */
  handleLoadError(event: { description: string }): void {
    this.frame.failed();
    this.runs.newDocument('The page failed to load before the script ran');
    this.scrolledToTop = true;
    this.updateAtTop();
    this.navigation?.onResourceError(event.description);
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
    this.runs.newDocument('The page has gone');
  }

  /**
   * The web view's render process died: pending runs fail and the user's page is reopened, unless
   * it is a page of another party with no way on from it (a video host's that took the view): a
   * new view would hold the user there with no history. Then the last page with one is.
   */
  handleRenderProcessGone(): void {
    const userPage = this.frame.userPage;
    this.remake(
      userPage !== undefined && this.reopens(userPage)
        ? userPage
        : (this.lastReopenable ?? this.view.source?.uri),
    );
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
    if (!envelope || !isServed(senderAddress, this.served)) return;
    const named = envelope.kind === 'named' ? withoutFragment(envelope.address) : undefined;
    const document = this.frame.documentOf(envelope.id, named);
    // A post of a document gone, or of one whose name never reached the app.
    if (!document) return;
    if (envelope.kind === 'named') {
      this.handOverStamp(document);
    } else if (document.stamp === undefined || envelope.stamp !== document.stamp) {
      // Only the stamp minted for this document: not the secret, nor another document's.
      return;
    }
    const current = document === this.frame.current;
    // Its post may be what tells the account which document is shown.
    this.updateAtTop();
    switch (envelope.kind) {
      case 'named':
        return;
      case 'console':
        if (!this.frame.unserved && this.frame.serves(document)) {
          this.consoleHandler?.(envelope.text);
        }
        return;
      case 'loaded':
        this.documentLoaded(document);
        return;
      case 'channel':
        if (this.frame.serves(document)) {
          this.channels.get(envelope.channel)?.(envelope.text, senderAddress, document);
        }
        return;
      case 'touchAtTop':
        document.touchAtTop = envelope.atTop;
        if (current) this.updateAtTop();
        return;
      case 'tap':
        if (this.frame.serves(document)) this.navigation?.onUserTap?.(envelope.link);
        return;
      case 'goesTo':
        if (this.frame.serves(document)) this.navigation?.onPageGoesTo?.(envelope.address);
        return;
      case 'frames':
        document.frames = envelope.frames;
        return;
      case 'pressed':
        document.pressed = { x: envelope.x, y: envelope.y, at: this.now() };
        return;
    }
  }

  /**
   * A touch went down on the web view at (`x`, `y`), in dp from its top left corner. In a served
   * page the page reports its own taps, so only a touch on one of its frames counts here (and not
   * one the page reported pressed itself, on a layer of its own over the frame); on a
   * page that reports nothing (the chat or a video shown whole, a page kept out, the engine's
   * error page) every touch does.
   */
  handleTouch(x: number, y: number): void {
    const shown = this.frame.shown ?? this.view.source?.uri;
    const served = !this.frame.unserved && shown !== undefined && isServed(shown, this.served);
    if (!served) {
      this.navigation?.onUserTouch?.();
      return;
    }
    const current = this.frame.current;
    // The page's own press at this place, just before: a layer of the page over a frame.
    const pressed = current?.pressed;
    if (
      pressed !== undefined &&
      this.now() - pressed.at <= SAME_TOUCH_MS &&
      Math.abs(pressed.x - x) <= SAME_PLACE_DP &&
      Math.abs(pressed.y - y) <= SAME_PLACE_DP
    ) {
      return;
    }
    const frames = current?.frames ?? [];
    const inFrame = frames.some(
      (r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height,
    );
    if (inFrame) this.navigation?.onUserTouch?.();
  }

  // --- inside ----------------------------------------------------------------------------------

  private answer(url: string): NavigationDecision {
    if (this.frame.withinOutsidePage(url)) return 'allow';
    if (this.frame.followsAppLoad(url) && this.keepsOut(url)) {
      // The app's own load goes where the service sends it; the page there is one kept out.
      this.navigation?.onAppLoadSentOutside?.(url);
      return 'allow';
    }
    return this.decide(url);
  }

  private decide(url: string): NavigationDecision {
    return this.navigation ? this.navigation.onNavigationRequest(url) : 'allow';
  }

  private reopens(url: string): boolean {
    return this.navigation?.reopens?.(url) ?? true;
  }

  private keepsOut(url: string): boolean {
    return this.navigation?.keepsOut?.(url) ?? false;
  }

  /**
   * A served document has loaded: the page's finish, unless the web view's came first. Android
   * sends none for a page that moved on with pushState while a frame still loaded
   * (AwWebContentsObserver.didStopLoading), and the page needs its scripts all the same.
   */
  private documentLoaded(document: NamedDocument): void {
    const shown = this.frame.shown;
    if (this.frame.loaded(document) && shown !== undefined) this.navigation?.onPageFinished(shown);
  }

  /** Leaves a prevented document that the web view shows anyway, for the user's page. */
  private turnAway({ returnTo }: TurnAway): void {
    if (this.lastCanGoBack) this.command((c) => c.goBack());
    else if (returnTo !== undefined) this.remake(returnTo);
    else this.command((c) => c.stopLoading());
  }

  /** A new web view at `uri`: the old one's document and history are gone. */
  private remake(uri: string | undefined, follows = true): void {
    this.runs.newDocument('The page went away before the script ran');
    this.controls = undefined;
    this.scrolledToTop = true;
    // A new web view has no history until it reports one.
    this.lastCanGoBack = false;
    this.frame.remade(uri, follows);
    this.setView({
      generation: this.view.generation + 1,
      source: uri === undefined ? undefined : { uri },
      atTop: true,
    });
  }

  private run(build: (target: RunTarget) => RunPieces, to?: PageDocument) {
    if (this.frame.unserved) {
      return Promise.reject(new Error('The page shown is not one the app serves'));
    }
    const addressee = to === undefined ? undefined : this.addressee(to);
    if (addressee instanceof AddresseeGoneError) return Promise.reject(addressee);
    const runId = this.newId();
    const shown = this.frame.shown ?? this.view.source?.uri;
    let pieces: RunPieces;
    try {
      // An answer runs in the document that asked, and nowhere else: the page checks its name.
      const named = addressee ?? this.frame.current;
      pieces = build({
        runId,
        origin: addressee
          ? originOf(addressee.address)
          : shown === undefined
            ? undefined
            : originOf(shown),
        document: named && { global: this.receiverName, id: named.id },
      });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const started = this.runs.start(runId, pieces.count, addressee);
    // Sent to a document that may have gone: if it has, the page says so, and it is gone.
    const done =
      addressee !== undefined && addressee === this.frame.maybeShown
        ? started.catch((error: unknown) => {
            if (error instanceof Error && error.message === OTHER_DOCUMENT_ERROR) {
              throw new AddresseeGoneError('the page that asked is no longer shown');
            }
            throw error;
          })
        : started;
    // Each piece is made as it is handed on, and the web view copies it at once: a large run
    // never holds all its pieces, a second copy of its data. Before the view exists, each waits
    // and is made when sent.
    for (let i = 0; i < pieces.count; i++) this.command((c) => c.injectJavaScript(pieces.piece(i)));
    return done;
  }

  /**
   * Mints the stamp of a document that has just named itself and hands it over, by a run that
   * the web view evaluates in the main frame only and that does nothing in another document.
   */
  private handOverStamp(document: NamedDocument): void {
    document.stamp ??= this.newStamp();
    const handOver = buildStampHandOver(
      this.receiverName,
      originOf(document.address),
      document.id,
      document.stamp,
    );
    this.command((c) => c.injectJavaScript(handOver));
  }

  /** The document `to` stands for, while the web view still shows and the app serves it. */
  private addressee(to: PageDocument): NamedDocument | AddresseeGoneError {
    const document = to as NamedDocument;
    if (!this.frame.holds(document)) {
      return new AddresseeGoneError('the page that asked is no longer shown');
    }
    if (!isServed(document.address, this.served)) {
      return new AddresseeGoneError('the page that asked is not one the app serves');
    }
    return document;
  }

  private noteHistory(event: { canGoBack?: boolean }): void {
    if (typeof event.canGoBack === 'boolean') this.lastCanGoBack = event.canGoBack;
  }

  private updateAtTop(): void {
    // What the shown document last reported of the element the user touches; in a document
    // that reports nothing (the engine's error page, a page outside the service), nothing holds
    // the pull-down back.
    const atTop = this.scrolledToTop && this.frame.current?.touchAtTop !== false;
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
