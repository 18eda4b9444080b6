import { useEffect, useSyncExternalStore } from 'react';
import { Toaster as Sonner, toast } from 'sonner';
import { toastEvents } from '../platform/browser/toast';
import { bottomBars } from './bottomBars';

/** Between a toast and the bottom bar beneath it (or the screen's edge), in px. */
const GAP = 16;

/** Renders the short transient messages that services.toast publishes. A new message replaces
 * those still shown: an outcome is read alone, not behind the failures of earlier tries. Toasts
 * sit above the shown page's bottom bar, whatever its height at the reader's text size. */
export function Toaster() {
  useEffect(
    () =>
      toastEvents.subscribe((message) => {
        toast.dismiss();
        toast(message);
      }),
    [],
  );
  const bars = useSyncExternalStore(bottomBars.subscribe, bottomBars.height, () => 0);
  // phones take the mobile offset, wider screens the other
  const offset = { bottom: bars + GAP };
  return (
    <Sonner
      position="bottom-center"
      offset={offset}
      mobileOffset={offset}
      className="app-toaster"
      toastOptions={{ className: 'app-toast' }}
    />
  );
}
