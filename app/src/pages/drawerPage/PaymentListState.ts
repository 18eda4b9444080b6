// State of the payment history: the payment records of one user (the signed-in one for "").
import { isJsonMap, type JsonMap } from '../../../../common/json';
import { paymentHistoryRows } from '../../core/checkout';
import type { AppServices } from '../../platform/services';
import { PageState } from '../../ui/pageState';
import { normalised } from '../cloudData';

export class PaymentListState extends PageState {
  readonly uid: string;
  private readonly services: AppServices;
  loading = true;
  /** The read failed; the page offers to read again. */
  failed = false;
  records: JsonMap = new Map();

  constructor(services: AppServices, uid: string) {
    super();
    this.services = services;
    this.uid = uid;
  }

  override start(): void {
    void this.fatchData();
  }

  /** Reads users/<uid>/payment/ once; nothing there means no transactions. */
  async fatchData(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.redraw();
    try {
      const uid = this.uid === '' ? this.services.auth.currentUser()?.uid : this.uid;
      if (!uid) throw new Error('nobody is signed in');
      const value = normalised((await this.services.database.get('users/' + uid + '/payment/')).value);
      if (value !== null) {
        if (!isJsonMap(value)) throw new Error('the payment history is not a map');
        this.records = value;
      }
    } catch (e) {
      this.services.log(`payments: ${String(e)}`);
      this.failed = true;
    }
    this.loading = false;
    this.redraw();
  }

  /** Txn_Id, Amt, Time, Status, Details of each record. */
  get rows(): string[][] {
    return paymentHistoryRows(this.records);
  }
}
