import { useEffect } from 'react';
import { Toaster as Sonner, toast } from 'sonner';
import { toastEvents } from '../platform/browser/toast';

/** Renders the short transient messages that services.toast publishes. A new message replaces
 * those still shown: an outcome is read alone, not behind the failures of earlier tries. */
export function Toaster() {
  useEffect(
    () =>
      toastEvents.subscribe((message) => {
        toast.dismiss();
        toast(message);
      }),
    [],
  );
  return <Sonner position="bottom-center" offset={84} toastOptions={{ className: 'app-toast' }} />;
}
