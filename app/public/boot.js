// Runs before the first paint (a file, since the page's CSP allows no inline script): a user who
// chose the dark theme gets a dark first frame and the dark logo, not a white flash; a returning
// student's app is fetched at once, alongside the page's entry, rather than after it.
(function () {
  var dark = false;
  var returning = false;
  try {
    dark = localStorage.getItem('tulvo:is_dark_mode') === 'true';
    returning = localStorage.getItem('tulvo:seen_onboarding') === 'true';
  } catch (e) {
    // Storage unavailable: the light default, and the app loads when the entry asks for it.
  }
  var app = document.querySelector('meta[name="tulvo-app-modules"]');
  if (returning && app) {
    var files = (app.getAttribute('content') || '').split(' ');
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
  }
  if (!dark) return;
  document.documentElement.classList.add('tulvo-dark');
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', '#121212');
})();
