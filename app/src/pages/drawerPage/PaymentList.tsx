// The payment history: one user's payments as a table that scrolls sideways on a narrow screen.
import { Button } from '../../ui/Button';
import type { PageContext } from '../../ui/context';
import { makeRoute, type Route } from '../../ui/navigator';
import { Scaffold } from '../../ui/Scaffold';
import { Spinner } from '../../ui/Spinner';
import { usePageState } from '../../ui/usePageState';
import { PaymentListState } from './PaymentListState';
import './paymentList.css';

const HEADERS = ['Txn_Id', 'Amt', 'Time', 'Status', 'Details'];
export const READ_FAILED = 'Your payments could not load. Check your connection and try again.';

/** The payments of `uid`; the empty text stands for the signed-in user. */
export function paymentListRoute(context: PageContext, uid: string): Route {
  return makeRoute(() => <PaymentList context={context} uid={uid} />, { name: 'PaymentList' });
}

export function PaymentList({ context, uid }: { context: PageContext; uid: string }) {
  const state = usePageState(() => new PaymentListState(context.services, uid));
  return (
    <Scaffold appBar={{ title: 'Payments', leading: 'back', onLeading: () => context.navigator.pop() }}>
      <PaymentListBody state={state} />
    </Scaffold>
  );
}

function PaymentListBody({ state }: { state: PaymentListState }) {
  if (state.loading) {
    return (
      <div className="payments-centre" role="progressbar" aria-label="Loading">
        <Spinner />
      </div>
    );
  }
  if (state.failed) {
    return (
      <div className="payments-centre payments-failed">
        <p>{READ_FAILED}</p>
        <Button variant="outlined" onClick={() => void state.fatchData()}>
          Retry
        </Button>
      </div>
    );
  }
  const rows = state.rows;
  if (rows.length === 0) {
    return (
      <div className="payments-centre">
        <p className="payments-none">No transactions</p>
      </div>
    );
  }
  return (
    <div className="payments-page">
      <div className="payments-table-scroll" tabIndex={0} role="region" aria-label="Payments table">
        <table className="payments-table">
          <thead>
            <tr>
              {HEADERS.map((h) => (
                <th key={h} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row[0]}>
                {row.map((cell, i) => (
                  <td key={i}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
