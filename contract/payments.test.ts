// The payment contract: the gateway's orders API, and our server function's orders and
// verification through the app's own adapter, against the local cloud and a hosted project.
import { createHmac } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { GatewayPayments } from '../app/src/platform/hosted/gatewayPayments';
import { PaymentServiceError, type PaymentSuccess } from '../app/src/platform/types';
import { realClock } from '../app/src/platform/browser/clock';
import { webhookSignature } from '../functions/payments';
import { phoneSession } from './session';
import { describeContract, type ContractTarget } from './target';

type Json = Record<string, unknown>;

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => null)) as Json | null };
}

/** An id token of the target's test number, signed in through the app's identity adapter. */
const phoneIdToken = async (t: ContractTarget): Promise<string> => (await phoneSession(t)).idToken;

const basic = (id: string, secret: string) => ({
  Authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`,
});

describeContract('payments', (target, which) => {
  const noGateway =
    which === 'hosted' && !process.env.LUMORA_HOSTED_GATEWAY_KEY_SECRET
      ? ' — skipped: set LUMORA_HOSTED_GATEWAY_KEY_SECRET (the test key secret)'
      : '';
  const noCourse =
    which === 'hosted' && !process.env.LUMORA_HOSTED_TEST_COURSE
      ? ' — skipped: set LUMORA_HOSTED_TEST_COURSE ("CODE:rupees" of a priced course)'
      : '';
  // paying needs the gateway's checkout in a browser; the local stand-in takes it over its API
  const noPayRoute =
    which === 'hosted' && !process.env.LUMORA_HOSTED_PAY_ROUTE
      ? ' — skipped: a hosted payment needs the checkout in a browser'
      : '';

  let idToken = '';
  let adapter: GatewayPayments;
  beforeAll(async () => {
    idToken = await phoneIdToken(target());
    adapter = new GatewayPayments({
      endpoints: target().endpoints,
      auth: { getIdToken: async () => idToken },
      clock: realClock,
      fetchImpl: (input, init) => fetch(input, init),
      loadScript: () => Promise.reject(new Error('no browser here')),
    });
  });

  const api = () => target().gateway!;
  const keyId = () => target().endpoints.gatewayKeyId;

  describe("the gateway's orders API", () => {
    it.skipIf(noGateway !== '')(`makes an order and gives it back${noGateway}`, async () => {
      const notes = { purpose: 'contract' };
      const a = await post(
        `${api().apiUrl}/v1/orders`,
        { amount: 100, currency: 'INR', receipt: 'contract_1', notes },
        basic(keyId(), api().keySecret),
      );
      expect(a.status).toBe(200);
      expect(a.json).toMatchObject({
        entity: 'order',
        amount: 100,
        amount_paid: 0,
        amount_due: 100,
        currency: 'INR',
        receipt: 'contract_1',
        status: 'created',
        attempts: 0,
        notes,
      });
      expect(String(a.json!.id)).toMatch(/^order_/);
      const res = await fetch(`${api().apiUrl}/v1/orders/${String(a.json!.id)}`, {
        headers: basic(keyId(), api().keySecret),
      });
      expect(((await res.json()) as Json).id).toBe(a.json!.id);
    });

    it.skipIf(noGateway !== '')(`refuses an amount under one rupee, naming the field${noGateway}`, async () => {
      const a = await post(
        `${api().apiUrl}/v1/orders`,
        { amount: 99, currency: 'INR' },
        basic(keyId(), api().keySecret),
      );
      expect(a.status).toBe(400);
      expect(a.json?.error).toMatchObject({ code: 'BAD_REQUEST_ERROR', field: 'amount' });
    });

    it.skipIf(noGateway !== '')(`refuses a wrong key secret${noGateway}`, async () => {
      const a = await post(`${api().apiUrl}/v1/orders`, { amount: 100, currency: 'INR' }, basic(keyId(), 'wrong'));
      expect(a.status).toBe(401);
      expect(a.json?.error).toMatchObject({ code: 'BAD_REQUEST_ERROR' });
    });

    it.skipIf(noGateway !== '')(`says a payment id does not exist${noGateway}`, async () => {
      const res = await fetch(`${api().apiUrl}/v1/payments/pay_00000000000000`, {
        headers: basic(keyId(), api().keySecret),
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: Json }).error).toMatchObject({ code: 'BAD_REQUEST_ERROR' });
    });
  });

  describe('the server function', () => {
    it.skipIf(noCourse !== '')(`makes an order at the published price${noCourse}`, async () => {
      const { code, price } = target().testCourse!;
      const order = await adapter.createOrder(code);
      expect([order.amount, order.currency, order.coursecode, order.status]).toEqual([
        price * 100,
        'INR',
        code,
        'created',
      ]);
    });

    it('refuses a caller without an id token', async () => {
      const a = await post(`${target().endpoints.functionsUrl}/createOrder`, { coursecode: 'PHY11' });
      expect(a.status).toBe(401);
    });

    it.skipIf(noCourse !== '')(`refuses a forged signature${noCourse}`, async () => {
      const order = await adapter.createOrder(target().testCourse!.code);
      const forged: PaymentSuccess = {
        paymentId: 'pay_00000000000000',
        orderId: order.id,
        signature: createHmac('sha256', 'not-the-secret').update(`${order.id}|pay_00000000000000`).digest('hex'),
        data: new Map(),
      };
      const e = await adapter.verifyPayment(forged).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(PaymentServiceError);
      expect([(e as PaymentServiceError).status, (e as PaymentServiceError).code]).toEqual([400, 'invalid-signature']);
    });

    it.skipIf(noPayRoute !== '')(
      `records a payment made through the checkout once, and refuses its replay${noPayRoute}`,
      async () => {
        const { code, price } = target().testCourse!;
        const order = await adapter.createOrder(code);
        const paid = await post(target().payRoute!, {
          key: keyId(),
          order_id: order.id,
          method: 'upi',
          vpa: 'success@razorpay',
        });
        expect(paid.status).toBe(200);
        const success: PaymentSuccess = {
          paymentId: String(paid.json!.razorpay_payment_id),
          orderId: String(paid.json!.razorpay_order_id),
          signature: String(paid.json!.razorpay_signature),
          data: new Map(),
        };
        const records = await adapter.verifyPayment(success);
        expect(records.coursecode).toBe(code);
        expect([records.payment.get('orderid'), records.payment.get('amount'), records.payment.get('status')]).toEqual([
          order.id,
          price,
          'success',
        ]);
        expect([records.enrolment.get('days'), records.enrolment.get('amount')]).toEqual([365, price]);

        // the gateway has the payment as captured, of that order
        const res = await fetch(`${api().apiUrl}/v1/payments/${success.paymentId}`, {
          headers: basic(keyId(), api().keySecret),
        });
        expect(await res.json()).toMatchObject({ entity: 'payment', status: 'captured', order_id: order.id });

        const replay = await adapter.verifyPayment(success).catch((x: unknown) => x);
        expect((replay as PaymentServiceError).code).toBe('already-used');
      },
    );

    // the gateway's webhook reaches only a deployed function; the local cloud completes at the next read
    const hook = process.env.LUMORA_HOSTED_WEBHOOK_SECRET;
    const noHook =
      which === 'local' || !hook || noPayRoute !== ''
        ? ' — skipped: set LUMORA_HOSTED_WEBHOOK_SECRET and LUMORA_HOSTED_PAY_ROUTE (a deployed function and a payment without a browser)'
        : '';
    it.skipIf(noHook !== '')(
      `records a captured payment from the gateway's signed webhook, and refuses a forged one${noHook}`,
      async () => {
        const { code } = target().testCourse!;
        const order = await adapter.createOrder(code);
        const paid = await post(target().payRoute!, {
          key: keyId(),
          order_id: order.id,
          method: 'upi',
          vpa: 'success@razorpay',
        });
        const paymentId = String(paid.json!.razorpay_payment_id);
        const event = JSON.stringify({
          entity: 'event',
          event: 'payment.captured',
          payload: {
            payment: { entity: { id: paymentId, order_id: order.id, created_at: Math.floor(Date.now() / 1000) } },
          },
        });
        const send = (signature: string) =>
          fetch(`${target().endpoints.functionsUrl}/paymentCaptured`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Razorpay-Signature': signature },
            body: event,
          });
        expect((await send(webhookSignature('not-the-secret', event))).status).toBe(400);
        const a = await send(webhookSignature(hook!, event));
        expect([a.status, await a.json()]).toEqual([200, { status: 'recorded' }]);
        // the app's verification that comes late finds the payment used
        const late = await adapter
          .verifyPayment({
            paymentId,
            orderId: order.id,
            signature: String(paid.json!.razorpay_signature),
            data: new Map(),
          })
          .catch((x: unknown) => x);
        expect((late as PaymentServiceError).code).toBe('already-used');
      },
    );
  });
});
