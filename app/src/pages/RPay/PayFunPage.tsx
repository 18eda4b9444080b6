import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { InputsPage } from '../../ui/InputsPage';

export interface PayFunInputs {
  amount: number;
  description: string;
  coursecode: string;
  days: number;
}

/** The checkout page. Not built yet: it shows the inputs it was opened with. */
export function payFunRoute(context: PageContext, inputs: PayFunInputs): Route {
  return makeRoute(
    () => <InputsPage title="Checkout" inputs={{ ...inputs }} onBack={() => context.navigator.pop()} />,
    { name: 'PayFunPage' },
  );
}
