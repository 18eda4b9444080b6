import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssVariables, darkColors, darkCssVariables, designTokenSheet, tokens } from './tokens';

const appDir = path.resolve(import.meta.dirname, '..');

function styleSheets(dir = appDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

describe('design tokens', () => {
  it('names every token as a CSS variable: colours, spacing and radii in px, type sizes in rem', () => {
    const vars = cssVariables();
    expect(vars['--color-primary']).toBe(tokens.color.primary);
    expect(vars['--color-text-muted']).toBe(tokens.color.textMuted);
    expect(vars['--space-m']).toBe('12px');
    expect(vars['--radius-pill']).toBe('999px');
    expect(vars['--font-body']).toBe('0.875rem');
    expect(vars['--font-ring-label']).toBe('0.59375rem');
    expect(vars['--typeface-body']).toBe(tokens.typeface.body);
  });

  const sheets = styleSheets().map((file) => [path.relative(appDir, file), readFileSync(file, 'utf8')] as const);

  // set at run time by the code that draws them, not design values: the user table's columns, the
  // lesson player's aspect ratio and the folder rows' icons (addresses from the asset paths)
  const measured = /^--(col-\d+|lesson-aspect|folder-icon-(folder|video|note))$/;

  it.each(sheets)('%s reads only variables the tokens define', (_name, css) => {
    const defined = cssVariables();
    const used = [...css.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1]);
    expect(used.filter((name) => !(name in defined) && !measured.test(name))).toEqual([]);
  });

  it.each(sheets)("%s sets type sizes in rem or em, so they follow the reader's text size", (_name, css) => {
    expect(css.match(/font-size:\s*[\d.]+px/g)).toBeNull();
  });

  it.each(sheets)('%s writes no colour literal', (_name, css) => {
    expect(css.match(/#[0-9a-fA-F]{3,8}\b|rgba?\(|hsla?\(/g)).toBeNull();
  });
});

describe('the dark theme', () => {
  it('replaces only colours the light theme has, and the sheet applies it by choice or by the system', () => {
    const light = cssVariables();
    const dark = darkCssVariables();
    expect(Object.keys(dark).filter((name) => !(name in light))).toEqual([]);
    const sheet = designTokenSheet();
    expect(sheet).toContain(`:root{--color-primary:${tokens.color.primary};`);
    expect(sheet).toContain(':root[data-theme="dark"]{--color-page-bg:#121316;');
    expect(sheet).toContain(
      '@media (prefers-color-scheme: dark){:root:not([data-theme="light"]){--color-page-bg:#121316;',
    );
  });

  /** WCAG contrast of an opaque or translucent colour over an opaque one. */
  function contrast(front: string, back: string): number {
    const rgba = (c: string): number[] => {
      if (c.startsWith('#')) return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)).concat(1);
      return c
        .replace(/[^\d.,]/g, '')
        .split(',')
        .map(Number);
    };
    const [br, bg, bb] = rgba(back);
    const [fr, fg, fb, fa] = rgba(front);
    const over = [fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa)];
    const lum = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [a, b] = [lum(over), lum([br, bg, bb])].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  }

  const themes = { light: { ...tokens.color }, dark: { ...tokens.color, ...darkColors } };
  it.each(
    (['light', 'dark'] as const).flatMap((theme) =>
      (['text', 'textMuted', 'textHint', 'primaryText', 'linkText', 'errorText'] as const).flatMap((text) =>
        (['surface', 'pageBg'] as const).map((back) => [theme, text, back] as const),
      ),
    ),
  )('%s: %s on %s reads at 4.5:1 or more', (theme, text, back) => {
    const palette: Record<string, string> = themes[theme];
    expect(contrast(palette[text], palette[back])).toBeGreaterThanOrEqual(4.5);
  });
});
