import { createContext, useContext } from 'react';
import type { AppServices } from '../platform/services';
import type { Navigator } from './navigator';

/** What every page needs: the services and the app's one navigator. */
export interface PageContext {
  readonly services: AppServices;
  readonly navigator: Navigator;
}

export const AppContext = createContext<PageContext | null>(null);

export function usePageContext(): PageContext {
  const context = useContext(AppContext);
  if (!context) throw new Error('page rendered outside the app shell');
  return context;
}
