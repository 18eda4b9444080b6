// The design tokens: every colour, spacing, radius and type size the views use. The CSS variables
// come from here (applyDesignTokens), so CSS files and inline styles read the same values.
import { BACKGROUND_COLOR, PRIMARY_COLOR } from '../core/system';

export const tokens = {
  color: {
    primary: PRIMARY_COLOR,
    primaryDark: '#1B5E20',
    pageBg: BACKGROUND_COLOR,
    surface: '#FFFFFF',
    onPrimary: '#FFFFFF',
    text: 'rgba(0, 0, 0, 0.87)',
    textMuted: 'rgba(0, 0, 0, 0.6)',
    divider: '#E8EAED',
    error: '#D32F2F',
    red: '#E53935',
    purple: '#7B1FA2',
    link: '#1565C0',
    linkDark: '#0D47A1',
    shadeA: '#F4F7F5',
    shadeB: '#E7EFE9',
    blueGrey: '#607D8B',
    tableBorder: '#9E9E9E',
  },
  /** Spacing in px. */
  space: { xxs: 2, xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 },
  /** Corner radii in px. */
  radius: { s: 8, m: 12, l: 20, pill: 999 },
  /** Type sizes in px (written as rem, so they follow the reader's text size). */
  font: { caption: 12, small: 13, body: 14, bodyLarge: 16, title: 18, titleLarge: 20, headline: 24 },
} as const;

export type ColorToken = keyof typeof tokens.color;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
const rem = (px: number) => `${px / 16}rem`;

/** Every token as a CSS custom property: --color-primary, --space-m, --radius-l, --font-body … */
export function cssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(tokens.color)) vars[`--color-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(tokens.space)) vars[`--space-${name}`] = `${value}px`;
  for (const [name, value] of Object.entries(tokens.radius)) vars[`--radius-${name}`] = `${value}px`;
  for (const [name, value] of Object.entries(tokens.font)) vars[`--font-${kebab(name)}`] = rem(value);
  // older names still read by the style sheets
  vars['--primary'] = tokens.color.primary;
  vars['--page-bg'] = tokens.color.pageBg;
  vars['--error'] = tokens.color.error;
  vars['--radius'] = `${tokens.radius.m}px`;
  return vars;
}

export function applyDesignTokens(style: Pick<CSSStyleDeclaration, 'setProperty'>): void {
  for (const [name, value] of Object.entries(cssVariables())) style.setProperty(name, value);
}
