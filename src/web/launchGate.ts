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

/** How many refused addresses wait for a late word at most. */
const WAITING_KEPT = 8;

interface Tap {
  at: number;
  /**
   * What the tap may open: only the non-web address of the link tapped (or that the tapped page
   * itself went to); `web` for a plain control of the service page, whose tap may send a web
   * address to the browser but opens no other app, as a frame beside it may be the one asking;
   * `any` for a touch in a frame or on a page that cannot say what it touched.
   */
  opens: string | 'web' | 'any';
}

/** Whether `address` is one a browser shows (http, https), as opposed to another app's. */
export function isWebAddress(address: string): boolean {
  return /^https?:/i.test(address.replace(/^[\x00-\x20]+/, ''));
}

/**
 * Which launches of other apps a page has earned. The library drops the question's hasGesture
 * and isForMainFrame, so the gate counts the taps it hears of: those the shown service page
 * reports itself (with the link tapped, and the addresses it goes to while its tap lasts), and
 * the touches the app sees land in one of its frames or on a page that reports nothing:
 * - an address of another app (tel:, mailto:, intent:, a custom scheme, data:) opens only on a
 *   tap not yet spent and not older than TAP_LIFESPAN_MS; a tap on a link to such an address is
 *   for that address only, and a tap on a plain control of the service page for none (the
 *   question does not say which frame asks, and a tap counts for the frame it landed in only).
 *   A frame's source, a timer, a refresh: no tap, no launch.
 * - a web address goes to the browser on such a tap too, and, without one, once per document (a
 *   page that sends its own main frame outside, a redirect of the app's own load).
 * Each launch spends the tap and the document's hand-off, so no loop opens another app twice.
 */
export class LaunchGate {
  private tap: Tap | undefined;
  private handedOff = false;
  private document: string | undefined;
  private origin: string | undefined;
  /** Addresses of other apps refused lately, newest last, that a late word may still open. */
  private waiting: { address: string; at: number }[] = [];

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
    this.waiting = [];
  }

  /**
   * The user tapped the shown service page, on a link to `link` if any (or the page went to
   * `link` on its tap). Returns an address refused just before, for this very link, that is to
   * be opened now.
   */
  tapped(link: string | undefined): string | undefined {
    const now = this.clock.now();
    if (link !== undefined && this.refusedLately(link, now)) {
      this.spend();
      return link;
    }
    // What waits stays: the page's word of where its tap led may still come.
    // A "javascript:" link is a plain control: its script decides where it leads.
    const ownLink =
      link !== undefined && !isWebAddress(link) && !/^[\x00-\x20]*javascript:/i.test(link);
    this.tap = { at: now, opens: ownLink ? link : 'web' };
    return undefined;
  }

  /**
   * The user touched a frame of the shown page, or a page that reports no taps of its own: the
   * next launch, of whatever address, is theirs.
   */
  touched(): void {
    this.tap = { at: this.clock.now(), opens: 'any' };
  }

  /** The touch last reported was a scroll after all: it opens nothing, unless it already did. */
  touchScrolled(): void {
    if (this.tap?.opens === 'any') this.tap = undefined;
  }

  /**
   * The shown service page goes to `address` itself: on a plain control's tap still unspent and
   * in its lifespan, that tap is for `address` alone. Returns `address` when it was refused just
   * before and is to be opened now (the page's word comes after the question).
   */
  goesTo(address: string): string | undefined {
    const now = this.clock.now();
    const tap = this.tap;
    if (isWebAddress(address) || tap?.opens !== 'web' || now - tap.at > TAP_LIFESPAN_MS) {
      return undefined;
    }
    if (this.refusedLately(address, now)) {
      this.spend();
      return address;
    }
    this.tap = { at: tap.at, opens: address };
    return undefined;
  }

  /** Whether `address` may be opened in another app now; a yes spends what allowed it. */
  mayLaunch(address: string): boolean {
    const now = this.clock.now();
    const tap = this.tap;
    const tapCounts =
      tap !== undefined &&
      now - tap.at <= TAP_LIFESPAN_MS &&
      (tap.opens === 'any' ||
        tap.opens === address ||
        (tap.opens === 'web' && isWebAddress(address)));
    if (tapCounts || (isWebAddress(address) && !this.handedOff)) {
      this.spend();
      return true;
    }
    if (!isWebAddress(address)) {
      // A handler may go to several addresses in a row: the page names each after its question.
      this.waiting = [
        ...this.waiting.filter((w) => now - w.at <= LATE_TAP_MS),
        { address, at: now },
      ].slice(-WAITING_KEPT);
    }
    return false;
  }

  private refusedLately(address: string, now: number): boolean {
    return this.waiting.some((w) => w.address === address && now - w.at <= LATE_TAP_MS);
  }

  private spend(): void {
    this.tap = undefined;
    this.handedOff = true;
    this.waiting = [];
  }
}
