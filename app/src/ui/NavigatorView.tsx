import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useFocusTrap } from './focusTrap';
import type { Navigator, Route } from './navigator';

/**
 * Draws the route stack: pages below the topmost page stay mounted but hidden (their state
 * lives on, as on a phone); dialogs are drawn over the page beneath them.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes, navigator.getRoutes);
  useSystemBack(navigator);
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  return (
    <>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          hidden={index < lastPage}
          topmost={index === routes.length - 1}
        />
      ))}
    </>
  );
}

function RouteLayer(props: { route: Route; navigator: Navigator; hidden: boolean; topmost: boolean }) {
  const { route, hidden } = props;
  if (route.kind === 'page') {
    return (
      <div
        className="route-page"
        data-route={route.name}
        style={hidden ? { display: 'none' } : undefined}
        aria-hidden={hidden || !props.topmost}
      >
        <RouteContent route={route} />
      </div>
    );
  }
  return <DialogLayer {...props} />;
}

/** A page drawn once per route: covering or uncovering it changes its layer, not the page. */
const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return route.render();
});

/** A dialog over the page: it takes the focus when it opens and keeps it while topmost, gives it
 * back when it closes, and Esc dismisses it where a tap outside would. */
function DialogLayer({
  route,
  navigator,
  hidden,
  topmost,
}: {
  route: Route;
  navigator: Navigator;
  hidden: boolean;
  topmost: boolean;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const dismiss = useCallback(() => {
    if (route.barrierDismissible) navigator.remove(route);
  }, [navigator, route]);
  useFocusTrap(layer, dismiss, topmost && !hidden);
  return (
    <div
      ref={layer}
      className="route-dialog-barrier"
      data-route={route.name}
      style={hidden ? { display: 'none' } : undefined}
      onClick={(event) => {
        if (event.target === event.currentTarget && route.barrierDismissible) navigator.remove(route);
      }}
    >
      {route.render()}
    </div>
  );
}

/** The browser's back button is the system back: it goes to the topmost route's back action. */
function useSystemBack(navigator: Navigator) {
  useEffect(() => {
    const marker = { lumora: true };
    window.history.pushState(marker, '');
    let exiting = false;
    const onPopState = () => {
      if (exiting) return;
      if (navigator.back()) {
        window.history.pushState(marker, '');
        return;
      }
      // nothing left to go back to: leave the app
      exiting = true;
      window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator]);
}
