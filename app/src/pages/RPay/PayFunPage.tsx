// The checkout page: no app bar, the waiting animation under the gateway's checkout, or "Pay Now".
import { Button } from '../../ui/Button';
import type { PageContext } from '../../ui/context';
import { makeRoute, type Route } from '../../ui/navigator';
import { usePageState } from '../../ui/usePageState';
import { ASSETS } from '../../ui/assets';
import { pageNavigator } from '../navigator_page';
import { PayFunState, type PayFunInputs } from './PayFunPageState';
import './payFun.css';

export type { PayFunInputs } from './PayFunPageState';

/**
 * The state and the route refer to each other. The close callback names route before its
 * declaration, which works because the PayFunState constructor only stores the callbacks; calling
 * close there would throw, as route has no value yet.
 */
export function payFunRoute(context: PageContext, inputs: PayFunInputs): Route {
  const state = new PayFunState(context.services, inputs, {
    toMainPage: () => pageNavigator.page(context),
    close: () => context.navigator.remove(route),
  });
  const route: Route = makeRoute(() => <PayFunPage state={state} />, {
    name: 'PayFunPage',
    back: () => state.back(),
  });
  return route;
}

/**
 * While waiting, no button is drawn, so a second attempt can't be started from here. Both "Try
 * again" and "Pay Now" call directPay(), which itself decides between verifying a payment already
 * taken and opening a new checkout.
 */
export function PayFunPage({ state: given }: { state: PayFunState }) {
  // Uses the instance made by payFunRoute, so the route's back handler and the drawing act on the
  // same state.
  const state = usePageState(() => given);
  const problem = state.problem;
  return (
    <div className="payfun-page">
      {state.waiting ? (
        <img className="payfun-waiting" src={ASSETS.rotateWaiting} width={150} alt="Waiting for the payment" />
      ) : (
        <div className="payfun-idle">
          {problem && (
            <p className="payfun-message" role="status">
              {problem.message}
            </p>
          )}
          {problem?.kind === 'not-recorded' ? (
            <>
              <Button variant="contained" onClick={() => state.directPay()}>
                Try again
              </Button>
              <Button onClick={() => state.leave()}>Later</Button>
            </>
          ) : (
            <Button variant="contained" onClick={() => state.directPay()}>
              Pay Now
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
