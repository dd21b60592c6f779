import type { SiteConfig } from '../main/siteConfig';
import { SPLASH_LONGEST_MS } from '../platform/splashScreen';
import type { LifecycleState } from '../platform/uiToolkit';
import type { NavigationDecision, PageDocument, WebViewHost } from '../platform/webViewHost';
import type { PageServices } from './pageServices';
import { CHANNEL_BLOB_DOWNLOADER, CHANNEL_FILE_UPLOADER, CHANNEL_PAGE_LINK } from '../web/channels';
import { pageMarkingScripts } from '../web/pageMarking';
import { decideNavigation, isUrlInternal, parseAddress } from '../web/navigationPolicy';
import { isServicePage, servedPagesOf } from '../web/servedPages';
import { handleNavigationRequest, launchInBrowser } from '../web/navigationHandler';
import { appLoadSentOutside } from '../web/appLoadSentOutside';
import { LaunchGate } from '../web/launchGate';
import { acceptIncomingLink, linkSentOutside, openIncomingLink } from '../web/incomingLink';
import {
  handleFilePicker,
  injectFilePickerJS,
  parseInputId,
  safePickFile,
  sendFileToWebView,
} from '../bridge/uploadBridge';
import { handleDownload, handlePageLink } from '../bridge/downloadReceiver';
import { openFile } from '../bridge/openSavedFile';
import { onLifecycleChange } from '../lifecycle/returnReload';
import { FailureNotices } from './failureNotices';

/** What the screen renders from. A new object after every state change. */
export interface PageSnapshot {
  readonly showHomeBar: boolean;
  readonly reloadOnResume: boolean;
  readonly isPickerBusy: boolean;
  /** The host of the page kept out that is shown (the top bar names it), or undefined. */
  readonly outsideHost: string | undefined;
}

/**
 * The page controller: the web view handle, the page's flags and every handler. Framework-free:
 * its services and site values come in, and the screen subscribes to its state changes.
 */
export class _WebViewPageState {
  _webViewController!: WebViewHost;
  _showHomeBar = false;
  _isPickingFile = false;
  _isInForeground = true;
  _isPickerBusy = false;
  _reloadOnResume = false;
  /** The host of the page outside the service that the web view shows, or undefined. */
  _outsideHost: string | undefined = undefined;
  /** The current absence began while an image pick was under way: its return must not reload. */
  _leftDuringPick = false;
  /**
   * When the app last let a page's navigation go, or the user tapped a link, and no page has
   * started or finished since: a download that the web view takes itself shows nothing at all
   * (a `download` link of the page's own origin is not even asked about).
   */
  _letGoAt: number | undefined = undefined;
  /** The current absence began as such a navigation went on: its return must not reload. */
  _leftDuringDownload = false;
  /** A link opened the app during the current absence: its page is not reloaded over. */
  _linkDuringAbsence = false;
  /** A link another app opened is loading, and no page of it has started yet. */
  _linkLoading = false;
  /** A page has started in the web view since the app started (the first one shows the app). */
  _pageShown = false;
  /** True from creation until teardown. */
  mounted = true;
  /** The taps the page has earned its launches of other apps with. */
  readonly _launchGate: LaunchGate;
  /** A "Link:" dialog is up: another is dropped. */
  _linkDialogShown = false;
  /** The failure snack bars: one of each text at a time, however many the page causes. */
  readonly _failures: FailureNotices;

  private readonly listeners = new Set<() => void>();
  private snapshot: PageSnapshot;
  private stopObservingLifecycle: (() => void) | undefined;

  /**
   * `startLink`: the address another app started this one with (an incoming link), shown first
   * instead of the start address when it is a service page the app keeps inside.
   */
  constructor(
    readonly services: PageServices,
    readonly site: SiteConfig,
    startLink?: string | null,
  ) {
    this.snapshot = this.makeSnapshot();
    this._launchGate = new LaunchGate(services.clock ?? { now: () => Date.now() });
    this._failures = new FailureNotices(services.ui, services.log);
    this._setUp(startLink ?? undefined);
  }

  // --- state-change notification -------------------------------------------------------------

  /** Runs `update` on the flags, then rebuilds the snapshot and tells the subscribers. */
  setState(update: () => void): void {
    update();
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PageSnapshot => this.snapshot;

  private makeSnapshot(): PageSnapshot {
    return {
      showHomeBar: this._showHomeBar,
      reloadOnResume: this._reloadOnResume,
      isPickerBusy: this._isPickerBusy,
      outsideHost: this._outsideHost,
    };
  }

  /**
   * For the promises that nobody waits for: React Native tracks their rejections in development
   * builds only, so they go to the platform's handler for uncaught errors, as non-fatal ones.
   */
  readonly _reportUncaught = (error: unknown): void => this.services.ui.reportUncaught(error);

  // --- set-up and teardown -------------------------------------------------------------------

  // The order is part of the contract with the web view: the start page's load is requested
  // before the channels are added, and every request reaches the web view in the order issued.
  private _setUp(startLink: string | undefined): void {
    const { services, site } = this;
    const linked = startLink === undefined ? undefined : acceptIncomingLink(this, startLink);
    this.stopObservingLifecycle = services.ui.observeLifecycle((state) =>
      this._onLifecycleChange(state),
    );
    const web = services.createWebView();
    web.enableScripts();
    web.setConsoleHandler((text) => services.log.debugThrottled('JS Console Log: ' + text));
    this._linkLoading = linked !== undefined;
    const first =
      linked === undefined ? web.load(site.startUrl) : web.load(linked, { fromLink: true });
    first.catch(this._reportUncaught);
    web.setServedPages(servedPagesOf(site));
    web.addChannel(CHANNEL_BLOB_DOWNLOADER, (message, sender) => {
      if (this._isFromServicePage(sender)) {
        this.handleDownload(message).catch(this._reportUncaught);
      }
    });
    // What the app sends back into the page is addressed to the document that asked.
    web.addChannel(CHANNEL_PAGE_LINK, (message, sender, from) => {
      if (this._isFromServicePage(sender)) {
        handlePageLink(this, message, from).catch(this._reportUncaught);
      }
    });
    web.addChannel(CHANNEL_FILE_UPLOADER, (message, sender, from) => {
      if (this._isFromServicePage(sender)) void this._safePickFile(message, from);
    });
    web.setNavigationHandlers({
      onNavigationRequest: (address) => this._onNavigationRequest(address),
      onPageStarted: (address) => this._onPageStarted(address),
      onPageFinished: (address) => this._onPageFinished(address),
      onResourceError: (description) => services.log.log('WebView Error: ' + description),
      onUserTap: (link) => this._onUserTap(link),
      onUserTouch: () => this._onUserTouch(),
      onUserTouchScrolled: () => this._launchGate.touchScrolled(),
      onPageGoesTo: (address) => this._onPageGoesTo(address),
      keepsOut: (address) => decideNavigation(address, site) !== 'allow',
      onOutsidePage: (address) => this._onOutsidePage(address),
      // A first page kept out (a sign-on page in front of the start) is what the splash waits for.
      onOutsidePageFinished: () => services.splashScreen.hide(),
      // The service's pages, and the gateway's, which show the top bar with home.
      reopens: (address) => isServicePage(address, site) || this._hasHomeBar(address),
      onAppLoadSentOutside: (address) =>
        this._linkLoading ? linkSentOutside(this) : appLoadSentOutside(this, address),
    });
    this._webViewController = web;
    // The splash screen waits for the first page, but not for ever.
    services.ui.schedule(SPLASH_LONGEST_MS, () => services.splashScreen.hide());
  }

  /** Ends the page: stops observing the lifecycle; nothing else is released. */
  teardown(): void {
    this.mounted = false;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
  }

  // --- page events ---------------------------------------------------------------------------

  private _updatePageFlags(address: string): void {
    this.setState(() => {
      this._showHomeBar = this._hasHomeBar(address);
      this._reloadOnResume = !address.includes(this.site.signInMarker);
      this._outsideHost = undefined;
    });
  }

  /** A payment gateway's page: the top bar with the home button is shown over it. */
  private _hasHomeBar(address: string): boolean {
    return this.site.paymentDomains.some((domain) => address.includes(domain));
  }

  /**
   * A page outside the service shown in the view (a bank's card check, posted to by the
   * gateway): the top bar names its host and offers the way home, and it is never reloaded.
   */
  _onOutsidePage(address: string): void {
    this._letGoAt = undefined;
    this._linkLoading = false;
    this._pageShown = true;
    // A document of its own for launches too: the service page's tap does not carry into it.
    this._launchGate.started(address);
    this.setState(() => {
      this._showHomeBar = true;
      this._reloadOnResume = false;
      this._outsideHost = parseAddress(address)?.host || address;
    });
  }

  _onPageStarted(address: string): void {
    this._letGoAt = undefined;
    this._linkLoading = false;
    this._pageShown = true;
    this._launchGate.started(address);
    this._updatePageFlags(address);
  }

  /** A tap on the shown service page; it may open what was refused a moment before it. */
  _onUserTap(link: string | undefined): void {
    // A web link that may download without asking: a `download` link of the page's origin.
    // Script links and fragments download nothing.
    if (link !== undefined && /^https?:/i.test(link) && !link.includes('#')) {
      this._letGoAt = this._now();
    }
    const late = this._launchGate.tapped(link);
    if (late !== undefined) this._launchInBrowser(late).catch(this._reportUncaught);
  }

  /** A touch in a frame of the page, or on a page that reports no taps of its own. */
  _onUserTouch(): void {
    this._launchGate.touched();
  }

  /** The service page goes to another app's address itself, perhaps on its tap. */
  _onPageGoesTo(address: string): void {
    const late = this._launchGate.goesTo(address);
    if (late !== undefined) this._launchInBrowser(late).catch(this._reportUncaught);
  }

  // The four scripts are issued in the same turn and none is awaited: a new document has none of
  // them, and the interception script must be in place before the marking scripts.
  _onPageFinished(address: string): void {
    // The first finish shows a page (or the web view's error page): the splash screen goes.
    this.services.splashScreen.hide();
    this._letGoAt = undefined;
    this._updatePageFlags(address);
    this._injectFilePickerJS().catch(this._reportUncaught);
    for (const script of pageMarkingScripts) {
      this._webViewController.runScript(script).catch(this._reportUncaught);
    }
  }

  _onNavigationRequest(address: string): NavigationDecision {
    const decision = handleNavigationRequest(this, address);
    this._letGoAt = decision === 'allow' ? this._now() : undefined;
    return decision;
  }

  /** The time that taps and leaves are judged by. */
  _now(): number {
    return (this.services.clock ?? Date).now();
  }

  /** Another app opened `address` in this one while it runs (an incoming link). */
  _onIncomingLink(address: string): void {
    openIncomingLink(this, address);
  }

  _onLifecycleChange(state: LifecycleState): void {
    onLifecycleChange(this, state);
  }

  /**
   * Channels serve the service's own pages only: not the payment gateway, the live chat or a
   * video, though they are shown inside.
   */
  _isFromServicePage(senderAddress: string): boolean {
    return isServicePage(senderAddress, this.site);
  }

  // --- screen actions ------------------------------------------------------------------------

  /** Reloads the current page; completes when the web view has taken the request. */
  _reloadPage(): Promise<void> {
    // A load of the app's own from now on, whatever became of a link's.
    this._linkLoading = false;
    return this._webViewController.reload();
  }

  /** The top bar's home button. Not waited for by the tap. */
  _goHome(): void {
    this._linkLoading = false;
    this._webViewController.load(this.site.dashboardUrl).catch(this._reportUncaught);
  }

  /**
   * The system back press: resolves true when the page consumed it (went back in the history),
   * false when it should be let through and close the app.
   */
  async _onBackPressed(): Promise<boolean> {
    if (await this._webViewController.canGoBack()) {
      this._webViewController.goBack().catch(this._reportUncaught);
      return true;
    }
    return false;
  }

  // --- navigation policy ---------------------------------------------------------------------

  _isUrlInternal(address: string): boolean {
    return isUrlInternal(address, this.site);
  }

  _launchInBrowser(address: string): Promise<void> {
    return launchInBrowser(this, address);
  }

  // --- upload bridge -------------------------------------------------------------------------

  _injectFilePickerJS(): Promise<void> {
    return injectFilePickerJS(this);
  }

  _safePickFile(message: string, from?: PageDocument): Promise<void> {
    return safePickFile(this, message, from);
  }

  _parseInputId(message: string): string {
    return parseInputId(message);
  }

  _handleFilePicker(inputId: string, from?: PageDocument): Promise<void> {
    return handleFilePicker(this, inputId, from);
  }

  _sendFileToWebView(
    base64: string,
    name: string,
    inputId: string,
    type: string,
    to?: PageDocument,
  ): Promise<void> {
    return sendFileToWebView(this, base64, name, inputId, type, to);
  }

  // --- downloads -----------------------------------------------------------------------------

  handleDownload(message: string): Promise<void> {
    return handleDownload(this, message);
  }

  _openFile(directory: string, name: string): Promise<void> {
    return openFile(this, directory, name);
  }
}
