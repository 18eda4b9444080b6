// The app's look and the current time as pages show it.
import { formatPattern } from './datetime.ts';
import { BACKGROUND_COLOR, PRIMARY_COLOR } from './appIdentity.ts';

export { APP_VERSION, APP_VERSION_TEXT, BACKGROUND_COLOR, PRIMARY_COLOR } from './appIdentity.ts';

export const SYSTEM_TIME_PATTERN = 'dd MMM yyyy, hh:mm aaa';

export class system {
  readonly primaryColor: string = PRIMARY_COLOR;
  readonly backgroundColor: string = BACKGROUND_COLOR;
  readonly time: string;

  constructor(now: Date = new Date()) {
    this.time = formatPattern(now, SYSTEM_TIME_PATTERN);
  }
}
