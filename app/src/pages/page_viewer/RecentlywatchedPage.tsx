import type { JsonMap } from '../../../../common/json';
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { InputsPage } from '../../ui/InputsPage';

/** The watch history page. Not built yet: it shows the rows it was opened with. */
export function recentlywatchedRoute(context: PageContext, rows: readonly JsonMap[]): Route {
  return makeRoute(
    () => <InputsPage title="Recently watched" inputs={{ rows: [...rows] }} onBack={() => context.navigator.pop()} />,
    { name: 'RecentlywatchedPage' },
  );
}
