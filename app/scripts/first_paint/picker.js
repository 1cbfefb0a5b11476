// Runs inline before the first paint: picks the first screen from what the browser kept (a
// company, a token: their presence, nothing is opened), and dark mode as the app would.
(function () {
  var d = document;
  // The app's bundles, preloaded in the head (at low priority: the first paint needs none of
  // them), run in order once the first frame is painted (or soon anyway where no frame comes,
  // as in a tab in the background).
  var loaded = false;
  function load() {
    if (loaded) return;
    loaded = true;
    var links = d.querySelectorAll('link[data-bundle]');
    for (var i = 0; i < links.length; i++) {
      var s = d.createElement('script');
      s.src = links[i].getAttribute('href');
      s.async = false;
      d.body.appendChild(s);
    }
  }
  // Added while the first frame is being made, they run in tasks of their own after it.
  requestAnimationFrame(load);
  setTimeout(load, 250);

  var root = d.documentElement;
  var box = d.getElementById('first-paint');
  function kept(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  var paint = {};
  try {
    paint = JSON.parse(kept('rovanta.paint') || '{}') || {};
  } catch {
    // A record that cannot be read paints the default colours.
  }
  var screen =
    kept('rovanta:company') == null ? 'company' : kept('rovanta:token') == null ? 'login' : 'home';
  // The chosen screen's own code, and the code the screens share, are fetched beside the
  // bundles, not only once they have run. The finder's code is in the bundles.
  var chunks = {}; // the first screens' chunks, filled in at export
  // Where the app finds the shared code, and which chunks need it (platform/shared_chunk.web.ts).
  window.__sharedChunk = chunks.shared && { url: chunks.shared, for: chunks.needShared };
  function preload(href) {
    var pre = d.createElement('link');
    pre.rel = 'preload';
    pre.as = 'script';
    // As the bundles': no part of the first paint, so nothing it needs waits behind them.
    pre.fetchPriority = 'low';
    pre.href = href;
    d.head.appendChild(pre);
  }
  if (chunks[screen]) {
    preload(chunks[screen]);
    if (chunks.shared && chunks.needShared.indexOf(chunks[screen]) >= 0) preload(chunks.shared);
  }
  var mode = paint.mode;
  var dark =
    mode === 'dark' ||
    (mode !== 'light' && !!window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches);
  // The app lays a window under 300 px across (a phone zoomed in) out in its narrow form.
  var form = window.innerWidth < 300 ? '-narrow' : '-wide';
  var screens = {}; // the first screens' markup by id, filled in at export
  var html = screens['fp-' + screen + (screen === 'home' ? '' : dark ? '-dark' : '-light') + form];
  if (!box || typeof html !== 'string') return;
  root.classList.add('fp-on', dark ? 'fp-dark' : 'fp-light');
  var colors = paint[dark ? 'dark' : 'light'];
  if (screen === 'home' && colors) {
    for (var k in colors) box.style.setProperty('--sk-' + k, colors[k]);
  }
  box.innerHTML = html;
  if (typeof paint.name === 'string') {
    var title = box.querySelector(screen === 'login' ? '[role="heading"]' : '#fp-company');
    if (title) title.textContent = paint.name;
  }
  // Presses before the app runs are kept, by the name of what was pressed, for the app to
  // replay on its own screen.
  var first = (window.__firstPaint = { screen: screen, dark: dark, mode: mode, presses: [] });
  box.addEventListener(
    'click',
    function (e) {
      var b = e.target.closest && e.target.closest('button,[role="button"],[role="tab"]');
      if (!b || b.getAttribute('aria-hidden') === 'true') return;
      e.preventDefault();
      first.presses.push(b.getAttribute('aria-label') || b.textContent);
    },
    true,
  );
  box.addEventListener(
    'keydown',
    function (e) {
      if (e.key === 'Enter' && e.target.tagName === 'INPUT') {
        first.presses.push({ submit: e.target.getAttribute('aria-label') });
      }
    },
    true,
  );
})();
