// The app's look and the current time as pages show it.
import { formatPattern } from './datetime.ts';

export const APP_VERSION = 39;
export const APP_VERSION_TEXT = 'Version:1.3.9';

/** The app's green and its light grey page background. */
export const PRIMARY_COLOR = '#2E7D32';
export const BACKGROUND_COLOR = '#F1F3F4';

export const SYSTEM_TIME_PATTERN = 'dd MMM yyyy, hh:mm aaa';

export class system {
  readonly primaryColor: string = PRIMARY_COLOR;
  readonly backgroundColor: string = BACKGROUND_COLOR;
  readonly time: string;

  constructor(now: Date = new Date()) {
    this.time = formatPattern(now, SYSTEM_TIME_PATTERN);
  }
}
