/* global FilePond */
// FilePond replaces the page's input with its own (its "Browse" label points to it) and lists
// each file it takes. Nothing is uploaded: the test reads the widget's own file list.
document.addEventListener('DOMContentLoaded', function () {
  window.pond = FilePond.create(document.querySelector('input.filepond'), { instantUpload: false });
});
