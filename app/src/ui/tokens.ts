// The design tokens: every colour, spacing, radius, type size and font stack the views use. The CSS
// variables come from here (applyDesignTokens), so CSS files and inline styles read the same values.
// The dark theme replaces some colours; it follows the system unless the student chose one.
import { BACKGROUND_COLOR, PRIMARY_COLOR } from '../core/appIdentity.ts';

export const tokens = {
  color: {
    primary: PRIMARY_COLOR,
    primaryDark: '#1B5E20',
    pageBg: BACKGROUND_COLOR,
    surface: '#FFFFFF',
    onPrimary: '#FFFFFF',
    /** Black, for shades of it written as mixes (color-mix(in srgb, var(--color-ink) 22%, transparent)). */
    ink: '#000000',
    /** The base of card shadows. */
    shadow: '#3C4043',
    text: 'rgba(0, 0, 0, 0.87)',
    textStrong: 'rgba(0, 0, 0, 0.85)',
    textSoft: 'rgba(0, 0, 0, 0.8)',
    textSubtle: 'rgba(0, 0, 0, 0.7)',
    textMuted: 'rgba(0, 0, 0, 0.6)',
    textHint: 'rgba(0, 0, 0, 0.55)',
    icon: 'rgba(0, 0, 0, 0.54)',
    outline: 'rgba(0, 0, 0, 0.23)',
    disabled: 'rgba(0, 0, 0, 0.12)',
    disabledText: 'rgba(0, 0, 0, 0.26)',
    /** Behind a dialog. */
    scrim: 'rgba(0, 0, 0, 0.45)',
    divider: '#E8EAED',
    dividerLight: '#ECEFF1',
    error: '#D32F2F',
    /** The error red for text on the grey page (4.5:1 and more). */
    errorText: '#C62828',
    red: '#E53935',
    purple: '#7B1FA2',
    /** The primary green as text, icons and outlines on a surface (the dark theme lightens it). */
    primaryText: PRIMARY_COLOR,
    /** The darker green as text on the pale green panels. */
    primaryDarkText: '#1B5E20',
    /** Behind white text (BUY NOW); links on a surface are linkText. */
    link: '#1565C0',
    linkDark: '#0D47A1',
    linkText: '#1565C0',
    /** Text and white of the panels that keep their light colours in both themes (the score card,
     * a chosen answer). */
    onLight: 'rgba(0, 0, 0, 0.87)',
    lightPanel: '#FFFFFF',
    /** Black text on a surface (white in the dark theme); --color-ink stays black for shadows. */
    blackText: '#000000',
    shadeA: '#F4F7F5',
    shadeB: '#E7EFE9',
    // online tests
    yellow: '#FFEB3B',
    amber: '#FFC107',
    pinkAccent: '#FF4081',
    lightGreen: '#8BC34A',
    blue: '#1976D2',
    blueGrey: '#546E7A',
    tableBorder: '#9E9E9E',
    paleYellow: '#FFF9C4',
    correct: '#43A047',
    chartCell: '#E0E0E0',
    chartBorder: '#9E9E9E',
    scoreCardTop: '#E3F2FD',
    scoreCardBottom: '#90CAF9',
    labelGreen: '#C8E6C9',
    timerChip: '#37474F',
    /** A course card held down; a folder row held down. */
    pressed: '#F6F8F6',
    rowPressed: '#E3EBE5',
    // menu, switches and test chips
    chipGrey: '#EEEEEE',
    slate: '#455A64',
    switchOutline: '#79747E',
    switchTrack: '#E7E0EC',
    // lesson player and watch history
    greyDark: '#616161',
    greyMid: '#757575',
    /** Around the pages of the note viewer. */
    viewerBg: '#525659',
  },
  /** Spacing in px. */
  space: { xxs: 2, xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 },
  /** Control sizes in px: the smallest tap target. */
  size: { tap: 48 },
  /** Corner radii in px. */
  radius: { bar: 2, s: 8, chip: 10, m: 12, card: 14, section: 16, l: 20, xl: 24, pill: 999 },
  /** Type sizes in px (written as rem, so they follow the reader's text size). */
  font: {
    ringLabel: 9.5,
    tiny: 11,
    caption: 12,
    small: 13,
    body: 14,
    medium: 15,
    bodyLarge: 16,
    subtitle: 17,
    title: 18,
    titleLarge: 20,
    headlineSmall: 22,
    headline: 24,
    display: 40,
  },
  /** Font stacks. "Rupee Sign" (app.css) is the face the browser would fall back to for "₹" where
   * the fonts before it lack the glyph; named, it is found without searching the system's fonts,
   * which a fresh page does once per type size and weight, in the middle of its first layout. */
  typeface: {
    body: "'Roboto', 'Liberation Sans', 'Rupee Sign', 'Helvetica Neue', Arial, sans-serif",
  },
} as const;

export type ColorToken = keyof typeof tokens.color;

/** The colours the dark theme replaces; the rest (the green, the test and score colours, the
 * panels that keep their own light background) stay. */
export const darkColors: Partial<Record<ColorToken, string>> = {
  pageBg: '#121316',
  surface: '#1E1F23',
  shadow: '#000000',
  text: 'rgba(255, 255, 255, 0.87)',
  textStrong: 'rgba(255, 255, 255, 0.9)',
  textSoft: 'rgba(255, 255, 255, 0.82)',
  textSubtle: 'rgba(255, 255, 255, 0.76)',
  textMuted: 'rgba(255, 255, 255, 0.7)',
  textHint: 'rgba(255, 255, 255, 0.66)',
  icon: 'rgba(255, 255, 255, 0.72)',
  outline: 'rgba(255, 255, 255, 0.3)',
  disabled: 'rgba(255, 255, 255, 0.14)',
  disabledText: 'rgba(255, 255, 255, 0.4)',
  scrim: 'rgba(0, 0, 0, 0.6)',
  divider: '#34363B',
  dividerLight: '#2B2D31',
  error: '#EF5350',
  errorText: '#EF9A9A',
  primaryText: '#81C784',
  primaryDarkText: '#A5D6A7',
  linkText: '#90CAF9',
  blackText: '#FFFFFF',
  shadeA: '#1F2A23',
  shadeB: '#25322A',
  pressed: '#2A2C30',
  rowPressed: '#2F3B33',
  chipGrey: '#2C2E33',
  switchOutline: '#938F99',
  switchTrack: '#36343B',
  greyDark: '#C4C4C4',
  greyMid: '#A8A8A8',
  viewerBg: '#2B2C2F',
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** A colour token as a CSS reference (var(--color-…)), so inline styles follow the theme. */
export const cssColor = (token: ColorToken): string => `var(--color-${kebab(token)})`;
const rem = (px: number) => `${px / 16}rem`;

/** Every token as a CSS custom property: --color-primary, --space-m, --radius-l, --font-body … */
export function cssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(tokens.color)) vars[`--color-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(tokens.space)) vars[`--space-${name}`] = `${value}px`;
  for (const [name, value] of Object.entries(tokens.size)) vars[`--size-${name}`] = `${value}px`;
  for (const [name, value] of Object.entries(tokens.radius)) vars[`--radius-${name}`] = `${value}px`;
  for (const [name, value] of Object.entries(tokens.font)) vars[`--font-${kebab(name)}`] = rem(value);
  for (const [name, value] of Object.entries(tokens.typeface)) vars[`--typeface-${kebab(name)}`] = value;
  return vars;
}

/** The dark theme's colours as CSS custom properties. */
export function darkCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(darkColors)) vars[`--color-${kebab(name)}`] = value;
  return vars;
}

const block = (vars: Record<string, string>) =>
  Object.entries(vars)
    .map(([name, value]) => `${name}:${value};`)
    .join('');

/**
 * The tokens as one style sheet: the light theme; the dark one where the document is marked dark,
 * or where the system prefers dark and the document is not marked light.
 */
export function designTokenSheet(): string {
  const dark = block(darkCssVariables()) + 'color-scheme:dark;';
  return (
    `:root{${block(cssVariables())}color-scheme:light;}` +
    `:root[data-theme="dark"]{${dark}}` +
    `@media (prefers-color-scheme: dark){:root:not([data-theme="light"]){${dark}}}`
  );
}

export function applyDesignTokens(doc: Document): void {
  const sheet = doc.createElement('style');
  sheet.id = 'design-tokens';
  sheet.textContent = designTokenSheet();
  doc.head.prepend(sheet);
}
