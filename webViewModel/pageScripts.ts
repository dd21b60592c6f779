/**
 * The scripts the model puts into every document, in the places Android's WebView puts its own
 * objects. Names are the model's; pages cannot reach them (see each script).
 */

/** The DevTools binding that every `window.ReactNativeWebView.postMessage` ends in. */
export const BRIDGE_BINDING = '__rnwModelBridge';
/** What the listener bridge posts once the task that posted a message is over (see bridgeScript). */
export const BRIDGE_TASK_OVER = 'e';
/** The isolated world of the model's navigation guard; page code never runs there. */
export const GUARD_WORLD = '__rnwModelGuard';
/** The binding through which the guard hands over navigations, in the guard's world only. */
export const GUARD_BINDING = '__rnwModelNavigate';
/** The guard's function that lets a navigation through, in the guard's world only. */
export const GUARD_GO = '__rnwModelGo';

export type BridgeMode = 'listener' | 'fallback';

/**
 * `window.ReactNativeWebView`, made in every frame before the page's own scripts, as Android
 * makes it for RNCWebView.createRNCWebViewBridge (RNCWebView.java):
 * - 'listener': `WebViewCompat.addWebMessageListener(webView, "ReactNativeWebView", Set.of("*"))`
 *   gives every frame of every origin an object whose `postMessage` takes a string (anything
 *   else throws, as the WebView's JsBinding does), and the sender is the posting frame's origin;
 * - 'fallback': `addJavascriptInterface(new RNCWebViewBridge(), "ReactNativeWebView")` (web views
 *   without WEB_MESSAGE_LISTENER) is also in every frame; its Java `postMessage(String)` takes
 *   the argument as the Java bridge coerces it to a String.
 * Either way it is a plain property of the window, so page code can replace it. The binding it
 * posts through is taken and removed before any page script runs; the payload is built with
 * string concatenation only, so nothing a page replaces later (JSON, Reflect, Array methods) sees
 * a message pass.
 * After each message of the listener bridge, a microtask (queued with the `queueMicrotask` the
 * document had before its own scripts) reports that the posting script is over: a navigation it
 * began, which Android asks before the message's Looper posts run, is reported before that.
 */
export function bridgeScript(mode: BridgeMode): string {
  return `(function () {
  var post = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  try { delete globalThis[${JSON.stringify(BRIDGE_BINDING)}]; } catch (e) {}
  if (typeof post !== 'function') return;
  var toText = String, TypeErr = TypeError, later = queueMicrotask;
  var over = function () { post(${JSON.stringify(BRIDGE_TASK_OVER)}); };
  var bridge;
  if (${JSON.stringify(mode)} === 'listener') {
    bridge = {
      postMessage: function postMessage(message) {
        if (typeof message !== 'string') {
          throw new TypeErr('Error processing argument at index 0, conversion failure from ' + typeof message);
        }
        post('s' + message);
        later(over);
      },
      addEventListener: function addEventListener() {},
      removeEventListener: function removeEventListener() {},
      onmessage: null
    };
  } else {
    bridge = {
      postMessage: function postMessage(message) {
        var type = typeof message;
        if (type === 'string') post('s' + message);
        else if (message === null) post('n');
        else if (type === 'number' || type === 'boolean') post('s' + toText(message));
        else post('s' + 'undefined');
      }
    };
  }
  window.ReactNativeWebView = bridge;
})();`;
}

/**
 * The navigation guard, in an isolated world of every frame. Navigations that make a network
 * request are asked for at that request (the model intercepts them there); the others (blob:,
 * data:, about:, intent: and other schemes) never reach the network, so the guard stops them in
 * the frame's navigate event, hands them to the model and, when the answer lets them go, starts
 * them again itself. It also reports forms posted into another window, and the main frame's
 * scrolling.
 */
export const guardScript = `(function () {
  var ask = globalThis[${JSON.stringify(GUARD_BINDING)}];
  if (typeof ask !== 'function' || !window.navigation) return;
  var passing = Object.create(null);
  var top = window === window.top;
  navigation.addEventListener('navigate', function (event) {
    var url = event.destination.url;
    if (event.navigationType === 'traverse' || event.hashChange || event.downloadRequest !== null) return;
    if (/^https?:/i.test(url)) return;
    if (passing[url]) { delete passing[url]; return; }
    if (!event.cancelable) return;
    event.preventDefault();
    ask(JSON.stringify({ kind: 'navigate', url: url, top: top }));
  });
  // A form posted into another window: Android asks nothing for a POST, so the new window's
  // first navigation never reaches the question that onOpenWindow comes from.
  window.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    var form = event.target, by = event.submitter;
    var own = function (name) { return by && by.hasAttribute('form' + name); };
    var method = String(own('method') ? by.formMethod : form.method).toLowerCase();
    var target = own('target') ? by.formTarget : form.target;
    if (method !== 'post' || !target || /^_(self|top|parent)$/i.test(target)) return;
    ask(JSON.stringify({ kind: 'post-window', url: own('action') ? by.formAction : form.action }));
  });
  globalThis[${JSON.stringify(GUARD_GO)}] = function (url) {
    passing[url] = true;
    location.href = url;
  };
  if (top) {
    var report = function () {
      ask(JSON.stringify({ kind: 'scroll', x: window.scrollX, y: window.scrollY,
        width: document.documentElement.scrollWidth, height: document.documentElement.scrollHeight,
        viewWidth: window.innerWidth, viewHeight: window.innerHeight }));
    };
    window.addEventListener('scroll', report, { passive: true });
  }
})();`;
