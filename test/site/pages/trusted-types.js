// Under "require-trusted-types-for 'script'", code from plain text (eval, innerHTML of a script,
// setTimeout with a string) is refused. `window.seen` records the page's own listeners.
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
      JSON.stringify({ data: btoa('typed bytes'), name: 'typed.txt', type: 'text/plain' }),
    );
  });
});
