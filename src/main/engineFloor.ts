import { SPLASH_LONGEST_MS } from '../platform/splashScreen';

/**
 * The oldest Android WebView the app shows the service in. With windows off a page's "new window"
 * is the top frame itself, and before 83.0.4103.106 a frame's `javascript:` window ran in the top
 * document (CVE-2020-6506): script of any frame in the service's page, after one tap inside it,
 * that no navigation question sees. The app's own features need nothing newer: it works on both
 * of react-native-webview's bridges (the message listener and the older JavaScript interface).
 */
export const ENGINE_FLOOR = '83.0.4103.106';

/** How long the check may wait for the web view to report its version: the splash screen's time. */
export const ENGINE_CHECK_LONGEST_MS = SPLASH_LONGEST_MS;

/** What the app knows of the web engine so far. */
export type EngineVerdict =
  | { readonly kind: 'checking' }
  /** At or above the floor: the service may load. */
  | { readonly kind: 'ok'; readonly version: string }
  /** Below the floor: nothing of the service loads. */
  | { readonly kind: 'outdated'; readonly version: string }
  /**
   * The web view did not say in time (`waiting`: it may still), or could not: nothing of the
   * service loads yet.
   */
  | { readonly kind: 'unknown'; readonly waiting: boolean };

/**
 * The engine's version in a WebView's user agent: Android's WebView puts its own after
 * "Chrome/" ("… Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36"). Undefined when there is
 * none.
 */
export function engineVersionOf(userAgent: string): string | undefined {
  return /Chrome\/(\d+(?:\.\d+){0,3})(?![\d.])/.exec(userAgent)?.[1];
}

/** Whether `version` (dotted numbers; missing parts count as 0) is at or above the floor. */
export function meetsFloor(version: string, floor: string = ENGINE_FLOOR): boolean {
  const parts = version.split('.').map(Number);
  const least = floor.split('.').map(Number);
  for (let i = 0; i < least.length; i++) {
    const part = parts[i] ?? 0;
    if (part !== least[i]) return part > least[i];
  }
  return true;
}

type Schedule = (delayMs: number, callback: () => void) => () => void;

const defaultSchedule: Schedule = (delayMs, callback) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

/**
 * The check of the web engine before the first page of the service: fed what the web view
 * reports of itself, it says whether the service may load. Its wait is bounded: without a
 * report in time the verdict is "unknown" and waiting, which a later report still settles.
 * "ok" and "outdated" are final.
 */
export class EngineCheck {
  private verdict: EngineVerdict = { kind: 'checking' };
  private readonly listeners = new Set<() => void>();
  private cancelWait: (() => void) | undefined;

  constructor(
    private readonly schedule: Schedule = defaultSchedule,
    private readonly longestMs: number = ENGINE_CHECK_LONGEST_MS,
  ) {}

  /** Starts the bounded wait; later calls do nothing. */
  start(): void {
    if (this.cancelWait || this.verdict.kind !== 'checking') return;
    this.cancelWait = this.schedule(this.longestMs, () => {
      if (this.verdict.kind === 'checking') this.set({ kind: 'unknown', waiting: true });
    });
  }

  /** Stops the wait (the screen has gone). */
  stop(): void {
    this.cancelWait?.();
  }

  /** The web view's user agent, as a document in it sees it. */
  reported(userAgent: unknown): void {
    if (this.settled()) return;
    const version = typeof userAgent === 'string' ? engineVersionOf(userAgent) : undefined;
    if (version === undefined) return this.failed();
    this.cancelWait?.();
    this.set(meetsFloor(version) ? { kind: 'ok', version } : { kind: 'outdated', version });
  }

  /** The web view could not report: its load failed, or its renderer went away. */
  failed(): void {
    if (this.settled() || (this.verdict.kind === 'unknown' && !this.verdict.waiting)) return;
    this.cancelWait?.();
    this.set({ kind: 'unknown', waiting: false });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): EngineVerdict => this.verdict;

  private settled(): boolean {
    return this.verdict.kind === 'ok' || this.verdict.kind === 'outdated';
  }

  private set(verdict: EngineVerdict): void {
    this.verdict = verdict;
    for (const listener of [...this.listeners]) listener();
  }
}
