// firebase.json sends the app's security headers, the same the local cloud sends; the checked-in file
// carries them for the example deployment block, and the tool puts in a school's own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPolicy } from '../common/securityHeaders';
import { hostedEndpoints, parseDeployment } from '../app/src/platform/endpoints';
import { withAppHeaders } from './hostingHeaders';

const root = join(import.meta.dirname, '..');
const firebase = readFileSync(join(root, 'firebase.json'), 'utf8');
const example = readFileSync(join(root, 'docs', 'deployment.example.json'), 'utf8');

describe('the hosting configuration', () => {
  it('is what the tool makes for the example deployment', async () => {
    expect(await withAppHeaders(firebase, example)).toBe(firebase);
  });

  it('sends the policy of the deployment it was made for, and keeps the caching headers', async () => {
    const school = JSON.parse(example) as { deployment: Record<string, string> };
    school.deployment.databaseURL = 'https://school-default-rtdb.asia-southeast1.firebasedatabase.app';
    school.deployment.checkoutScriptURL = 'https://checkout.razorpay.com/v1/checkout.js';
    const text = JSON.stringify(school);
    const made = JSON.parse(await withAppHeaders(firebase, text)) as {
      hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
    };
    const all = made.hosting.headers.find((e) => e.source === '**')!.headers;
    expect(all).toContainEqual({
      key: 'Content-Security-Policy',
      value: appPolicy(hostedEndpoints(parseDeployment(text))),
    });
    expect(all.find((h) => h.key === 'Content-Security-Policy')!.value).toContain('wss://school-default-rtdb');
    expect(all).toContainEqual({ key: 'Cache-Control', value: 'no-cache' });
    expect(all.filter((h) => h.key === 'X-Content-Type-Options')).toEqual([
      { key: 'X-Content-Type-Options', value: 'nosniff' },
    ]);
  });
});
