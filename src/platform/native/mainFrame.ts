import { originOf } from './pageOrigin';
import type { FrameRect } from './frameRects';

/*
 * The host's account of the web view's main frame: which document is shown, whether it is the
 * user's page, which navigations were refused. It is driven by react-native-webview's events as
 * Android sends them, and it answers only with what the host has to do.
 *
 * What it relies on (react-native-webview 13.16.1 on Android):
 * - A new document comes as onLoadStart (RNCWebViewClient.doUpdateVisitedHistory); same-document
 *   changes (pushState, fragments) come the same way, not loading, and keep the origin.
 * - A finish counts only for the document that started: Android ends a main-frame navigation
 *   that started but never committed (a 204 reply, stopLoading, a refused redirect) with
 *   onPageFinished for the cancelled address and no start (AwWebContentsObserver
 *   .didFinishNavigation, "for backwards compatibility with the classic webview";
 *   ClientOnPageFinishedTest.testCalledAfter204Reply), which the library sends as onLoad. One
 *   that shouldOverrideUrlLoading kept out at its first request never started, and ends with no
 *   event at all (NavigationRequest::BeginNavigationImpl). Like AwWebContentsObserver's
 *   mLastDidFinishLoadUrl, one fact decides: the address the shown document was last reported
 *   at.
 * - A failed main-frame load ends in the engine's error page (AwContentsClientBridge
 *   .onReceivedError): a new document, though its address is the failing one.
 * - onShouldStartLoadWithRequest and onMessage reach JS directly while load events wait for the
 *   dispatcher (RNCWebView.java, FabricEventDispatcher), so what a document posts can come
 *   before its own start: each served document names itself (see startupScript.ts), and its
 *   posts are credited to it by that name.
 */

/** A prevented address the web view showed anyway (its answer came after the library's wait). */
export interface TurnAway {
  returnTo: string | undefined;
}

export interface StartOutcome {
  /** The main frame has a new document: runs sent to the old one fail, touch state is unknown. */
  newDocument: boolean;
  /** Tell the page that a page started. */
  forward: boolean;
  /** Leave the document shown for the user's page. */
  turnAway?: TurnAway;
  /** The document named itself before its start came: what it said meanwhile. */
  claimed?: NamedDocument;
  /** The main frame shows a page kept out that came with no question: tell the page. */
  outside?: string;
}

/** What a served document said of itself: its name, and what it reported since. */
export interface NamedDocument {
  readonly id: string;
  /** The address the document was made for, without its fragment. */
  readonly address: string;
  loaded: boolean;
  touchAtTop: boolean | undefined;
  /** Where its frames lie on the view, as it last reported them. */
  frames?: readonly FrameRect[];
  /** Where and when (host time) the user last pressed it, as it reported. */
  pressed?: { x: number; y: number; at: number };
  /** The stamp the host minted for it alone, once it has named itself. */
  stamp: string | undefined;
}

/** Questions kept for a start or a finish of them that may still come. */
const REFUSED_KEPT = 32;
/** Documents that named themselves ahead of their start, kept until it comes. */
const AHEAD_KEPT = 8;

export function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

export class MainFrame {
  /** The address the shown document was last reported at; undefined before the first start. */
  shown: string | undefined;
  /** The address of the user's page: the one the app serves, and returns to. */
  userPage: string | undefined;
  /** The shown document is one the handler prevented: nothing of the app serves it. */
  refusedShown: TurnAway | undefined;
  /** The shown document's own name, once it has named itself. */
  current: NamedDocument | undefined;
  /**
   * The origin of the page kept out that the main frame shows: one that arrived with no question
   * (Android asks nothing for a form post, AwContentBrowserClient::ShouldOverrideUrlLoading "Only
   * GETs can be overridden"), as a card's 3-D Secure check does. It is shown, never served.
   */
  outside: string | undefined;

  /**
   * The app's own load (start, home, reload) or history step asked of the web view, until a
   * start comes. A step back may stay in its document: any start ends it.
   */
  private appLoading: false | 'load' | 'back' = false;
  /** The app's own load follows a redirect outside (not so for a link from another app). */
  private appLoadFollows = true;
  /** The address the shown document started at, and the user's page before it. */
  private startedAt: string | undefined;
  private pageBefore: string | undefined;
  /** The finish already counted for the shown document (at most one per address). */
  private finishedAt: string | undefined;
  /** The questions asked, oldest first: whether each address was refused. */
  private readonly asks = new Map<string, boolean>();
  private ahead: NamedDocument[] = [];
  /**
   * The named document before a start that may have been its own pushState: a same-origin start
   * while loading is a new document or a same-document change, and only the document's own
   * posts tell which.
   */
  private previous: NamedDocument | undefined;
  /** No question nor load of the app's came before that start: `previous` may still be shown. */
  private previousMayBeShown = false;

  /** The app's own load into a new web view (the first one, or one made anew). */
  remade(address: string | undefined, follows = true): void {
    this.shown = undefined;
    this.startedAt = undefined;
    this.finishedAt = undefined;
    this.refusedShown = undefined;
    this.outside = undefined;
    this.current = undefined;
    this.previous = undefined;
    this.ahead = [];
    this.asks.clear();
    this.userPage = address;
    this.appLoading = address !== undefined && 'load';
    this.appLoadFollows = follows;
  }

  /** The app asked the web view for a load of its own, or for a step back. */
  appLoad(kind: 'load' | 'back' = 'load', follows = true): void {
    this.appLoading = kind;
    this.appLoadFollows = follows;
  }

  /**
   * A question while the app's own load is under way: a redirect of it, which Android asks about
   * (NavigationRequest::OnRequestRedirected, for a load by the app too). To a web address, the
   * app follows it wherever the service sends it (a sign-on host, a captive portal); the page
   * there starts as one kept out, shown but never served.
   */
  followsAppLoad(address: string): boolean {
    return this.appLoading !== false && this.appLoadFollows && originOf(address) !== 'null';
  }

  /**
   * A navigation the handler prevented: true when it was a redirect of the app's own load (to an
   * address that is not a web page), which then ends with no document.
   */
  appLoadPrevented(): boolean {
    const was = this.appLoading !== false;
    this.appLoading = false;
    return was;
  }

  /** Nothing of the app serves the shown document: one prevented, or a page kept out. */
  get unserved(): boolean {
    return this.refusedShown !== undefined || this.outside !== undefined;
  }

  /**
   * A page kept out that is shown goes on through its own steps inside (a bank's check moves
   * within its origin, by GET as well): those are let through without the policy.
   */
  withinOutsidePage(address: string): boolean {
    return this.outside !== undefined && originOf(address) === this.outside;
  }

  /** The handler's answer to a navigation a page asked for. */
  asked(address: string, decision: 'allow' | 'prevent'): TurnAway | undefined {
    this.asks.delete(address);
    if (decision === 'allow') {
      this.remember(address, false);
      return undefined;
    }
    if (
      !this.refusedShown &&
      this.startedAt === address &&
      this.shown === address &&
      this.finishedAt === undefined
    ) {
      // Its start came first: it went ahead on the library's time-out and is on screen.
      return this.refuse(this.outside !== undefined ? this.userPage : this.pageBefore);
    }
    this.remember(address, true);
    return undefined;
  }

  /** onLoadStart; `keptOut`: the policy keeps the address out of the app. */
  started(address: string, loading: boolean | undefined, keptOut = false): StartOutcome {
    const appLoad = this.appLoading;
    if (loading !== false || this.appLoading === 'back') this.appLoading = false;
    const newDocument =
      loading !== false || this.shown === undefined || originOf(address) !== originOf(this.shown);
    if (!newDocument) {
      this.shown = address;
      if (this.outside !== undefined) return { newDocument, forward: false, outside: address };
      const back = this.refusedShown?.returnTo;
      if (this.refusedShown && address !== back) return { newDocument, forward: false };
      this.refusedShown = undefined;
      this.userPage = address;
      return { newDocument, forward: true };
    }
    const sameOrigin = this.shown !== undefined && originOf(address) === originOf(this.shown);
    this.previous = sameOrigin ? this.current : undefined;
    // A page's navigation to another document is asked about first, and the app's own load makes
    // one too; a start with neither (a step back included) may be the document's own change of
    // address.
    this.previousMayBeShown = !this.asks.has(address) && appLoad !== 'load';
    this.shown = address;
    this.startedAt = address;
    this.finishedAt = undefined;
    this.refusedShown = undefined;
    this.outside = undefined;
    this.current = undefined;
    const claimed = this.claim(address);
    const refused = this.asks.get(address) === true;
    // The document of a question has started: every navigation asked before it is over, even
    // one kept out in time, which ends with no event at all. Their refusals go, so that a later
    // start of such an address (a form posted to it, the app's own load) is decided on its own.
    if (this.asks.has(address)) {
      for (const asked of [...this.asks.keys()]) {
        this.asks.delete(asked);
        if (asked === address) break;
      }
    }
    if (refused) return { newDocument, forward: false, turnAway: this.refuse(this.userPage) };
    if (keptOut) {
      // Never the user's page: a crash reopens the page served before it.
      this.current = undefined;
      this.outside = originOf(address);
      return { newDocument, forward: false, outside: address };
    }
    this.pageBefore = this.userPage;
    this.userPage = address;
    return { newDocument, forward: true, claimed };
  }

  /**
   * onLoad: true when it is the shown document's finish, which the page is told of. `early`: it
   * came with `loading` true in a served page, whose own load report is still to come.
   */
  finished(address: string, early = false): boolean {
    // A prevented navigation that had started (a redirect kept out) ends with a finish of its own.
    if (this.asks.get(address) === true) this.asks.delete(address);
    // A navigation that never started (a 204 reply, one stopped): the document on screen stays as
    // it was, and the app's own load, if it was that one, is over.
    if (address !== this.shown) {
      this.appLoading = false;
      return false;
    }
    if (this.unserved) return false;
    // Android finishes at once a same-address replaceState or pushState, a fragment change and
    // a window.stop() while the page still loads (NavigationHandleProxy::DidFinish,
    // EqualsIgnoringRef; AwWebContentsObserver.didFailLoad): a served document that has named
    // itself, or a served one still loading, is finished by its own load report instead.
    if (this.current ? !this.current.loaded : early) return false;
    if (this.finishedAt === address) return false;
    this.finishedAt = address;
    return true;
  }

  /** A served document reports its load: the finish the page is told of, unless it had one. */
  loaded(document: NamedDocument): boolean {
    document.loaded = true;
    if (document !== this.current || this.unserved || this.shown === undefined) return false;
    return this.finished(this.shown);
  }

  /** onError for the main frame: the engine's error page takes the document's place. */
  failed(): void {
    this.current = undefined;
    this.previous = undefined;
    this.finishedAt = undefined;
  }

  /**
   * The document that sent a post, by the name it gave: the shown one, one whose start has not
   * come yet, or (undefined) one gone. A name not seen before is a document that has just made
   * itself known, for the address it was made for.
   */
  documentOf(id: string, address?: string): NamedDocument | undefined {
    if (this.current?.id === id) return this.current;
    if (!this.current && this.previous?.id === id && this.ahead.length === 0) {
      // Still there after the start: that start was the document's own change of address.
      this.current = this.previous;
      return this.current;
    }
    const ahead = this.ahead.find((d) => d.id === id);
    if (ahead || address === undefined) return ahead;
    const named: NamedDocument = {
      id,
      address,
      loaded: false,
      touchAtTop: undefined,
      stamp: undefined,
    };
    const started = this.startedAt;
    // Its own start has come when it is for that address; or, failing an exact match (the page
    // changed its address before the script ran), when no other document has named itself since.
    if (
      !this.current &&
      !this.unserved &&
      started !== undefined &&
      (withoutFragment(started) === address ||
        (this.ahead.length === 0 && originOf(started) === originOf(address)))
    ) {
      this.current = named;
      return named;
    }
    this.ahead.push(named);
    if (this.ahead.length > AHEAD_KEPT) this.ahead.shift();
    return named;
  }

  /**
   * Whether the app serves `document`: the one shown, unless prevented, or one whose start is
   * still to come, unless it is at an address the handler prevented (its question comes before
   * its start, on the direct path).
   */
  serves(document: NamedDocument): boolean {
    if (document === this.current) return !this.unserved;
    // The page kept out on screen, or its next step, is never served.
    if (this.withinOutsidePage(document.address)) return false;
    for (const [address, refused] of this.asks) {
      if (refused && withoutFragment(address) === document.address) return false;
    }
    return true;
  }

  /**
   * The named document before a same-origin start while it loaded, that no question nor load of
   * the app's came before, while no other document has named itself since: that start may have
   * been its own pushState, replaceState or fragment, so it may still be the one shown. What is
   * sent to it runs only if it is (the page checks its name, see runPieces.ts).
   */
  get maybeShown(): NamedDocument | undefined {
    if (this.current || this.ahead.length > 0 || this.unserved) return undefined;
    return this.previousMayBeShown ? this.previous : undefined;
  }

  /**
   * Whether `document` may still be answered: it is the one shown (or may be, `maybeShown`), or
   * it named itself ahead of its start, and the app serves it.
   */
  holds(document: NamedDocument): boolean {
    if (this.unserved) return false;
    const shown = document === this.current || document === this.maybeShown;
    return (shown || this.ahead.includes(document)) && this.serves(document);
  }

  private claim(address: string): NamedDocument | undefined {
    const index = this.ahead.findIndex((d) => d.address === withoutFragment(address));
    if (index < 0) return undefined;
    const claimed = this.ahead[index];
    this.ahead = this.ahead.slice(index + 1);
    this.current = claimed;
    return claimed;
  }

  private remember(address: string, refused: boolean): void {
    this.asks.set(address, refused);
    if (this.asks.size > REFUSED_KEPT) this.asks.delete(this.asks.keys().next().value as string);
  }

  private refuse(returnTo: string | undefined): TurnAway {
    this.refusedShown = { returnTo };
    this.outside = undefined;
    this.userPage = returnTo;
    this.current = undefined;
    this.previous = undefined;
    return this.refusedShown;
  }
}
