// Registers the service worker once the page has loaded, on http(s) pages in browsers that support
// it.
(function () {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  // `document.currentScript` is null inside the later load handler, so the base address is worked
  // out here.
  var base = new URL('./', document.currentScript.src);
  window.addEventListener('load', function () {
    navigator.serviceWorker.register(new URL('sw.js', base).href, { scope: base.pathname }).catch(function () {});
  });
})();
