/** What the page decides for a navigation that a page started. */
export type NavigationDecision = 'allow' | 'prevent';

/**
 * The main-frame document that posted a message, as the host knows it: what an answer to that
 * message is addressed to. Opaque to the page logic, which only hands it back to the host.
 */
export interface PageDocument {
  readonly id: string;
}

/**
 * A run addressed to a document that the web view no longer shows, or no longer serves (it moved
 * on, or another party's page took its place): nothing was sent. `message` says why.
 */
export class AddresseeGoneError extends Error {
  override name = 'AddresseeGoneError';
}

/**
 * Called with each message posted on a channel: the text exactly as the page passed it, the
 * address (or origin) of the main-frame document that posted it, and that document, to address
 * answers to. Messages from frames never arrive.
 */
export type ChannelCallback = (
  message: string,
  senderAddress: string,
  sender: PageDocument,
) => void;

/** The four navigation callbacks; all arrive on the UI thread. */
export interface NavigationCallbacks {
  /**
   * Asked before the main frame goes to an address that a page asked for (links, form posts,
   * `location` changes, windows opened into the view, downloads). Must answer at once. Never asked
   * for the app's own load, reload and go-back.
   */
  onNavigationRequest(address: string): NavigationDecision;
  onPageStarted(address: string): void;
  onPageFinished(address: string): void;
  /** A failed load of the page or of any resource it loads: the error's description. */
  onResourceError(description: string): void;
  /**
   * The user tapped the shown page, if it is a served one (frames and other pages cannot say):
   * `link` is the address of the link the tap landed on, if any, or one of another app that the
   * page itself goes to while the tap's activation lasts. A click with no tap before it (the
   * keyboard, accessibility services) counts as one. Pages cannot fake it.
   */
  onUserTap?(link: string | undefined): void;
  /**
   * The user touched the view where no page reports its taps: a frame of a served page (which
   * frame a navigation comes from, the web view does not say), or a page the app does not serve.
   */
  onUserTouch?(): void;
  /**
   * The shown served page goes to `address`, of another app, by a navigation of its own main
   * frame (a tapped button's handler that calls, say): what its last tap may open.
   */
  onPageGoesTo?(address: string): void;
  /**
   * Whether the policy keeps `address` out of the app (what onNavigationRequest would prevent),
   * decided at once and with nothing logged or launched. Without it, every address is inside.
   */
  keepsOut?(address: string): boolean;
  /**
   * The main frame shows a page kept out that came without a question (a form posted to it, as a
   * card's 3-D Secure check is): shown as the engine loaded it, with nothing of the app in it and
   * never the page the app returns to. Called at its start and at each change of its address;
   * no page started or finished is reported for it.
   */
  onOutsidePage?(address: string): void;
  /** The page kept out on screen has finished loading (nothing of the app is run there). */
  onOutsidePageFinished?(address: string): void;
  /**
   * Whether the web view, made anew after its render process died, may reopen `address`: the
   * user has a way on from it (the service's pages, the payment gateway's with its top bar and
   * home button). Otherwise the last page for which it holds is reopened, or the app's last load.
   * Without it, every page may be reopened.
   */
  reopens?(address: string): boolean;
  /**
   * The app's own load (load, reload, go back) was redirected to `address`, outside the app. To
   * a web address the load goes on there, as a page kept out (onOutsidePage); to another one,
   * onNavigationRequest has just prevented it and the load ends there.
   */
  onAppLoadSentOutside?(address: string): void;
}

/**
 * The main-frame documents that the channels and the console capture serve: those whose origin is
 * one of `origins`, and those on one of `domains` (or a subdomain) with the scheme of one of
 * `origins`. Every other document is shown, and runs scripts, without them.
 */
export interface ServedPages {
  /** Origins as a page reports them: scheme, host, and a port only when not the default. */
  readonly origins: readonly string[];
  /** Lower-case host names. */
  readonly domains: readonly string[];
}

export interface LoadOptions {
  fromLink?: boolean;
}

/** The embedded web view, as every handler uses it. Operations are issued from the UI thread. */
export interface WebViewHost {
  /** The pages' own scripts and the scripts the app runs are allowed to run. */
  enableScripts(): void;
  /**
   * Every console message of the main frame of a served page reaches `handler` (its level is not
   * passed on).
   */
  setConsoleHandler(handler: (text: string) => void): void;
  /**
   * A plain request for `address` without extra headers; completes when the request is taken.
   * `fromLink`: another app handed the address over, so a redirect of it to a page the policy
   * keeps out is put to the policy (the browser), not followed inside as the app's own loads are.
   */
  load(address: string, options?: LoadOptions): Promise<void>;
  /** Loads the current page again; completes when the request is taken. */
  reload(): Promise<void>;
  /** True when the history has an earlier entry. */
  canGoBack(): Promise<boolean>;
  /** The main frame goes one entry back. */
  goBack(): Promise<void>;
  /**
   * Evaluates `script` in the current page's main frame or, given `to`, in that document only.
   * Completes when evaluated; fails when the script throws, when the document changes before it
   * has run, or when the page never answers; fails with `AddresseeGoneError`, having sent nothing,
   * when `to` is no longer the document shown and served.
   */
  runScript(script: string, to?: PageDocument): Promise<void>;
  /**
   * Runs `code(expression)` like `runScript`, where `expression` is a JavaScript expression,
   * evaluated once, whose value is `data`. `data` holds base64 characters only (the caller checks
   * it), and may be tens of MB.
   */
  runScriptWithData(
    data: string,
    code: (dataExpression: string) => string,
    to?: PageDocument,
  ): Promise<void>;
  /** The pages that the channels and the console capture serve; until set, none. */
  setServedPages(pages: ServedPages): void;
  /**
   * Every main-frame document of a served page made afterwards has a global `name` with one
   * method `postMessage(text)`, present before the page's own scripts run.
   */
  addChannel(name: string, callback: ChannelCallback): void;
  setNavigationHandlers(callbacks: NavigationCallbacks): void;
}

/** Creates the page's one web view. */
export type CreateWebView = () => WebViewHost;
