// The navigation drawer: a route over the page that opened it, sliding in from the start edge.
// Pages opened from it go on top, so back returns to the open drawer, as on the phone.
import type { ReactNode } from 'react';
import { makeRoute, type Navigator, type Route } from './navigator';

export const DRAWER_ROUTE = 'drawer';

/** Opens the drawer; resolves when it is closed or replaced. */
export function showDrawer(navigator: Navigator, render: () => ReactNode): Promise<unknown> {
  const route: Route = makeRoute(
    () => (
      <DrawerPanel navigator={navigator} route={route}>
        {render()}
      </DrawerPanel>
    ),
    { kind: 'dialog', name: DRAWER_ROUTE, barrierDismissible: true },
  );
  return navigator.push(route);
}

/** The navigator's dialog layer keeps the focus inside and closes it on Esc. */
function DrawerPanel(props: { navigator: Navigator; route: Route; children: ReactNode }) {
  return (
    <div className="drawer-panel" role="dialog" aria-modal="true" aria-label="Menu" tabIndex={-1}>
      <nav aria-label="Side menu">{props.children}</nav>
    </div>
  );
}
