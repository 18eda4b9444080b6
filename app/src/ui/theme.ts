// The colours views pass to icons and inline styles; all of them are design tokens.
import { tokens } from './tokens';

export const colors = {
  primary: tokens.color.primary,
  background: tokens.color.pageBg,
  error: tokens.color.error,
  purple: tokens.color.purple,
  link: tokens.color.link,
  onPrimary: tokens.color.onPrimary,
  surface: tokens.color.surface,
  red: tokens.color.red,
};
