// The page's own script, allowed by "script-src 'self'". `window.seen` records what the page's
// own listeners see; `evalAllowed` whether the page itself may make code from text.
window.seen = { changes: [], sizes: [] };
try {
  window.evalAllowed = eval('true');
} catch {
  window.evalAllowed = false;
}
document.addEventListener('change', function (event) {
  const file = event.target.files && event.target.files[0];
  window.seen.changes.push(event.target.id);
  if (file) window.seen.sizes.push(file.size);
});
document.addEventListener('DOMContentLoaded', function () {
  document.getElementById('save').addEventListener('click', function () {
    window.BlobDownloader.postMessage(
      JSON.stringify({ data: btoa('strict bytes'), name: 'strict.txt', type: 'text/plain' }),
    );
  });
});
