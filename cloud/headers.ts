// The security headers of everything the cloud serves (common/securityHeaders.ts has the policies,
// shared with the hosted deployment's hosting configuration): each answer gets the policy of what it
// is, by the prefix of its path. An answer that set a policy of its own keeps it.
import type { FastifyInstance } from 'fastify';
import { servicePrefixOf } from '../common/servicePaths';
import {
  appHeaders,
  hashSource,
  pagePolicy,
  STORED_FILE_HEADERS,
  type HeaderList,
  type PolicyEndpoints,
} from '../common/securityHeaders';
import { CHECKOUT_JS } from './checkoutPage';
import { CHOOSER_JS, OPERATOR_JS } from './pages';
import { PUSH_JS } from './pushPage';

/**
 * The app as the local cloud serves it: every service on the cloud's own origin, but the checkout
 * script when the school's own gateway account is set (the app is sent on to the gateway's).
 */
const localEndpoints = (origin: string, checkoutScriptUrl: string | null): PolicyEndpoints => ({
  kind: 'local',
  identityUrl: origin,
  secureTokenUrl: origin,
  databaseUrl: origin,
  storageUrl: origin,
  functionsUrl: origin,
  checkoutScriptUrl: checkoutScriptUrl ?? '',
  messaging: null,
  googleClientId: null,
});

const OPERATOR: HeaderList = [
  ['Content-Security-Policy', pagePolicy([OPERATOR_JS, PUSH_JS].map(hashSource))],
  ['X-Content-Type-Options', 'nosniff'],
  // the operator's addresses never leave in a Referer
  ['Referrer-Policy', 'no-referrer'],
  ['X-Frame-Options', 'DENY'],
];
const CHOOSER: HeaderList = [
  ['Content-Security-Policy', pagePolicy([hashSource(CHOOSER_JS)])],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
];
// the gateway stand-in's checkout is drawn in a frame of the app's checkout sheet
const CHECKOUT: HeaderList = [
  ['Content-Security-Policy', pagePolicy([hashSource(CHECKOUT_JS)], "'self'")],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'SAMEORIGIN'],
];
// the other services' pages stand in for outside sites: not to be framed, nothing sniffed
const SERVICE: HeaderList = [
  ['Content-Security-Policy', "frame-ancestors 'none'; object-src 'none'; base-uri 'none'"],
  ['X-Content-Type-Options', 'nosniff'],
];
const JSON_ONLY: HeaderList = [['X-Content-Type-Options', 'nosniff']];

/** The headers of an answer at `path` of `contentType`; `app` makes the app's endpoints, asked only for the app. */
export function headersFor(path: string, contentType: string, app: () => PolicyEndpoints): HeaderList {
  const prefix = servicePrefixOf(path);
  if (prefix === null) return appHeaders(app());
  if (prefix === '/operator') return OPERATOR;
  if (prefix === '/storage' || prefix === '/drive') return STORED_FILE_HEADERS;
  if (!contentType.startsWith('text/html')) return JSON_ONLY;
  const page = path.split('?')[0];
  if (page === '/auth/google/chooser') return CHOOSER;
  if (page === '/pay/checkout') return CHECKOUT;
  return SERVICE;
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  origin: () => string,
  /** The school's gateway's checkout script, when its account is set. */
  checkoutScriptUrl: string | null,
): void {
  const endpoints = () => localEndpoints(origin(), checkoutScriptUrl);
  // a callback, not an async function: every answer passes here, and a promise per answer costs
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    for (const [name, value] of headersFor(req.url, type, endpoints))
      if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
}
