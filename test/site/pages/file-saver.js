// A report made in the page and saved with FileSaver.js, as web apps do: `saveAs` clicks a link
// to a "blob:" address that it never puts into the document. `window.reportBytes` is the report.
(function () {
  const bytes = new Uint8Array(600);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) % 256;
  window.reportBytes = Array.from(bytes);
  document.getElementById('save-report').addEventListener('click', function () {
    window.saveAs(new Blob([bytes], { type: 'text/csv' }), 'report.csv');
  });
})();
