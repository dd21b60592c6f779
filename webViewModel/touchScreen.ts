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
export async function tapScreen(view: ModelWebView, x: number, y: number): Promise<void> {
  const { offsetX, offsetY, scale } = await shownPart(view);
  const at = { x: offsetX + x / scale, y: offsetY + y / scale };
  const down = touchOf(x, y, Date.now());
  view.emit('onTouchStart', { ...down, touches: [down], changedTouches: [down] });
  await view.session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [at],
  });
  await sleep(TAP_HOLD_MS);
  const up = touchOf(x, y, Date.now());
  view.emit('onTouchEnd', { ...up, touches: [], changedTouches: [up] });
  await view.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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
