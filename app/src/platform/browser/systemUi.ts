// The phone's system bars in a browser: hiding them is the document's full screen.
import type { SystemBars, SystemUi } from '../types';

export class BrowserSystemUi implements SystemUi {
  async setSystemBars(bars: SystemBars): Promise<void> {
    const root = document.documentElement;
    try {
      if (!bars.statusBar) {
        // refused without a tap (a turn of the phone is not one); the page still shows the player alone
        if (!document.fullscreenElement && document.fullscreenEnabled)
          await root.requestFullscreen({ navigationUI: 'hide' });
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // the browser keeps its bars as they are
    }
  }
}
