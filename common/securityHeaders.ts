// The browser's own protections, for everything the local cloud serves and for the hosted
// deployment's hosting configuration alike: the app's Content-Security-Policy (only its own scripts,
// the gateway's checkout, the hosted services it is configured for; no framing), `nosniff`
// everywhere, no referrer from the operator's pages, and stored files sandboxed so that nothing
// uploaded can ever run as the app.
import { createHash } from 'node:crypto';
import { SHELL_THEME_SCRIPT } from './shellTheme';

/** The addresses the app talks to (the shape of the app's endpoints). */
export interface PolicyEndpoints {
  readonly kind: 'local' | 'hosted';
  readonly identityUrl: string;
  readonly secureTokenUrl: string;
  readonly databaseUrl: string;
  readonly storageUrl: string;
  readonly functionsUrl: string;
  readonly checkoutScriptUrl: string;
  readonly messaging: unknown;
  readonly googleClientId: string | null;
}

export type HeaderList = readonly (readonly [string, string])[];

/** 'sha256-…' of a script's or style's text, as a policy names it. */
export const hashSource = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const SHELL_THEME_HASH = hashSource(SHELL_THEME_SCRIPT);

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
};

function policy(directives: Record<string, readonly (string | null | undefined)[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => {
      const list = [...new Set(sources.filter((s): s is string => !!s))];
      return list.length ? `${name} ${list.join(' ')}` : name;
    })
    .join('; ');
}

// the gateway's checkout draws its pages in frames of its own hosts
const GATEWAY_FRAMES: Readonly<Record<string, readonly string[]>> = {
  'checkout.razorpay.com': ['https://api.razorpay.com', 'https://checkout.razorpay.com'],
};
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';
const RECAPTCHA = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const MESSAGING = ['https://fcmregistrations.googleapis.com', 'https://firebaseinstallations.googleapis.com'];

/**
 * The app's policy. Styles may be inline: the toast library and the video controls put their own
 * style elements in at run time (a policy with a hash would refuse them); scripts may not.
 */
export function appPolicy(e: PolicyEndpoints): string {
  const hosted = e.kind === 'hosted';
  // an address on the app's own origin is named by 'self' already
  const checkout = originOf(e.checkoutScriptUrl);
  const checkoutFrames = checkout ? (GATEWAY_FRAMES[new URL(checkout).host] ?? [checkout]) : [];
  const services = hosted
    ? [e.identityUrl, e.secureTokenUrl, e.databaseUrl, e.storageUrl, e.functionsUrl].map(originOf)
    : [];
  const database = hosted ? originOf(e.databaseUrl) : null;
  const google = hosted && e.googleClientId ? GOOGLE_SIGN_IN : null;
  // a hosted build's phone sign-in always renders reCAPTCHA, with the key the identity service gives
  const recaptcha = hosted ? RECAPTCHA : [];
  return policy({
    'default-src': ["'self'"],
    // the SQLite engine is WebAssembly, compiled in the page; the first-paint shell's theme script
    'script-src': ["'self'", "'wasm-unsafe-eval'", SHELL_THEME_HASH, checkout, google, ...recaptcha],
    'style-src': ["'self'", "'unsafe-inline'", google],
    // catalogue pictures and lesson cards may come from any HTTPS host
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [
      "'self'",
      ...services,
      database ? database.replace(/^https:/, 'wss:') : null,
      ...(hosted && e.messaging ? MESSAGING : []),
      ...checkoutFrames,
      google,
    ],
    'frame-src': ["'self'", ...checkoutFrames, google, ...recaptcha.slice(0, 1)],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/** Headers of the app's own files (its pages, scripts and pictures). */
export function appHeaders(e: PolicyEndpoints): HeaderList {
  return [
    ['Content-Security-Policy', appPolicy(e)],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ['X-Frame-Options', 'DENY'],
  ];
}

/**
 * A page the cloud draws itself (the operator's, the account chooser, the gateway stand-in's
 * checkout): its inline scripts by hash. Only the checkout may be framed, and by the app alone.
 */
export function pagePolicy(scriptHashes: readonly string[], framedBy: "'none'" | "'self'" = "'none'"): string {
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': [framedBy],
  });
}

/**
 * The content console's page: its own bundle and nothing inline but styles; a video the operator
 * chooses is played from memory (blob:) to take its thumbnail; pictures show from where they are.
 */
export function consolePolicy(): string {
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/** A stored file: never run as a page of the app, whatever it holds. */
export const STORED_FILE_POLICY = "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'";

export const STORED_FILE_HEADERS: HeaderList = [
  ['Content-Security-Policy', STORED_FILE_POLICY],
  ['X-Content-Type-Options', 'nosniff'],
];

/** The hosting configuration's `headers` for the app's files (firebase.json), the same the cloud sends. */
export function hostingHeaders(e: PolicyEndpoints): { source: string; headers: { key: string; value: string }[] }[] {
  return [{ source: '**', headers: appHeaders(e).map(([key, value]) => ({ key, value })) }];
}
