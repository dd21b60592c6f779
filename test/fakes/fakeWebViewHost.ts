import type {
  ChannelCallback,
  NavigationCallbacks,
  NavigationDecision,
  PageDocument,
  ServedPages,
  WebViewHost,
} from '../../src/platform/webViewHost';
import type { CallRecorder } from './recorder';

/** The document that posts, unless a test names another. */
export const PAGE: PageDocument = Object.freeze({ id: 'page' });

/**
 * A web view that records every operation and lets the test play the page: emit page events,
 * post on channels, request navigations. `runScriptImpl` decides how script runs end.
 */
export class FakeWebViewHost implements WebViewHost {
  readonly scripts: string[] = [];
  readonly loads: string[] = [];
  readonly channels = new Map<string, ChannelCallback>();
  consoleHandler: ((text: string) => void) | undefined;
  navigation: NavigationCallbacks | undefined;
  servedPages: ServedPages | undefined;
  canGoBackAnswer = false;
  reloads = 0;
  backs = 0;
  runScriptImpl: (script: string, to?: PageDocument) => Promise<void> = async () => {};
  /** The document each run was addressed to, in order (undefined: the current one). */
  readonly addressees: (PageDocument | undefined)[] = [];
  reloadImpl: () => Promise<void> = async () => {};

  constructor(private readonly recorder: CallRecorder) {}

  private rec(method: string, ...args: unknown[]): void {
    this.recorder.record('webView', method, args);
  }

  enableScripts(): void {
    this.rec('enableScripts');
  }
  setConsoleHandler(handler: (text: string) => void): void {
    this.rec('setConsoleHandler');
    this.consoleHandler = handler;
  }
  async load(address: string): Promise<void> {
    this.rec('load', address);
    this.loads.push(address);
  }
  reload(): Promise<void> {
    this.rec('reload');
    this.reloads++;
    return this.reloadImpl();
  }
  async canGoBack(): Promise<boolean> {
    this.rec('canGoBack');
    return this.canGoBackAnswer;
  }
  async goBack(): Promise<void> {
    this.rec('goBack');
    this.backs++;
  }
  runScript(script: string, to?: PageDocument): Promise<void> {
    this.rec('runScript', script);
    this.scripts.push(script);
    this.addressees.push(to);
    return this.runScriptImpl(script, to);
  }
  /** Recorded as the one script it stands for, the data written into it as a string literal. */
  runScriptWithData(
    data: string,
    code: (dataExpression: string) => string,
    to?: PageDocument,
  ): Promise<void> {
    return this.runScript(code('"' + data + '"'), to);
  }
  /** Kept, not recorded: it says what the channels serve, and reaches no web view. */
  setServedPages(pages: ServedPages): void {
    this.servedPages = pages;
  }
  addChannel(name: string, callback: ChannelCallback): void {
    this.rec('addChannel', name);
    this.channels.set(name, callback);
  }
  setNavigationHandlers(callbacks: NavigationCallbacks): void {
    this.rec('setNavigationHandlers');
    this.navigation = callbacks;
  }

  // --- the page's side ---

  /** Posts `message` on `channel` as the document `from` of a page at `sender` would. */
  post(channel: string, message: string, sender: string, from: PageDocument = PAGE): void {
    const callback = this.channels.get(channel);
    if (!callback) throw new Error(`no channel ${channel}`);
    callback(message, sender, from);
  }
  requestNavigation(address: string): NavigationDecision {
    return this.navigation!.onNavigationRequest(address);
  }
  pageStarted(address: string): void {
    this.navigation!.onPageStarted(address);
  }
  pageFinished(address: string): void {
    this.navigation!.onPageFinished(address);
  }
  resourceError(description: string): void {
    this.navigation!.onResourceError(description);
  }
  console(text: string): void {
    this.consoleHandler!(text);
  }
}
