// The colours views pass to icons and inline styles; all of them are design tokens, referred to
// through their CSS variables.
import { cssColor } from './tokens';

const ref = cssColor;

export const colors = {
  primary: ref('primary'),
  /** The green as text or an icon on a surface. */
  primaryText: ref('primaryText'),
  background: ref('pageBg'),
  error: ref('error'),
  purple: ref('purple'),
  link: ref('link'),
  onPrimary: ref('onPrimary'),
  surface: ref('surface'),
  red: ref('red'),
};
