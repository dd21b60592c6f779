import type { ModelWebView } from './webView';
import { sleep } from './webView';

/*
 * A finger on the phone's screen, over the web view. Android hands each MotionEvent to the
 * window's root first: React Native's root view (ReactRootView, and ReactSurfaceView in the new
 * architecture) intercepts every touch (onInterceptTouchEvent -> dispatchJSTouchEvent ->
 * JSTouchDispatcher.handleTouchEvent) and queues a touch event for the JS side, targeted at the
 * deepest view with a React tag under the finger (TouchTargetHelper.findTargetTagForTouch): for
 * the web view that is RNCWebViewWrapper, whose id is the WebView's tag. It returns false, so the
 * same MotionEvent then reaches RNCWebView, which hands it to Chromium as a real touch, in
 * whichever frame lies under it. The touch event goes through FabricEventDispatcher like the
 * library's own events (the event lane, jsLanes.ts); its fields are TouchesHelper's, in dp
 * (locationX/Y relative to the target view, pageX/Y to the root view).
 * Rows: "A touch on the view"; "A script's click()".
 */

/**
 * How long the finger rests on the glass in a tap. A tap is a press and a release with a pause
 * between: Android's ViewConfiguration TAP_TIMEOUT (100 ms) is how long it waits to tell a tap
 * from a scroll, and a finger's tap lasts about that long. The model's tap is shorter, to keep
 * tests quick, and still several display frames long.
 */
export const TAP_HOLD_MS = 60;

/** One finger's touch as TouchesHelper.createPointersArray gives it to the JS side. */
function touchOf(x: number, y: number, at: number): Record<string, unknown> {
  return {
    locationX: x,
    locationY: y,
    // The model's web view fills the screen from its top left corner.
    pageX: x,
    pageY: y,
    identifier: 0,
    timestamp: at,
    target: 1,
    targetSurface: 1,
  };
}

/** Where the screen shows the page: the visual viewport's offset and scale, in CSS pixels. */
interface Shown {
  offsetX: number;
  offsetY: number;
  scale: number;
}

async function shownPart(view: ModelWebView): Promise<Shown> {
  const { cssVisualViewport } = await view.session.send('Page.getLayoutMetrics');
  return cssVisualViewport;
}

/**
 * The place in dp on the view of a point in CSS pixels of the page's layout viewport (what
 * Playwright's boxes give): a page shown at scale s (a wide page zoomed out to fit, or one
 * pinched in) shows its visual viewport across the view, each CSS pixel s dp wide.
 */
export async function viewPointOf(
  view: ModelWebView,
  cssX: number,
  cssY: number,
): Promise<{ x: number; y: number }> {
  const { offsetX, offsetY, scale } = await shownPart(view);
  return { x: (cssX - offsetX) * scale, y: (cssY - offsetY) * scale };
}

/**
 * Taps the screen at (`x`, `y`), in dp from the web view's top left corner: React Native's
 * touch events for the JS side, and the touch itself into Chromium (whose DevTools input takes
 * CSS pixels of the layout viewport), as the phone delivers them.
 */
export function tapScreen(view: ModelWebView, x: number, y: number): Promise<void> {
  return moveFinger(view, [{ x, y }], TAP_HOLD_MS);
}

/** How long the finger takes from one point of a swipe to the next: about a display frame. */
const SWIPE_STEP_MS = 16;

/**
 * Swipes the screen from (`fromX`, `fromY`) to (`toX`, `toY`), in dp, in `steps` moves: a
 * scroll, as the phone delivers it (ACTION_MOVE events between the down and the up).
 */
export function swipeScreen(
  view: ModelWebView,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const path = Array.from({ length: steps + 1 }, (_, k) => ({
    x: from.x + ((to.x - from.x) * k) / steps,
    y: from.y + ((to.y - from.y) * k) / steps,
  }));
  return moveFinger(view, path, SWIPE_STEP_MS);
}

/** One finger down at the path's first point, through the others, up at its last. */
async function moveFinger(
  view: ModelWebView,
  path: readonly { x: number; y: number }[],
  stepMs: number,
): Promise<void> {
  const { offsetX, offsetY, scale } = await shownPart(view);
  const css = ({ x, y }: { x: number; y: number }) => ({
    x: offsetX + x / scale,
    y: offsetY + y / scale,
  });
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    point: { x: number; y: number },
    held: boolean,
  ) => {
    const touch = touchOf(point.x, point.y, Date.now());
    const name =
      type === 'touchStart' ? 'onTouchStart' : type === 'touchMove' ? 'onTouchMove' : 'onTouchEnd';
    view.emit(name, { ...touch, touches: held ? [touch] : [], changedTouches: [touch] });
    return view.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: held ? [css(point)] : [],
    });
  };
  await send('touchStart', path[0], true);
  for (const point of path.slice(1)) {
    await sleep(stepMs);
    await send('touchMove', point, true);
  }
  await sleep(stepMs);
  await send('touchEnd', path[path.length - 1], false);
}

/**
 * Resolves once the page has drawn two display frames, and what it posted meanwhile has reached
 * the JS side: what a person waits for before touching what the screen now shows. Evaluated
 * through DevTools with no user gesture, so it gives the page no activation.
 */
export async function afterDrawing(view: ModelWebView): Promise<void> {
  await view.session.send('Runtime.evaluate', {
    expression: 'new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))',
    awaitPromise: true,
    userGesture: false,
  });
  await view.idle();
}
