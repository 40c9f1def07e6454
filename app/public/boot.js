// Runs before the first paint (a file, since the page's CSP allows no inline script): a user who
// chose the dark theme gets a dark first frame and the dark logo, not a white flash.
(function () {
  var dark = false;
  try {
    dark = localStorage.getItem('tulvo:is_dark_mode') === 'true';
  } catch (e) {
    // Storage unavailable: the light default.
  }
  if (!dark) return;
  document.documentElement.classList.add('tulvo-dark');
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', '#121212');
})();
