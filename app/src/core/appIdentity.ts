// The app's version and its two colours: what the first page and the build need, without the rest
// of `system` (and its date formatting).
export const APP_VERSION = 39;
export const APP_VERSION_TEXT = 'Version:1.3.9';

/** The app's green and its light grey page background. */
export const PRIMARY_COLOR = '#2E7D32';
export const BACKGROUND_COLOR = '#F1F3F4';
