/**
 * Where a served page's frames lie on the web view, as its start-up script reports them.
 *
 * React Native's root view sees every touch on the view, but a touch in a frame (a chat widget,
 * a video) never reaches the service page's own script, which reports the page's taps. So the
 * page reports where its top-level frames lie instead, in the view's units, and the host counts
 * a touch there as the frame's. A page shown at scale s (a wide page zoomed out to fit, or one
 * pinched in) shows its visual viewport across the view, each CSS pixel s dp wide: Blink's
 * `visualViewport.scale` is that page scale (DOMVisualViewport::scale).
 */

/** Where a frame lies on the web view, in its units (dp), from its top left corner. */
export interface FrameRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The most frames a document reports: a page with more has its first ones counted. */
export const FRAMES_KEPT = 64;

/**
 * Page code: a function of (window, document, Reflect.apply, the script's listener helper, and
 * `report(text)`) that reports "x,y,w,h;…" now and whenever it changed. Measured at most once a
 * display frame, after anything that can move a frame.
 */
export function buildFrameRectsHook(): string {
  return `(function (w, doc, apply, listenTo, report) {
  var rectOf = w.Element.prototype.getBoundingClientRect, selectAll = doc.querySelectorAll;
  var nextFrame = w.requestAnimationFrame, round = Math.round, last = '', measuring = false;
  // Nothing where the engine lacks any of it: such a page's frames never count.
  if (typeof rectOf !== 'function' || typeof selectAll !== 'function') return;
  function measure() {
    measuring = false;
    var text = '';
    try {
      var vv = w.visualViewport, k = vv ? vv.scale : 1, ox = vv ? vv.offsetLeft : 0, oy = vv ? vv.offsetTop : 0;
      var frames = apply(selectAll, doc, ['iframe, frame']), kept = 0;
      for (var f = 0; f < frames.length && kept < ${FRAMES_KEPT}; f++) {
        var r = apply(rectOf, frames[f], []);
        if (!(r.width > 0 && r.height > 0)) continue;
        kept++;
        text += (text ? ';' : '') + round((r.left - ox) * k) + ',' + round((r.top - oy) * k) + ',' +
          round(r.width * k) + ',' + round(r.height * k);
      }
    } catch (e) {}
    if (text === last) return;
    last = text;
    report(text);
  }
  function remeasure() {
    if (measuring) return;
    measuring = true;
    try { apply(nextFrame, w, [measure]); } catch (e) { measure(); }
  }
  var moves = ['scroll', 'resize', 'load', 'transitionend', 'animationend'];
  for (var m = 0; m < moves.length; m++) listenTo(moves[m], remeasure, true);
  try {
    var vv0 = w.visualViewport;
    if (vv0) {
      apply(vv0.addEventListener, vv0, ['scroll', remeasure, { passive: true }]);
      apply(vv0.addEventListener, vv0, ['resize', remeasure, { passive: true }]);
    }
    new w.MutationObserver(remeasure).observe(doc, {
      childList: true, subtree: true, attributes: true,
      attributeFilter: ['style', 'class', 'hidden', 'width', 'height', 'open']
    });
  } catch (e) {}
  remeasure();
})`;
}

const RECT = /^-?\d{1,6},-?\d{1,6},\d{1,6},\d{1,6}$/;

/** "x,y,w,h;…" in whole dp, at most FRAMES_KEPT of them; anything else gives `undefined`. */
export function parseFrameRects(text: string): FrameRect[] | undefined {
  if (text === '') return [];
  const parts = text.split(';');
  if (parts.length > FRAMES_KEPT || !parts.every((part) => RECT.test(part))) return undefined;
  return parts.map((part) => {
    const [x, y, width, height] = part.split(',').map(Number);
    return { x, y, width, height };
  });
}
