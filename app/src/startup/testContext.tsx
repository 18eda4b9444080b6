// A page context for view tests: fake services (a fake clock at `now`, recorded toasts and log),
// a real navigator, and whatever services the test hands in instead.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { fakeServices, type FakeOverrides } from './fakeServices';
import { AppContext, type PageContext } from '../ui/context';
import { Navigator } from '../ui/navigator';

export function testContext(now: Date | string = '2026-03-15T12:00:00', more: FakeOverrides = {}) {
  const services = fakeServices(more);
  services.clock.set(now);
  const context = { services, navigator: new Navigator() };
  return { context, services, clock: services.clock, toasts: services.toast.messages, logs: services.logs };
}

export function renderIn(context: PageContext, ui: ReactNode) {
  return render(<AppContext.Provider value={context}>{ui}</AppContext.Provider>);
}
