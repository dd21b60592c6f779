import { isStrictBase64 } from './base64';
import { jsStringLiteral } from './jsString';

/**
 * The global through which the interception hands the tapped input to the delivery: a frozen
 * `{ set(element, id), take(id) }` defined once per document, neither writable nor configurable,
 * so a second run of the interception finds it and the delivery reads the same element. `take`
 * gives the element once, and only to the request its tap posted (the same "inputId"): a request
 * that names another id never lands in an input tapped earlier.
 */
export const TAPPED_INPUT_GLOBAL = '__fileUploaderTapped';

/**
 * `admitsImages(accept)`, in page code: whether an input's `accept` text lets the user give an
 * image. Like Chromium's reading of the attribute (HTMLInputElement::AcceptMIMETypes and
 * AcceptFileExtensions), only tokens that are media types or ".extensions" count; an attribute
 * with none of them admits every file.
 */
export const ADMITS_IMAGES = `function admitsImages(accept) {
    var EXTENSIONS = ['.jpg', '.jpeg', '.jpe', '.jfif', '.pjpeg', '.pjp', '.png', '.gif',
      '.webp', '.heic', '.heif', '.avif', '.bmp'];
    var tokens = String(accept).toLowerCase().split(',');
    var counted = 0;
    for (var i = 0; i < tokens.length; i++) {
      var token = tokens[i].trim();
      if (token.charAt(0) === '.' && token.length > 1) {
        counted++;
        if (EXTENSIONS.indexOf(token) >= 0) return true;
      } else if (/^[a-z0-9!#$&^_.+*-]+\\/[a-z0-9!#$&^_.+*-]+$/.test(token)) {
        counted++;
        if (token === '*/*' || token.indexOf('image/') === 0) return true;
      }
    }
    return counted === 0;
  }`;

/**
 * Catches taps on file inputs of the main document that may take an image, and asks the app for
 * one instead of opening the web view's own chooser; inputs whose `accept` admits no image (a
 * PDF, a video) keep that chooser. The tapped element is remembered for the delivery, so an
 * input without an id (most upload widgets make such inputs, and some replace them after each
 * pick) still gets its file. Defines `window.FileUploader` for pages that ask directly. The
 * listener sits in the capture phase and never stops propagation, so the page's own click
 * handlers still run. Each run adds a further listener; the app drops the duplicate request while
 * the first is served. On a page without the channel it leaves the input alone.
 */
export const clickInterceptionScript = `(function () {
  var store;
  try {
    store = window.${TAPPED_INPUT_GLOBAL};
  } catch (error) {}
  if (!store || typeof store.set !== 'function') {
    var tapped = null;
    var tappedId = null;
    store = Object.freeze({
      set: function (element, id) { tapped = element; tappedId = id; },
      take: function (id) {
        var element = id === tappedId ? tapped : null;
        tapped = null;
        tappedId = null;
        return element;
      }
    });
    try {
      Object.defineProperty(window, '${TAPPED_INPUT_GLOBAL}', { value: store });
    } catch (error) {}
  }
  ${ADMITS_IMAGES}
  window.FileUploader = {
    pickFile: function () {
      window.FileUploaderBridge.postMessage('pickFile');
    },
    postMessage: function (message) {
      window.FileUploaderBridge.postMessage(message);
    }
  };
  document.addEventListener('click', function (event) {
    var target = event.target;
    if (!target || target.type !== 'file') return;
    // Pages that the channels do not serve keep their inputs as the web view gives them.
    if (!window.FileUploaderBridge) return;
    if (!admitsImages(target.accept || '')) return;
    event.preventDefault();
    var id = typeof target.id === 'string' && target.id !== '' ? target.id : 'unknown';
    // A store the page put there first may throw: the request goes out all the same.
    try {
      store.set(target, id);
    } catch (error) {}
    window.FileUploader.postMessage(JSON.stringify({ action: 'pickFile', inputId: id }));
  }, true);
})();`;

/** What the delivery throws when the document has no input for the request. */
export const NO_INPUT_ERROR = 'No file input in the page for the request';

// The in-page half of the delivery. Each slice of 1024 characters is turned into bytes in place,
// in its own view of one buffer, so images of many MB cost no allocation or copy per slice; the
// Blob is still built from the slices in order. The target is the input whose tap posted the
// request, if still in the document, else the file input with the id the request names; the bare
// request names none. Whatever the page has put in the id or the remembered element, nothing but
// a file input in the document gets files or an event; with none, the run fails with
// NO_INPUT_ERROR. Setting `files` fires nothing by itself, so the one "change" event is
// dispatched here.
const DELIVER = `function isFileInput(element) {
    return element instanceof HTMLInputElement && element.type === 'file' && element.isConnected;
  }
  var input = null;
  try {
    var store = inputId === '' ? null : window.${TAPPED_INPUT_GLOBAL};
    if (store && typeof store.take === 'function') input = store.take(inputId);
  } catch (error) {}
  if (!isFileInput(input)) input = inputId === '' ? null : document.getElementById(inputId);
  if (!isFileInput(input)) throw new Error(${JSON.stringify(NO_INPUT_ERROR)});
  var binary = atob(data);
  var bytes = new Uint8Array(binary.length);
  var slices = [];
  for (var offset = 0; offset < binary.length; offset += 1024) {
    var end = offset + 1024 < binary.length ? offset + 1024 : binary.length;
    for (var i = offset; i < end; i++) bytes[i] = binary.charCodeAt(i);
    slices.push(bytes.subarray(offset, end));
  }
  var file = new File([new Blob(slices, { type: type })], name, { type: type });
  var transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));`;

/**
 * The code that puts a picked image, named `name` and typed `type`, into the file input whose tap
 * asked for it or else the one with id `inputId`, and fires its "change" event; it throws
 * NO_INPUT_ERROR when there is neither, and another error when the page cannot take the file.
 * `dataExpression` is a JavaScript expression, evaluated once, whose value is the image's base64
 * text.
 */
export function buildDeliveryCode(
  dataExpression: string,
  name: string,
  inputId: string,
  type: string,
): string {
  return (
    '(function () {\n  var data = ' +
    dataExpression +
    ';\n  var name = ' +
    jsStringLiteral(name) +
    ';\n  var inputId = ' +
    jsStringLiteral(inputId) +
    ';\n  var type = ' +
    jsStringLiteral(type) +
    ';\n  ' +
    DELIVER +
    '\n})();'
  );
}

/**
 * The delivery as one self-contained script, the base64 text written into it. Throws when
 * `base64` is not standard base64 (valid text holds no quote, backslash or line break, so it
 * stands in a string literal as it is).
 */
export function buildDeliveryScript(
  base64: string,
  name: string,
  inputId: string,
  type: string,
): string {
  if (!isStrictBase64(base64)) throw new Error('The image is not valid base64');
  return buildDeliveryCode('"' + base64 + '"', name, inputId, type);
}
