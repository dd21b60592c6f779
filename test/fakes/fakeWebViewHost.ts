import type {
  ChannelCallback,
  NavigationCallbacks,
  NavigationDecision,
  ServedPages,
  WebViewHost,
} from '../../src/platform/webViewHost';
import type { CallRecorder } from './recorder';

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
  runScriptImpl: (script: string) => Promise<void> = async () => {};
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
  runScript(script: string): Promise<void> {
    this.rec('runScript', script);
    this.scripts.push(script);
    return this.runScriptImpl(script);
  }
  /** Recorded as the one script it stands for, the data written into it as a string literal. */
  runScriptWithData(data: string, code: (dataExpression: string) => string): Promise<void> {
    return this.runScript(code('"' + data + '"'));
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

  /** Posts `message` on `channel` as a page at `sender` would. */
  post(channel: string, message: string, sender: string): void {
    const callback = this.channels.get(channel);
    if (!callback) throw new Error(`no channel ${channel}`);
    callback(message, sender);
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
