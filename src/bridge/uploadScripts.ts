import { isStrictBase64 } from './base64';
import { jsStringLiteral } from './jsString';

/**
 * Catches taps on file inputs of the main document and asks the app for an image instead of
 * opening the web view's own chooser (it has none). Defines `window.FileUploader` for pages that
 * ask directly. The listener sits in the capture phase and never stops propagation, so the page's
 * own click handlers still run. Each run adds a further listener; the app drops the duplicate
 * request while the first is served. On a page without the channel it leaves the input alone.
 */
export const clickInterceptionScript = `(function () {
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
    event.preventDefault();
    var id = typeof target.id === 'string' && target.id !== '' ? target.id : 'unknown';
    window.FileUploader.postMessage(JSON.stringify({ action: 'pickFile', inputId: id }));
  }, true);
})();`;

// The in-page half of the delivery. Each slice of 1024 characters is turned into bytes in place,
// in its own view of one buffer, so images of many MB cost no allocation or copy per slice; the
// Blob is still built from the slices in order. Setting `files` fires nothing by itself, so the
// one "change" event is dispatched here.
const DELIVER = `var binary = atob(data);
  var bytes = new Uint8Array(binary.length);
  var slices = [];
  for (var offset = 0; offset < binary.length; offset += 1024) {
    var end = offset + 1024 < binary.length ? offset + 1024 : binary.length;
    for (var i = offset; i < end; i++) bytes[i] = binary.charCodeAt(i);
    slices.push(bytes.subarray(offset, end));
  }
  var blob = new Blob(slices, { type: 'image/*' });
  var file = new File([blob], name, { type: 'image/*' });
  var input = document.getElementById(inputId);
  if (!input) return;
  var transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));`;

/**
 * The code that puts a picked image into the page's input with id `inputId` and fires its
 * "change" event; it does nothing when no element has that id, and throws when the page cannot
 * take the file. `dataExpression` is a JavaScript expression, evaluated once, whose value is the
 * image's base64 text.
 */
export function buildDeliveryCode(dataExpression: string, name: string, inputId: string): string {
  return (
    '(function () {\n  var data = ' +
    dataExpression +
    ';\n  var name = ' +
    jsStringLiteral(name) +
    ';\n  var inputId = ' +
    jsStringLiteral(inputId) +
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
export function buildDeliveryScript(base64: string, name: string, inputId: string): string {
  if (!isStrictBase64(base64)) throw new Error('The image is not valid base64');
  return buildDeliveryCode('"' + base64 + '"', name, inputId);
}
