// The user directory is built in its own branch; this stand-in only marks where it opens.
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { InputsPage } from '../../ui/InputsPage';

export function userListRoute(context: PageContext): Route {
  return makeRoute(() => <InputsPage title="Users" inputs={{}} onBack={() => context.navigator.pop()} />, {
    name: 'userList',
  });
}
