// Runs before the first paint (a file, since the page's CSP allows no inline script): a user who
// chose the dark theme gets a dark first frame and the dark logo, not a white flash; a returning
// student's app is fetched at once, alongside the page's entry, rather than after it.
(function () {
  var dark = false;
  var returning = false;
  var home = false;
  try {
    dark = localStorage.getItem('tulvo:is_dark_mode') === 'true';
    returning = localStorage.getItem('tulvo:seen_onboarding') === 'true';
    // A guest or a remembered user goes from the splash straight to home (a hint only: the app
    // decides, and a refused session opens the login form instead).
    var name = localStorage.getItem('tulvo:username');
    home = localStorage.getItem('tulvo:is_guest') === 'true' || (localStorage.getItem('tulvo:remember_me') === 'true' && name !== null && name !== '""');
  } catch (e) {
    // Storage unavailable: the light default, and the app loads when the entry asks for it.
  }
  var preload = function (metaName) {
    var meta = document.querySelector('meta[name="' + metaName + '"]');
    var files = meta ? (meta.getAttribute('content') || '').split(' ') : [];
    for (var i = 0; i < files.length; i++) {
      if (files[i] === '') continue;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
  };
  if (returning) preload('tulvo-app-modules');
  if (returning && home) preload('tulvo-home-modules');
  if (!dark) return;
  document.documentElement.classList.add('tulvo-dark');
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', '#121212');
})();
