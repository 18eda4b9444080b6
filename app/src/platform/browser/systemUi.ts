// The phone's system bars in a browser: hiding them is the document's full screen. The theme is a
// mark on the document that the design tokens' style sheet answers (none: the system's choice),
// and the browser's theme-color of that theme.
import type { ColorSchemeChoice, SystemBars, SystemUi } from '../types';

export class BrowserSystemUi implements SystemUi {
  constructor(private readonly element?: HTMLElement) {}

  private get root(): HTMLElement {
    return this.element ?? document.documentElement;
  }

  setColorScheme(choice: ColorSchemeChoice): void {
    const root = this.root;
    if (choice === 'system') delete root.dataset.theme;
    else root.dataset.theme = choice;
    // the browser's bar takes the chosen theme's colour, or the system's (as the page's shell does)
    for (const bar of root.ownerDocument.querySelectorAll<HTMLElement>('meta[name="theme-color"][data-scheme]')) {
      const scheme = bar.dataset.scheme;
      const media = choice === 'system' ? `(prefers-color-scheme: ${scheme})` : scheme === choice ? 'all' : 'not all';
      bar.setAttribute('media', media);
    }
  }

  async setSystemBars(bars: SystemBars): Promise<void> {
    const root = this.root;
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
