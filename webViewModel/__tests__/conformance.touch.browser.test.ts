/*
 * Compares a finger's tap on the view with a click made by a script: the first gives
 * `onTouchStart` with its place, the second does not. `tapTel` stores the tapped point in the
 * shared `TEL`, and `expected` reads it afterwards, so `act` has to run first.
 */
import { conformanceTable, type Row, type Scene } from './conformanceTable';

// Conformance: a finger on the screen, and a script's click.
// Sources: see conformanceTable.ts, touchScreen.ts and webViewModel/README.md.

/** The middle of the start page's call link, where the finger lands. */
const TEL = { x: 0, y: 0 };

/**
 * Fills `TEL` in place rather than returning a point, because a row's `expected` takes no result
 * from `act`.
 */
async function tapTel({ page, model }: Scene): Promise<void> {
  const box = (await page.locator('#tel').boundingBox())!;
  // The box is measured in the page; the model turns its middle into a point on the view, which is
  // what `tap` takes and the event reports.
  Object.assign(TEL, await model.viewPointOf(box.x + box.width / 2, box.y + box.height / 2));
  await model.tap(TEL.x, TEL.y);
}

const rows: Row[] = [
  {
    sequence:
      "a tap: React Native's touch event at its place on the view, then the page's question",
    sources:
      'ReactSurfaceView/ReactRootView.onInterceptTouchEvent -> JSTouchDispatcher.handleTouchEvent (ACTION_DOWN, TouchEvent to the tag TouchTargetHelper finds: RNCWebViewWrapper, whose id is the WebView tag) -> FabricEventDispatcher (next frame); TouchesHelper (locationX/Y in dp); the MotionEvent then reaches RNCWebView and Chromium, which clicks at the release',
    options: { answer: (url) => url !== 'tel:+100' },
    act: tapTel,
    expected: () => [
      ['onTouchStart', `${TEL.x},${TEL.y}`],
      ['onShouldStartLoadWithRequest', 'tel:+100'],
    ],
  },
  {
    sequence: "a script's click(): the question only, no touch event",
    sources:
      'JSTouchDispatcher dispatches MotionEvents only; HTMLElement.click() is a synthetic click inside the engine (no input event reaches the view)',
    options: { answer: (url) => url !== 'tel:+100' },
    // The click is passed as a string and runs inside the page, so no touch passes through the
    // view.
    act: ({ page }) => page.evaluate("document.getElementById('tel').click()"),
    expected: () => [['onShouldStartLoadWithRequest', 'tel:+100']],
  },
  {
    sequence: 'a tap on the page, away from any link: the touch event only',
    sources: 'JSTouchDispatcher.handleTouchEvent (every touch of the root view reaches JS)',
    act: ({ model }) => model.tap(300, 880),
    expected: () => [['onTouchStart', '300,880']],
  },
];

conformanceTable('a touch on the view', rows);
