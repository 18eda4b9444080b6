import { describe, expect, it } from 'vitest';
import { GATEWAY_API, GATEWAY_CHECKOUT_SCRIPT, parseGatewaySettings } from '../gatewaySettings';

const SECRET = 'Abcdefghijklmnop12345678';
const good = { keyId: 'rzp_live_AbCdEf123456', keySecret: SECRET };

describe("the school's gateway.json", () => {
  it('takes the key id and secret, with the documented addresses of the gateway by default', () => {
    expect(parseGatewaySettings(JSON.stringify(good))).toEqual({
      ...good,
      webhookSecret: null,
      apiUrl: GATEWAY_API,
      checkoutScriptUrl: GATEWAY_CHECKOUT_SCRIPT,
    });
    const local = parseGatewaySettings(
      JSON.stringify({ ...good, webhookSecret: 'whsec-12345', apiUrl: 'http://127.0.0.1:9000/pay/' }),
    );
    expect([local.webhookSecret, local.apiUrl]).toEqual(['whsec-12345', 'http://127.0.0.1:9000/pay']);
  });

  it.each<[string, string, string]>([
    ['not JSON', '{"keyId":', 'not JSON'],
    ['a list', '[]', 'a JSON object'],
    ['a misspelt key', JSON.stringify({ ...good, keysecret: SECRET }), 'unknown keys (keysecret)'],
    ['no key id', JSON.stringify({ keySecret: SECRET }), '"keyId"'],
    ['a key id of another form', JSON.stringify({ ...good, keyId: 'live_123456' }), '"keyId"'],
    ['an empty key secret', JSON.stringify({ ...good, keySecret: '' }), '"keySecret"'],
    ['a key secret of spaces', JSON.stringify({ ...good, keySecret: ' '.repeat(24) }), '"keySecret"'],
    ['an empty webhook secret', JSON.stringify({ ...good, webhookSecret: '' }), '"webhookSecret"'],
    ['an API over plain HTTP elsewhere', JSON.stringify({ ...good, apiUrl: 'http://gateway.example' }), '"apiUrl"'],
    [
      'a script that is no address',
      JSON.stringify({ ...good, checkoutScriptUrl: 'checkout.js' }),
      '"checkoutScriptUrl"',
    ],
  ])('refuses %s, saying what is wrong and never the secret', (_, text, said) => {
    let message = '';
    try {
      parseGatewaySettings(text);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(said);
    expect(message).not.toContain(SECRET);
  });
});
