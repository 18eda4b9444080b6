import { describe, expect, it } from 'vitest';
import { appPolicy, hashSource, hostingHeaders, type PolicyEndpoints } from './securityHeaders';
import { SHELL_THEME_SCRIPT } from './shellTheme';

const hosted: PolicyEndpoints = {
  kind: 'hosted',
  identityUrl: 'https://identitytoolkit.googleapis.com',
  secureTokenUrl: 'https://securetoken.googleapis.com',
  databaseUrl: 'https://school-default-rtdb.asia-southeast1.firebasedatabase.app',
  storageUrl: 'https://firebasestorage.googleapis.com',
  functionsUrl: 'https://asia-south1-school.cloudfunctions.net/payments',
  checkoutScriptUrl: 'https://checkout.razorpay.com/v1/checkout.js',
  messaging: { senderId: '1' },
  googleClientId: 'client.apps.googleusercontent.com',
};

const sources = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))!
    .split(' ')
    .slice(1);

describe('the hosted app’s policy', () => {
  it.each<[string, string[]]>([
    [
      'script-src',
      [
        "'self'",
        "'wasm-unsafe-eval'",
        hashSource(SHELL_THEME_SCRIPT),
        'https://checkout.razorpay.com',
        'https://accounts.google.com/gsi/',
        'https://www.google.com/recaptcha/',
        'https://www.gstatic.com/recaptcha/',
      ],
    ],
    [
      'frame-src',
      [
        "'self'",
        'https://api.razorpay.com',
        'https://checkout.razorpay.com',
        'https://accounts.google.com/gsi/',
        'https://www.google.com/recaptcha/',
      ],
    ],
    ['frame-ancestors', ["'none'"]],
  ])('%s names the configured services', (name, want) => {
    expect(sources(appPolicy(hosted), name)).toEqual(want);
  });

  it('lets the app reach every configured service and nothing more', () => {
    expect(sources(appPolicy(hosted), 'connect-src')).toEqual([
      "'self'",
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://school-default-rtdb.asia-southeast1.firebasedatabase.app',
      'https://firebasestorage.googleapis.com',
      'https://asia-south1-school.cloudfunctions.net',
      'wss://school-default-rtdb.asia-southeast1.firebasedatabase.app',
      'https://fcmregistrations.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://api.razorpay.com',
      'https://checkout.razorpay.com',
      'https://accounts.google.com/gsi/',
    ]);
  });

  it('leaves out the Google sign-in when it is not configured, and reCAPTCHA in a local build', () => {
    expect(appPolicy({ ...hosted, googleClientId: null })).not.toContain('accounts.google.com');
    expect(appPolicy({ ...hosted, googleClientId: null })).toContain('https://www.google.com/recaptcha/');
    expect(appPolicy({ ...hosted, kind: 'local' })).not.toContain('recaptcha');
  });

  it('is what the hosting configuration sends', () => {
    const [entry] = hostingHeaders(hosted);
    expect(entry.source).toBe('**');
    expect(entry.headers).toContainEqual({ key: 'Content-Security-Policy', value: appPolicy(hosted) });
    expect(entry.headers).toContainEqual({ key: 'X-Content-Type-Options', value: 'nosniff' });
  });
});
