import { describe, expect, it } from 'vitest';
import { endpointsOf, parseDeployment } from './endpoints';

const BLOCK = {
  projectId: 'school-app',
  databaseURL: 'https://school-app-default-rtdb.example.test/',
  storageBucket: 'school-app.appspot.com',
  apiKey: 'web-key',
  gatewayKeyId: 'rzp_live_x',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
  vapidKey: 'BPublic',
  functionsURL: 'https://region-school-app.example.test/pay/',
  checkoutScriptURL: 'https://checkout.example.test/v1/checkout.js',
  googleClientId: 'client.apps.example.test',
};

describe('deployment block', () => {
  it('gives hosted endpoints with trailing slashes dropped and the standard hosts filled in', () => {
    const e = endpointsOf(JSON.stringify({ deployment: BLOCK }), 'http://ignored');
    expect(e).toMatchObject({
      kind: 'hosted',
      databaseUrl: 'https://school-app-default-rtdb.example.test',
      functionsUrl: 'https://region-school-app.example.test/pay',
      identityUrl: 'https://identitytoolkit.googleapis.com',
      messaging: { senderId: '1234', vapidKey: 'BPublic', appId: '1:1234:web:abcd' },
    });
  });

  it('without a block speaks to the local cloud on the origin', () => {
    const e = endpointsOf(null, 'http://127.0.0.1:8787/');
    expect(e).toMatchObject({ kind: 'local', databaseUrl: 'http://127.0.0.1:8787/db', messaging: null });
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['an array', '[]', /must be a JSON object/],
    ['missing keys', JSON.stringify({ ...BLOCK, apiKey: '', vapidKey: undefined }), /apiKey, vapidKey/],
    ['an override of the wrong type', JSON.stringify({ ...BLOCK, storageURL: 3 }), /storageURL/],
  ])('refuses %s, naming what is wrong', (_what, text, message) => {
    expect(() => parseDeployment(text)).toThrow(message);
  });
});
