// The payment history is built in its own branch; this stand-in only shows what it was opened with.
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { InputsPage } from '../../ui/InputsPage';

/** The payment history of `uid` (the empty text for the signed-in student). */
export function paymentListRoute(context: PageContext, uid: string): Route {
  return makeRoute(() => <InputsPage title="Payments" inputs={{ uid }} onBack={() => context.navigator.pop()} />, {
    name: 'PaymentList',
  });
}
