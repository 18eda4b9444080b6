// The app's look and the current time as pages show it.
import { formatPattern } from './datetime';

export const APP_VERSION = 39;
export const APP_VERSION_TEXT = 'Version:1.3.9';

export const SYSTEM_TIME_PATTERN = 'dd MMM yyyy, hh:mm aaa';

export class system {
  readonly primaryColor: string = '#2E7D32';
  readonly backgroundColor: string = '#F1F3F4';
  readonly time: string;

  constructor(now: Date = new Date()) {
    this.time = formatPattern(now, SYSTEM_TIME_PATTERN);
  }
}
