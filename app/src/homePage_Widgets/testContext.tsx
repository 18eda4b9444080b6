// A page context for view tests: a fake clock, recorded toasts and a real navigator.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { FakeClock } from '../platform/fake/fakeClock';
import type { AppServices } from '../platform/services';
import { AppContext, type PageContext } from '../ui/context';
import { Navigator } from '../ui/navigator';

/**
 * The clock and toasts come back beside the context so a test can move time and read messages
 * after rendering.
 */
export function testContext(now: Date | string = '2026-03-15T12:00:00') {
  const clock = new FakeClock(now);
  const toasts: string[] = [];
  // Only clock, toast and log exist here; the cast hides the rest, so a view that uses another
  // service finds undefined.
  const services = { clock, toast: { show: (m: string) => toasts.push(m) }, log: () => {} } as unknown as AppServices;
  const context: PageContext = { services, navigator: new Navigator() };
  return { context, clock, toasts };
}

export function renderIn(context: PageContext, ui: ReactNode) {
  return render(<AppContext.Provider value={context}>{ui}</AppContext.Provider>);
}
