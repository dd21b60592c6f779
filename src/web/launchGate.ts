import { parseAddress } from './navigationPolicy';

/** The time in milliseconds, from any fixed start. */
export interface Clock {
  now(): number;
}

/**
 * How long a tap lets a page open another app: Chromium's own lifespan of a user activation
 * (blink::LocalFrame, kActivationLifespan, 5 s), so that a page that fetches something before it
 * leads on still can.
 */
export const TAP_LIFESPAN_MS = 5000;
/**
 * How long a refused address waits for the tap on its own link: the tap's report and the question
 * travel by different paths, and the report may come second (a click from the keyboard or from
 * accessibility services has no pointerdown ahead of it).
 */
export const LATE_TAP_MS = 1000;

interface Tap {
  at: number;
  /** The non-web address of the link tapped: only that address may spend the tap. */
  link: string | undefined;
}

/** Whether `address` is one a browser shows (http, https), as opposed to another app's. */
export function isWebAddress(address: string): boolean {
  return /^https?:/i.test(address.replace(/^[\x00-\x20]+/, ''));
}

/**
 * Which launches of other apps a page has earned. The library drops the question's hasGesture
 * and isForMainFrame, so the gate counts the taps the shown service page reports itself:
 * - an address of another app (tel:, mailto:, intent:, a custom scheme, data:) opens only on a
 *   tap not yet spent and not older than TAP_LIFESPAN_MS; a tap on a link to such an address is
 *   for that address only. A frame's source, a timer, a refresh: no tap, no launch.
 * - a web address goes to the browser on such a tap too, and, without one, once per document (a
 *   page that sends its own main frame outside, a redirect of the app's own load).
 * Each launch spends the tap and the document's hand-off, so no loop opens another app twice.
 */
export class LaunchGate {
  private tap: Tap | undefined;
  private handedOff = false;
  private document: string | undefined;
  private origin: string | undefined;
  private waiting: { address: string; at: number } | undefined;

  constructor(private readonly clock: Clock) {}

  /**
   * The main frame started at `address`: a document at another address has its own one hand-off;
   * one of another origin never inherits the tap of the page before it.
   */
  started(address: string): void {
    const hash = address.indexOf('#');
    const document = hash < 0 ? address : address.slice(0, hash);
    if (document === this.document) return;
    const origin = parseAddress(document)?.origin;
    if (origin !== this.origin) this.tap = undefined;
    this.document = document;
    this.origin = origin;
    this.handedOff = false;
    this.waiting = undefined;
  }

  /**
   * The user tapped the shown service page, on a link to `link` if any. Returns an address
   * refused just before, for this very link, that is to be opened now.
   */
  tapped(link: string | undefined): string | undefined {
    const now = this.clock.now();
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting && waiting.address === link && now - waiting.at <= LATE_TAP_MS) {
      this.spend();
      return link;
    }
    this.tap = { at: now, link: link !== undefined && !isWebAddress(link) ? link : undefined };
    return undefined;
  }

  /** Whether `address` may be opened in another app now; a yes spends what allowed it. */
  mayLaunch(address: string): boolean {
    const now = this.clock.now();
    const tap = this.tap;
    const tapCounts =
      tap !== undefined &&
      now - tap.at <= TAP_LIFESPAN_MS &&
      (tap.link === undefined || tap.link === address);
    if (tapCounts || (isWebAddress(address) && !this.handedOff)) {
      this.spend();
      return true;
    }
    if (!isWebAddress(address)) this.waiting = { address, at: now };
    return false;
  }

  private spend(): void {
    this.tap = undefined;
    this.handedOff = true;
    this.waiting = undefined;
  }
}
