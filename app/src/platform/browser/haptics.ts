// A short vibration where the device offers one; silently nothing elsewhere.
import type { Haptics } from '../types';

export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  lightImpact(): void {
    try {
      if (typeof this.nav?.vibrate === 'function') this.nav.vibrate(10);
    } catch {
      // vibration refused (no user gesture yet): not worth reporting
    }
  }
}
