// The first-paint shell of the app (app/index.html) in the theme the student chose, before the
// app's code arrives. Its style follows the system's preference by itself; this script, inline in
// the page's head, applies a stored choice of Settings: it marks the document as the app does
// (data-theme) and picks the matching theme-color. The app's policy allows it by its hash.

/** The entry in which the app's preferences keep the theme choice ("s:light", "s:dark"). */
export const THEME_CHOICE_ENTRY = 'lumora.pref.colorScheme';

/**
 * The theme-color of each theme is a meta element marked data-scheme="light" / "dark", whose media
 * is the system's preference for it, "all" for a chosen theme and "not all" for the other.
 */
export const SHELL_THEME_SCRIPT = `(function () {
  try {
    var stored = localStorage.getItem(${JSON.stringify(THEME_CHOICE_ENTRY)});
    var choice = stored === 's:light' ? 'light' : stored === 's:dark' ? 'dark' : null;
    if (!choice) return;
    document.documentElement.setAttribute('data-theme', choice);
    var bars = document.querySelectorAll('meta[name="theme-color"][data-scheme]');
    for (var i = 0; i < bars.length; i++)
      bars[i].setAttribute('media', bars[i].getAttribute('data-scheme') === choice ? 'all' : 'not all');
  } catch (e) {}
})();`;
