import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssVariables, tokens } from './tokens';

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
