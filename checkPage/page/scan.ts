import type { InputPlace } from '../types';

/** What the static scan finds in the page's own document (its open shadow roots included). */
export interface PageScan {
  /** The document's address. */
  address: string;
  fileInputs: ScannedInput[];
  links: ScannedLink[];
  forms: ScannedForm[];
}

export interface ScannedInput {
  /** Position among the scanned file inputs, for finding it again to tap it. */
  index: number;
  /** "" when the element has no id. */
  id: string;
  place: Exclude<InputPlace, 'frame'>;
  /** The `accept` attribute, or null when absent. */
  accept: string | null;
  multiple: boolean;
  /** The `capture` attribute ("" when present without a value), or null when absent. */
  capture: string | null;
}

export interface ScannedLink {
  /** Position among the document's links, for finding it again to tap it. */
  index: number;
  text: string;
  /** Resolved against the document. */
  address: string;
  /** The `download` attribute, or null when absent. */
  download: string | null;
}

export interface ScannedForm {
  label: string;
  /** The form's action resolved against the document (the document itself without one). */
  address: string;
  method: 'get' | 'post';
}

/**
 * The scan, run in a world of its own beside the page's (it shares the document, not the page's
 * globals), so page code that replaces built-ins cannot change what it reads. It reads, never
 * changes, the document. Links that only change the fragment of this document, `javascript:`
 * links and dialog forms are left out: they start no navigation.
 */
/**
 * The element Next.js's development server draws its error overlay and dev tools into (an open
 * shadow root): its links and inputs are the framework's, and never shipped to the app.
 */
const DEV_OVERLAY = 'nextjs-portal';

export const SCAN_SCRIPT = `(function () {
  var DEV_OVERLAY = '${DEV_OVERLAY}';
  var here = location.href.split('#')[0];
  function text(el, fallback) {
    var t = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || '')
      .replace(/\\s+/g, ' ').trim();
    if (t.length > 60) t = t.slice(0, 57) + '...';
    return t || fallback;
  }
  function roots(root, out) {
    out.push(root);
    var all = root.querySelectorAll('*');
    for (var i = 0; i < all.length; i++) {
      if (all[i].shadowRoot && all[i].localName !== DEV_OVERLAY) roots(all[i].shadowRoot, out);
    }
    return out;
  }
  var found = roots(document, []);
  var fileInputs = [], links = [], forms = [], linkIndex = -1;
  for (var r = 0; r < found.length; r++) {
    var root = found[r];
    var inputs = root.querySelectorAll('input');
    for (var i = 0; i < inputs.length; i++) {
      var input = inputs[i];
      if (input.type !== 'file') continue;
      fileInputs.push({
        index: fileInputs.length,
        id: input.id,
        place: root === document ? 'document' : 'shadow',
        accept: input.hasAttribute('accept') ? input.getAttribute('accept') : null,
        multiple: input.multiple,
        capture: input.hasAttribute('capture') ? input.getAttribute('capture') : null
      });
    }
    var anchors = root.querySelectorAll('a[href], area[href]');
    for (var a = 0; a < anchors.length; a++) {
      var link = anchors[a], address = link.href;
      linkIndex++;
      if (!address || /^javascript:/i.test(address)) continue;
      if (address.split('#')[0] === here && address.indexOf('#') >= 0) continue;
      links.push({
        index: linkIndex,
        text: text(link, address),
        address: address,
        download: link.hasAttribute('download') ? link.getAttribute('download') : null
      });
    }
    var formElements = root.querySelectorAll('form');
    for (var f = 0; f < formElements.length; f++) {
      var form = formElements[f];
      if (form.method === 'dialog') continue;
      forms.push({
        label: form.getAttribute('name') || form.id || text(form, 'form'),
        address: form.action || here,
        method: form.method === 'post' ? 'post' : 'get'
      });
    }
  }
  return { address: location.href, fileInputs: fileInputs, links: links, forms: forms };
})()`;

// The file inputs in the order the scan lists them: the document's, then each open shadow root's.
const FILE_INPUTS = `(function () {
    var DEV_OVERLAY = '${DEV_OVERLAY}';
    var all = [];
    (function walk(root) {
      var inputs = root.querySelectorAll('input');
      for (var i = 0; i < inputs.length; i++) if (inputs[i].type === 'file') all.push(inputs[i]);
      var els = root.querySelectorAll('*');
      for (var j = 0; j < els.length; j++) if (els[j].shadowRoot && els[j].localName !== DEV_OVERLAY) walk(els[j].shadowRoot);
    })(document);
    return all;
  })()`;

/**
 * Run in the scan's world: finds the scanned input `index` again, scrolls it into view and says
 * how to tap it: at a point of the viewport where a touch lands on it (or on its label), or, when
 * it cannot be touched (hidden, covered), by the element's own `click()`, as a page's button
 * would.
 */
export function locateInputScript(index: number): string {
  return `(function () {
  var all = ${FILE_INPUTS};
  var input = all[${index}];
  if (!input) return null;
  input.scrollIntoView({ block: 'center', inline: 'center' });
  var box = input.getBoundingClientRect();
  var x = box.left + box.width / 2, y = box.top + box.height / 2;
  var hit = box.width > 0 && box.height > 0 ? document.elementFromPoint(x, y) : null;
  var labels = input.labels ? Array.prototype.slice.call(input.labels) : [];
  var touchable = hit !== null && (hit === input || labels.some(function (l) { return l.contains(hit); }));
  window.__checkPageArrivals = window.__checkPageArrivals || [];
  var arrivals = window.__checkPageArrivals;
  // Noted at the capture phase on the window, before any page handler can clear the input.
  window.addEventListener('change', function (event) {
    if (event.target !== input) return;
    var file = input.files && input.files[0];
    arrivals.push({ index: ${index}, name: file ? file.name : null, size: file ? file.size : -1 });
  }, true);
  return touchable ? { x: x, y: y } : { x: null, y: null };
})()`;
}

/** Run in the scan's world after a tap: clicks the input from script when it could not be touched. */
export function clickInputScript(index: number): string {
  return `(function () {
  var all = ${FILE_INPUTS};
  if (all[${index}]) all[${index}].click();
})()`;
}

// The links in the order the scan counts them.
const LINKS = `(function () {
    var DEV_OVERLAY = '${DEV_OVERLAY}';
    var all = [];
    (function walk(root) {
      var anchors = root.querySelectorAll('a[href], area[href]');
      for (var i = 0; i < anchors.length; i++) all.push(anchors[i]);
      var els = root.querySelectorAll('*');
      for (var j = 0; j < els.length; j++) if (els[j].shadowRoot && els[j].localName !== DEV_OVERLAY) walk(els[j].shadowRoot);
    })(document);
    return all;
  })()`;

/**
 * Run in the scan's world: finds the scanned link \`index\` again, scrolls it into view and gives
 * a point where a touch lands on it, or nulls when it cannot be touched.
 */
export function locateLinkScript(index: number): string {
  return `(function () {
  var link = ${LINKS}[${index}];
  if (!link) return null;
  link.scrollIntoView({ block: 'center', inline: 'center' });
  var box = link.getBoundingClientRect();
  var x = box.left + box.width / 2, y = box.top + box.height / 2;
  var hit = box.width > 0 && box.height > 0 ? document.elementFromPoint(x, y) : null;
  return hit !== null && (hit === link || link.contains(hit)) ? { x: x, y: y } : { x: null, y: null };
})()`;
}

/** Run in the scan's world: clicks the link \`index\` from script, as a page's button would. */
export function clickLinkScript(index: number): string {
  return `(function () {
  var link = ${LINKS}[${index}];
  if (link) link.click();
})()`;
}

/** Run in the scan's world: the files that arrived in the input `index` with a "change" event. */
export function arrivalsScript(index: number): string {
  return `(window.__checkPageArrivals || []).filter(function (a) { return a.index === ${index}; })`;
}
