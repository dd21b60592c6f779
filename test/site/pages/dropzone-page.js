/* global Dropzone */
// Dropzone makes its own hidden input without an id, replaces it after each pick, and keeps
// only the files whose type its `acceptedFiles` admits. Nothing is uploaded: the test reads the
// widget's own file list.
Dropzone.autoDiscover = false;
document.addEventListener('DOMContentLoaded', function () {
  window.zone = new Dropzone('#zone', {
    url: '/upload',
    autoProcessQueue: false,
    acceptedFiles: 'image/jpeg,image/png',
  });
});
