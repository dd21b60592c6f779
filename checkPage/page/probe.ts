import type { CDPSession, Page } from 'playwright-core';

import packageName from '../common/packageName';
import type { ConsoleError, HeldRequest, PolicyBlock } from '../types';

/** The parts of the DevTools protocol's events and results that the probe reads. */
interface RemoteObject {
  type: string;
  value?: unknown;
  description?: string;
}
interface CallFrame {
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ConsoleApiCalled {
  type: string;
  args: RemoteObject[];
  executionContextId: number;
  stackTrace?: { callFrames: CallFrame[] };
}
interface ContextData {
  frameId?: string;
  isDefault?: boolean;
}
interface ExceptionThrown {
  exceptionDetails: {
    text: string;
    url?: string;
    lineNumber: number;
    columnNumber: number;
    executionContextId?: number;
    exception?: RemoteObject;
  };
}
interface CspIssueDetails {
  violatedDirective: string;
  contentSecurityPolicyViolationType: string;
  blockedURL?: string;
  isReportOnly: boolean;
  sourceCodeLocation?: { url: string; lineNumber: number; columnNumber: number };
}
interface IssueAdded {
  issue: {
    code: string;
    details: { contentSecurityPolicyIssueDetails?: CspIssueDetails };
  };
}
interface EvaluateResult {
  result: RemoteObject;
  exceptionDetails?: ExceptionThrown['exceptionDetails'];
}

interface PausedRequest {
  url: string;
  method: string;
}

interface ResponseReceived {
  type: string;
  frameId?: string;
  response: { url: string; status: number; headers: Record<string, string> };
}

/** A send of Next.js's development overlay to the page's own server (`/__nextjs_…`). */
function isDevOverlaySend(address: string, pageAddress: string): boolean {
  if (!URL.canParse(address) || !URL.canParse(pageAddress)) return false;
  const url = new URL(address);
  return url.origin === new URL(pageAddress).origin && url.pathname.startsWith('/__nextjs_');
}

/** The main frame's last document response: its final status and its policy headers. */
export interface DocumentResponse {
  address: string;
  status: number;
  /** The enforced `Content-Security-Policy` header values (one per header line). */
  policies: string[];
}

/** How a send the check held back shows in the page's console: a failed fetch or XHR. */
const FAILED_SEND = /Failed to fetch|NetworkError|ERR_BLOCKED_BY_CLIENT|Load failed|status of 0/i;

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** The kinds of request that can carry data out, other than documents. */
const SENDING_TYPES = [
  'XHR',
  'Fetch',
  'Ping',
  'EventSource',
  'CSPViolationReport',
  'Other',
] as const;

const BLOCKED_KIND: Record<string, string> = {
  kInlineViolation: 'inline code',
  kEvalViolation: 'eval (a string run as code)',
  kWasmEvalViolation: 'WebAssembly compilation',
  kTrustedTypesSinkViolation: 'a string where Trusted Types are required',
  kTrustedTypesPolicyViolation: 'a Trusted Types policy',
};

function location(url: string, line: number, column: number): string {
  return `${url}:${line + 1}:${column + 1}`;
}

function show(value: RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if ('value' in value) return String(value.value);
  return value.description ?? value.type;
}

/**
 * Watches the checked page over the DevTools protocol and reads it in a world of its own: the
 * page's console errors and uncaught errors (main frame), what its Content Security Policy
 * blocked, and evaluations that page code cannot tamper with.
 */
export class PageProbe {
  readonly consoleErrors: ConsoleError[] = [];
  readonly policyBlocks: PolicyBlock[] = [];
  /** The main frame's last document response, once one came. */
  document: DocumentResponse | null = null;
  private held: HeldRequest[] = [];
  /** The page's own worlds of the main frame's documents: whose console the report keeps. */
  private readonly pageContexts = new Set<number>();
  private mainFrameId = '';

  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async attach(page: Page): Promise<PageProbe> {
    const cdp = await page.context().newCDPSession(page);
    const probe = new PageProbe(cdp, page);
    cdp.on('Runtime.executionContextCreated', (event) => {
      const { context } = event as { context: { id: number; auxData?: ContextData } };
      const aux = context.auxData;
      if (aux?.isDefault && aux.frameId === probe.mainFrameId) probe.pageContexts.add(context.id);
    });
    cdp.on('Runtime.consoleAPICalled', (event) => probe.onConsole(event as ConsoleApiCalled));
    cdp.on('Runtime.exceptionThrown', (event) => probe.onException(event as ExceptionThrown));
    cdp.on('Audits.issueAdded', (event) => probe.onIssue(event as IssueAdded));
    cdp.on('Network.responseReceived', (event) => probe.onResponse(event as ResponseReceived));
    probe.mainFrameId = (await probe.frameTree()).frameTree.frame.id;
    // Both replay what came before: the contexts, console messages and issues so far.
    await Promise.all([
      cdp.send('Runtime.enable'),
      cdp.send('Audits.enable'),
      cdp.send('Network.enable'),
    ]);
    return probe;
  }

  private onResponse(event: ResponseReceived): void {
    if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
    const { url, status, headers } = event.response;
    const policies = Object.entries(headers)
      .filter(([name]) => name.toLowerCase() === 'content-security-policy')
      // DevTools joins repeated header lines with a line break.
      .flatMap(([, value]) => value.split('\n'));
    this.document = { address: url, status, policies };
  }

  /** The page's own errors, told apart from those that a send the check held back caused. */
  private note(text: string, source: string | null): void {
    const fromHeldSend = this.held.length > 0 && FAILED_SEND.test(text);
    this.consoleErrors.push({ text, source, fromHeldSend });
  }

  private onConsole(event: ConsoleApiCalled): void {
    if (event.type !== 'error' && event.type !== 'assert') return;
    if (!this.pageContexts.has(event.executionContextId)) return;
    // The app's console capture wraps `console.error` when it is in place first: its frame, an
    // injected text, has no address, and the page's own call is the next one down.
    const frame = event.stackTrace?.callFrames.find((f) => f.url !== '');
    this.note(
      event.args.map(show).join(' '),
      frame ? location(frame.url, frame.lineNumber, frame.columnNumber) : null,
    );
  }

  private onException(event: ExceptionThrown): void {
    const details = event.exceptionDetails;
    const context = details.executionContextId;
    if (context === undefined || !this.pageContexts.has(context)) return;
    const text = details.exception?.description?.split('\n')[0] ?? details.text;
    this.note(
      `Uncaught ${text.replace(/^Uncaught /, '')}`,
      details.url ? location(details.url, details.lineNumber, details.columnNumber) : null,
    );
  }

  private onIssue(event: IssueAdded): void {
    const details = event.issue.details.contentSecurityPolicyIssueDetails;
    if (event.issue.code !== 'ContentSecurityPolicyIssue' || !details || details.isReportOnly) {
      return;
    }
    const where = details.sourceCodeLocation;
    const block: PolicyBlock = {
      directive: details.violatedDirective,
      blocked:
        details.contentSecurityPolicyViolationType === 'kURLViolation'
          ? (details.blockedURL ?? 'an address')
          : (BLOCKED_KIND[details.contentSecurityPolicyViolationType] ?? 'something'),
      source: where && where.url ? location(where.url, where.lineNumber, where.columnNumber) : null,
      byApp: where !== undefined && where.url === '',
    };
    const seen = this.policyBlocks.some(
      (b) =>
        b.directive === block.directive &&
        b.blocked === block.blocked &&
        b.source === block.source &&
        b.byApp === block.byApp,
    );
    if (!seen) this.policyBlocks.push(block);
  }

  /** Evaluates `expression` in the page's own world (for its globals) and returns its value. */
  async inPage<T>(expression: string): Promise<T> {
    return this.value<T>(
      await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true }),
    );
  }

  /**
   * Evaluates `expression` in the check's own world of the current main-frame document: it sees
   * the document, not the page's globals or replaced built-ins.
   */
  async inOwnWorld<T>(expression: string): Promise<T> {
    const tree = (await this.cdp.send('Page.getFrameTree')) as {
      frameTree: { frame: { id: string } };
    };
    const world = (await this.cdp.send('Page.createIsolatedWorld', {
      frameId: tree.frameTree.frame.id,
      worldName: packageName,
    })) as { executionContextId: number };
    return this.value<T>(
      await this.cdp.send('Runtime.evaluate', {
        expression,
        contextId: world.executionContextId,
        returnByValue: true,
      }),
    );
  }

  /**
   * Runs `source` in the check's own world (as `inOwnWorld` reaches it) at the start of every
   * main-frame document from now on, before the page's own scripts.
   */
  async inOwnWorldOnNewDocuments(source: string): Promise<void> {
    await this.cdp.send('Page.enable');
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      worldName: packageName,
    });
  }

  /**
   * From now on, only reads leave the page: a request of the page's scripts or the browser's own
   * reports with any other method (a POST of the test image, an analytics beacon) is failed and
   * noted in `held`. Documents are left to the web view (the check submits no form itself).
   */
  async holdSends(held: HeldRequest[]): Promise<void> {
    this.held = held;
    this.cdp.on('Fetch.requestPaused', (event) => {
      const { requestId, request } = event as { requestId: string; request: PausedRequest };
      if (READS.has(request.method)) {
        void this.cdp.send('Fetch.continueRequest', { requestId }).catch(() => {});
        return;
      }
      // Next.js's development overlay talks to its own server (stack frames, dev tools): held
      // like any send, but not the page's, so not listed.
      if (!isDevOverlaySend(request.url, this.page.url())) {
        held.push({ method: request.method, address: request.url });
      }
      void this.cdp
        .send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        .catch(() => {});
    });
    await this.cdp.send('Fetch.enable', {
      patterns: SENDING_TYPES.map((resourceType) => ({
        resourceType,
        requestStage: 'Request' as const,
      })),
    });
  }

  private async frameTree(): Promise<{ frameTree: { frame: { id: string } } }> {
    return (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  }

  /** A tap at a point of the viewport, as a finger would land there. */
  async tap(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => {});
  }

  private value<T>(result: unknown): T {
    const { result: remote, exceptionDetails } = result as EvaluateResult;
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return remote.value as T;
  }
}
