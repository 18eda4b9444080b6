import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './pageState';

/** Creates the page's state once per mounting, starts it, and redraws the view on every redraw(). */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
