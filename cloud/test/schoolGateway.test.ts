// Real payments on the school's own server: a cloud with the school's gateway account in its data
// directory talks to the gateway over the network. The gateway here is a second local cloud's
// stand-in on a loopback port, reached over HTTP as the real one is reached over HTTPS.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonMap, stringifyJson, type Json, type JsonMap } from '../../common/json';
import { webhookSignature } from '../../functions/payments';
import { bootCloud, type Answer, type Session, type TestCloud } from './helpers';

const KEY_ID = 'rzp_test_lumora';
const WEBHOOK_SECRET = 'school-webhook-secret-9f3';
const CATALOGUE = { homepage: { Science: { 'Physics 11': { meta: { code: 'PHY11', camt: 1499 } } } } };

let gateway: TestCloud;
let school: TestCloud;
let keySecret: string;
let student: Session;

beforeAll(async () => {
  gateway = await bootCloud({ http: true });
  keySecret = readFileSync(join(gateway.dir, 'payment-secret.key'), 'utf8').trim();
  school = await bootCloud({ http: true });
  await school.close();
  const settings = join(school.dir, 'gateway.json');
  writeFileSync(
    settings,
    JSON.stringify({
      keyId: KEY_ID,
      keySecret,
      webhookSecret: WEBHOOK_SECRET,
      apiUrl: `${gateway.url}/pay`,
      checkoutScriptUrl: `${gateway.url}/pay/v1/checkout.js`,
    }),
  );
  chmodSync(settings, 0o600);
  await school.start();
  expect((await school.op('PUT', '/operator/catalogue', CATALOGUE)).status).toBe(200);
  expect((await school.op('POST', '/operator/publish')).status).toBe(200);
  student = await school.phoneSession('+919999999999');
});
afterAll(async () => {
  await school.stop();
  await gateway.stop();
});

const json = (a: Answer): JsonMap => {
  if (!isJsonMap(a.json)) throw new Error(`not an object: ${a.status} ${a.text}`);
  return a.json;
};
const basic = () => ({ Authorization: `Basic ${Buffer.from(`${KEY_ID}:${keySecret}`).toString('base64')}` });
const atGateway = async (path: string) => json(await gateway.req('GET', `/pay/v1/${path}`, { headers: basic() }));

/** An order of the school's function, paid at the gateway's checkout by UPI: the checkout's answer. */
async function paidOrder(): Promise<Record<string, string>> {
  const order = await school.req('POST', '/pay/fn/createOrder', {
    token: student.idToken,
    body: { coursecode: 'PHY11', utcOffset: 330 },
  });
  expect(order.status).toBe(200);
  const paid = await gateway.req('POST', '/pay/checkout/pay', {
    body: { key: KEY_ID, order_id: json(order).get('id'), method: 'upi', vpa: 'success@razorpay' },
  });
  expect(paid.status).toBe(200);
  return Object.fromEntries([...json(paid)].map(([k, v]) => [k, String(v)]));
}

const stored = async (path: string) => (await school.op('GET', `/operator/db/users/${student.uid}/${path}.json`)).text;

describe("the school's gateway account", () => {
  it("gives the app the account's key id and the gateway's own checkout script, and no stand-in", async () => {
    const node = json(await school.req('GET', '/db/lumora.json', { token: student.idToken }));
    expect(node.get('rpaykey')).toBe(KEY_ID);
    const script = await fetch(`${school.url}/pay/v1/checkout.js`, { redirect: 'manual' });
    expect([script.status, script.headers.get('location')]).toEqual([302, `${gateway.url}/pay/v1/checkout.js`]);
    for (const [method, path] of [
      ['POST', '/pay/v1/orders'],
      ['GET', '/pay/checkout'],
      ['POST', '/pay/checkout/pay'],
    ])
      expect(
        (await school.req(method, path, { headers: basic(), body: method === 'POST' ? {} : undefined })).status,
      ).toBe(404);
  });

  it('makes the order, captures the payment and records it through the gateway over the network', async () => {
    const paid = await paidOrder();
    const order = await atGateway(`orders/${paid.razorpay_order_id}`);
    expect(stringifyJson(order.get('notes')!)).toContain(`"uid":"${student.uid}","coursecode":"PHY11"`);
    expect((await atGateway(`payments/${paid.razorpay_payment_id}`)).get('status')).toBe('authorized');

    const a = await school.req('POST', '/pay/fn/verifyPayment', { token: student.idToken, body: paid });
    expect(a.status).toBe(200);
    expect((await atGateway(`payments/${paid.razorpay_payment_id}`)).get('status')).toBe('captured');
    expect(await stored('mycourses/PHY11')).toBe(stringifyJson(json(a).get('enrolment')!));
    expect(await stored(`payment/${paid.razorpay_payment_id}`)).toBe(stringifyJson(json(a).get('payment')!));
    const listed = (await school.op('GET', '/operator/payments')).json as JsonMap[];
    const mine = listed.find((p) => p.get('id') === paid.razorpay_payment_id)!;
    expect([mine.get('status'), mine.get('recorded_by'), mine.get('amount')]).toEqual(['captured', 'app', 1499]);
  });

  it("records a payment whose verification never came from the gateway's signed payment.captured webhook", async () => {
    const paid = await paidOrder();
    // the account's automatic capture, as the gateway does it
    const captured = await gateway.req('POST', `/pay/v1/payments/${paid.razorpay_payment_id}/capture`, {
      headers: basic(),
      body: { amount: 149900, currency: 'INR' },
    });
    const event = stringifyJson(
      new Map<string, Json>([
        ['entity', 'event'],
        ['event', 'payment.captured'],
        ['contains', ['payment']],
        ['payload', new Map([['payment', new Map([['entity', json(captured)]])]])],
      ]),
    );
    const hook = (signature: string) =>
      school.req('POST', '/pay/fn/paymentCaptured', {
        body: event,
        headers: { 'X-Razorpay-Signature': signature, 'Content-Type': 'application/json' },
      });
    expect((await hook(webhookSignature('not-the-secret', event))).status).toBe(400);
    expect(await stored(`payment/${paid.razorpay_payment_id}`)).toBe('null');
    const a = await hook(webhookSignature(WEBHOOK_SECRET, event));
    expect([a.status, a.text]).toEqual([200, '{"status":"recorded"}']);
    expect(await stored(`payment/${paid.razorpay_payment_id}`)).toContain('"status":"success"');
    // the gateway sends it again: nothing more is written
    expect((await hook(webhookSignature(WEBHOOK_SECRET, event))).text).toBe('{"status":"nothing-to-record"}');
  });

  it('says which gateway is in use, and never shows, logs or answers a secret', async () => {
    const page = await school.op('GET', '/operator');
    expect(page.text).toContain(`the school&#39;s gateway account, key id ${KEY_ID} (test mode`);
    expect(page.text).toContain(`${school.url}/pay/fn/paymentCaptured`);
    const seen = [
      page.text,
      (await school.req('GET', '/db/lumora.json', { token: student.idToken })).text,
      (await school.op('GET', '/operator/payments')).text,
      ...school.logs,
    ].join('\n');
    expect(seen).not.toContain(keySecret);
    expect(seen).not.toContain(WEBHOOK_SECRET);
  });

  it('answers that the payment service is unavailable while the gateway cannot be reached, and stores nothing', async () => {
    await gateway.close();
    try {
      const before = await stored('');
      const a = await school.req('POST', '/pay/fn/createOrder', {
        token: student.idToken,
        body: { coursecode: 'PHY11', utcOffset: 330 },
      });
      expect([a.status, (json(a).get('error') as JsonMap).get('code')]).toEqual([503, 'unavailable']);
      expect(await stored('')).toBe(before);
    } finally {
      await gateway.start();
    }
  });
});
