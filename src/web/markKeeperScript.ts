/**
 * Marks for the document's life.
 *
 * The app marks a page's body at each page finish, but frameworks rewrite the body afterwards:
 * React's hydration and its client-rendered error pages clear the body's attributes and set their
 * own, routers set a class per route, and some re-create the body element. None of these is a new
 * document, so no finish comes and the marks would stay gone. The start-up script of a served page
 * therefore watches the body's class attribute (and the root's children, for a new body) once
 * the page has loaded, and puts back each mark the app had set there. It watches nothing else,
 * so a page pays one observer call per change of the body's classes.
 */

/**
 * More restorings than this within a second: the page removes the marks on purpose. A page that
 * rewrites the body's classes at every frame (on scroll, say) stays well below; one whose own
 * observer takes them away again reaches it within the task.
 */
export const MARK_RESTORES_PER_SECOND = 200;

/**
 * A function expression, called at the start of a served document with the mark classes; it
 * returns the function to call once the document has loaded. What it uses is taken at the first
 * call, so page code replacing `classList` or `MutationObserver` afterwards changes nothing.
 * A page that takes the marks away as fast as they come back (its own observer) keeps its way:
 * after `MARK_RESTORES_PER_SECOND` in a second, the marks are left alone for the document's life.
 */
export function buildMarkKeeper(): string {
  return `(function (names) {
  'use strict';
  var w = window, doc = w.document, apply = Reflect.apply, Observer = w.MutationObserver;
  var describe = Object.getOwnPropertyDescriptor, D = w.Document.prototype;
  var bodyOf = describe(D, 'body').get, rootOf = describe(D, 'documentElement').get;
  var listOf = describe(w.Element.prototype, 'classList').get;
  var T = w.DOMTokenList.prototype, contains = T.contains, add = T.add;
  var observe = Observer.prototype.observe, now = Date.now;
  var set = [], body = null, count = 0, since = 0, given = false, observer;
  function call(method, self, args) { return apply(method, self, args); }
  function check() {
    var shown = call(bodyOf, doc, []);
    if (given || !shown) return;
    if (shown !== body) {
      body = shown;
      call(observe, observer, [body, { attributes: true, attributeFilter: ['class'] }]);
    }
    var list = call(listOf, body, []), missing = [];
    for (var i = 0; i < names.length; i++) {
      if (call(contains, list, [names[i]])) set[i] = true;
      else if (set[i]) missing[missing.length] = names[i];
    }
    if (missing.length === 0) return;
    var at = call(now, Date, []);
    if (at - since > 1000) {
      since = at;
      count = 0;
    }
    if (++count > ${MARK_RESTORES_PER_SECOND}) {
      given = true;
      return;
    }
    call(add, list, missing);
  }
  observer = new Observer(check);
  return function () {
    var root = call(rootOf, doc, []);
    if (root) call(observe, observer, [root, { childList: true }]);
    check();
  };
})`;
}
