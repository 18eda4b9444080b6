// Placeholder: the payment history page is built on its own branch and replaces this module.
import type { PageContext } from '../../ui/context';
import { InputsPage } from '../../ui/InputsPage';
import { makeRoute, type Route } from '../../ui/navigator';

/** The payments of one user; the empty uid stands for the signed-in user. */
export function paymentListRoute(context: PageContext, uid: string): Route {
  return makeRoute(() => <InputsPage title="Payments" inputs={{ uid }} onBack={() => context.navigator.pop()} />, {
    name: 'PaymentList',
  });
}
