import type { FrameRect } from './frameRects';

/**
 * Which touches on the web view are the user's taps of a part that reports none itself.
 *
 * React Native's root view sees every touch before the web view does, and the WebView's own
 * touch events say where on the view it landed (onTouchStart, in dp). A served page reports its
 * own taps, so there only a touch on one of its frames counts; on a page that reports nothing,
 * every touch does. A counted touch that then scrolls, or that a native gesture takes over, was
 * no tap after all: Chromium counts no activation for it either (the scroll cancels the touch,
 * and the touchend that activates never comes).
 */

/**
 * A press the page reported counts as the touch React Native reports this long after it at the
 * same place: the page's word takes the direct path, the touch waits for the next display frame.
 */
const SAME_TOUCH_MS = 1000;
/** Both are the MotionEvent's point, in dp, each rounded on its way. */
const SAME_PLACE_DP = 2;
/** How far a finger moves before Android takes it for a scroll (ViewConfiguration TOUCH_SLOP). */
const TOUCH_SLOP_DP = 8;

/** What the shown document said of itself that places a touch. */
export interface TouchedDocument {
  /** Where its frames lie on the view. */
  readonly frames?: readonly FrameRect[];
  /** Where and when it said the user last pressed it. */
  readonly pressed?: { x: number; y: number; at: number };
}

export class ViewTouches {
  /** Where the touch last counted went down, while it may still become a scroll. */
  private counted: { x: number; y: number } | undefined;

  constructor(private readonly now: () => number) {}

  /**
   * A touch went down at (`x`, `y`): whether it is a tap to count. `page` is the served page's
   * document (undefined until it has named itself), or false for a page the app does not serve.
   */
  down(x: number, y: number, page: TouchedDocument | undefined | false): boolean {
    this.counted = undefined;
    if (page !== false && !this.onFrame(x, y, page)) return false;
    this.counted = { x, y };
    return true;
  }

  /** The finger moved to (`x`, `y`): true when that made the touch counted a scroll. */
  moved(x: number, y: number): boolean {
    const counted = this.counted;
    if (!counted) return false;
    if (Math.abs(x - counted.x) <= TOUCH_SLOP_DP && Math.abs(y - counted.y) <= TOUCH_SLOP_DP) {
      return false;
    }
    return this.cancelled();
  }

  /** Another gesture took the touch: true when it was one counted. */
  cancelled(): boolean {
    const was = this.counted !== undefined;
    this.counted = undefined;
    return was;
  }

  private onFrame(x: number, y: number, document: TouchedDocument | undefined): boolean {
    // The page's own press at this place, just before: a layer of the page over a frame.
    const pressed = document?.pressed;
    if (
      pressed !== undefined &&
      this.now() - pressed.at <= SAME_TOUCH_MS &&
      Math.abs(pressed.x - x) <= SAME_PLACE_DP &&
      Math.abs(pressed.y - y) <= SAME_PLACE_DP
    ) {
      return false;
    }
    return (document?.frames ?? []).some(
      (r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height,
    );
  }
}
