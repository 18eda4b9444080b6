// A page context for view tests: a fake clock, recorded toasts and log, a real navigator, and
// whatever other services the test hands in.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { FakeClock } from '../../platform/fake/fakeClock';
import type { AppServices } from '../../platform/services';
import { AppContext, type PageContext } from '../../ui/context';
import { Navigator } from '../../ui/navigator';

export function testContext(
  now: Date | string = '2026-03-15T12:00:00',
  more: Partial<Record<keyof AppServices, unknown>> = {},
) {
  const clock = new FakeClock(now);
  const toasts: string[] = [];
  const logs: string[] = [];
  const services = {
    clock,
    toast: { show: (m: string) => toasts.push(m) },
    log: (line: string) => logs.push(line),
    ...more,
  } as unknown as AppServices;
  const context: PageContext = { services, navigator: new Navigator() };
  return { context, clock, toasts, logs };
}

export function renderIn(context: PageContext, ui: ReactNode) {
  return render(<AppContext.Provider value={context}>{ui}</AppContext.Provider>);
}
