// @vitest-environment jsdom
// The theme as the first-paint shell applies a stored choice, before the app's code runs, and as
// the app applies it at start and from Settings: the same mark and the same browser bar colour.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SHELL_THEME_SCRIPT } from '../../../../common/shellTheme';
import { PREF, setPref, storedColorScheme } from '../../store/preferenceKeys';
import { LocalPreferences } from './localPreferences';
import { BrowserSystemUi } from './systemUi';

const shellHead = new DOMParser().parseFromString(
  readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8'),
  'text/html',
).head;

/** The page as the shell's markup has it, before any script. */
function freshPage(): void {
  document.documentElement.removeAttribute('data-theme');
  document.head.replaceChildren(
    ...[...shellHead.querySelectorAll('meta[name="theme-color"]')].map((m) => document.importNode(m, true)),
  );
}

const seen = () => ({
  theme: document.documentElement.getAttribute('data-theme'),
  bars: [...document.querySelectorAll<HTMLElement>('meta[name="theme-color"]')].map(
    (m) => `${m.dataset.scheme}: ${m.getAttribute('media')}`,
  ),
});

beforeEach(() => localStorage.clear());

describe('the theme of the shell and of the app', () => {
  it.each<[string, string | null, ReturnType<typeof seen>]>([
    [
      'no choice: the system decides',
      null,
      { theme: null, bars: ['light: (prefers-color-scheme: light)', 'dark: (prefers-color-scheme: dark)'] },
    ],
    [
      'as the system',
      'system',
      { theme: null, bars: ['light: (prefers-color-scheme: light)', 'dark: (prefers-color-scheme: dark)'] },
    ],
    ['light', 'light', { theme: 'light', bars: ['light: all', 'dark: not all'] }],
    ['dark', 'dark', { theme: 'dark', bars: ['light: not all', 'dark: all'] }],
    [
      'an unknown value',
      'sepia',
      { theme: null, bars: ['light: (prefers-color-scheme: light)', 'dark: (prefers-color-scheme: dark)'] },
    ],
  ])('%s', async (_name, stored, want) => {
    const prefs = new LocalPreferences(localStorage);
    if (stored !== null) await setPref(prefs, PREF.colorScheme, stored);

    // the shell, with the choice as the app's preferences keep it
    freshPage();
    new Function(SHELL_THEME_SCRIPT)();
    expect(seen()).toEqual(want);

    // the app at its start
    freshPage();
    new BrowserSystemUi().setColorScheme(storedColorScheme(prefs));
    expect(seen()).toEqual(want);
  });

  it('goes back to the system from a choice, and the shell survives storage it may not read', () => {
    freshPage();
    const ui = new BrowserSystemUi();
    ui.setColorScheme('dark');
    ui.setColorScheme('system');
    expect(seen()).toEqual({
      theme: null,
      bars: ['light: (prefers-color-scheme: light)', 'dark: (prefers-color-scheme: dark)'],
    });
    freshPage();
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(() => new Function(SHELL_THEME_SCRIPT)()).not.toThrow();
    } finally {
      Object.defineProperty(window, 'localStorage', storage);
    }
    expect(seen().theme).toBeNull();
  });
});
