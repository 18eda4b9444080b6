// Where each hosted service answers. Every adapter speaks its service's public protocol; the local
// cloud answers the same protocols under its own origin, so a deployment differs only here.
import { LOCAL_BASES, LOCAL_WEB } from '../../../common/localWeb';

/** The `deployment` block of a hosted build (all texts; see the README's deployment guide). */
export interface HostedDeployment {
  readonly projectId: string;
  /** The realtime database's address, e.g. https://<project>-default-rtdb.<region>.<host>. */
  readonly databaseURL: string;
  readonly storageBucket: string;
  /** The project's web API key (a public identifier, sent as `key`). */
  readonly apiKey: string;
  /** The payment gateway's key id (public; its secret lives only in the server function). */
  readonly gatewayKeyId: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** Public key of the web-push pair the messaging service signs with. */
  readonly vapidKey: string;
  /** Base address of the deployed payment server function. */
  readonly functionsURL: string;
  /** The gateway's standard checkout script. */
  readonly checkoutScriptURL: string;
  /** OAuth client id of the Google account chooser. */
  readonly googleClientId: string;
  /** Optional overrides of the identity, token and storage hosts (emulators, proxies). */
  readonly identityURL?: string;
  readonly secureTokenURL?: string;
  readonly storageURL?: string;
}

export interface CloudEndpoints {
  readonly kind: 'local' | 'hosted';
  readonly projectId: string;
  readonly apiKey: string;
  /** Base of `/v1/accounts:<method>?key=`. */
  readonly identityUrl: string;
  /** Base of `/v1/token?key=`. */
  readonly secureTokenUrl: string;
  /** Base of `/<path>.json`. */
  readonly databaseUrl: string;
  /** Base of `/v0/b/<bucket>/o/<path>`. */
  readonly storageUrl: string;
  readonly bucket: string;
  /** Base of the payment server function (`/createOrder`, `/verifyPayment`). */
  readonly functionsUrl: string;
  readonly checkoutScriptUrl: string;
  readonly gatewayKeyId: string;
  /** Present only in a hosted build: the messaging SDK's configuration. */
  readonly messaging: {
    readonly senderId: string;
    readonly appId: string;
    readonly vapidKey: string;
  } | null;
  readonly googleClientId: string | null;
}

const trim = (url: string): string => url.replace(/\/+$/, '');

export function localEndpoints(origin: string): CloudEndpoints {
  const o = trim(origin);
  return {
    kind: 'local',
    projectId: LOCAL_WEB.projectId,
    apiKey: LOCAL_WEB.apiKey,
    identityUrl: o + LOCAL_BASES.identity,
    secureTokenUrl: o + LOCAL_BASES.secureToken,
    databaseUrl: o + LOCAL_BASES.database,
    storageUrl: o + LOCAL_BASES.storage,
    bucket: LOCAL_WEB.storageBucket,
    functionsUrl: o + LOCAL_BASES.functions,
    checkoutScriptUrl: `${o}${LOCAL_BASES.gateway}/v1/checkout.js`,
    gatewayKeyId: LOCAL_WEB.gatewayKeyId,
    messaging: null,
    googleClientId: null,
  };
}

export function hostedEndpoints(d: HostedDeployment): CloudEndpoints {
  return {
    kind: 'hosted',
    projectId: d.projectId,
    apiKey: d.apiKey,
    identityUrl: trim(d.identityURL ?? 'https://identitytoolkit.googleapis.com'),
    secureTokenUrl: trim(d.secureTokenURL ?? 'https://securetoken.googleapis.com'),
    databaseUrl: trim(d.databaseURL),
    storageUrl: trim(d.storageURL ?? 'https://firebasestorage.googleapis.com'),
    bucket: d.storageBucket,
    functionsUrl: trim(d.functionsURL),
    checkoutScriptUrl: d.checkoutScriptURL,
    gatewayKeyId: d.gatewayKeyId,
    messaging: { senderId: d.messagingSenderId, appId: d.appId, vapidKey: d.vapidKey },
    googleClientId: d.googleClientId,
  };
}

const REQUIRED: readonly (keyof HostedDeployment)[] = [
  'projectId',
  'databaseURL',
  'storageBucket',
  'apiKey',
  'gatewayKeyId',
  'messagingSenderId',
  'appId',
  'vapidKey',
  'functionsURL',
  'checkoutScriptURL',
  'googleClientId',
];
const OPTIONAL: readonly (keyof HostedDeployment)[] = ['identityURL', 'secureTokenURL', 'storageURL'];

/** The deployment block read from its JSON text; the error names every missing or wrong key. */
export function parseDeployment(text: string): HostedDeployment {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('The deployment block is not JSON.');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new Error('The deployment block must be a JSON object.');
  const block = (raw as { deployment?: unknown }).deployment ?? raw;
  if (typeof block !== 'object' || block === null) throw new Error('The deployment block must be a JSON object.');
  const fields = block as Record<string, unknown>;
  const wrong = [
    ...REQUIRED.filter((k) => typeof fields[k] !== 'string' || fields[k] === ''),
    ...OPTIONAL.filter((k) => fields[k] !== undefined && typeof fields[k] !== 'string'),
  ];
  if (wrong.length > 0) throw new Error(`The deployment block lacks or misstates: ${wrong.join(', ')}.`);
  const field = (k: keyof HostedDeployment): string => String(fields[k]);
  const maybe = (k: keyof HostedDeployment): string | undefined =>
    typeof fields[k] === 'string' ? fields[k] : undefined;
  return {
    projectId: field('projectId'),
    databaseURL: field('databaseURL'),
    storageBucket: field('storageBucket'),
    apiKey: field('apiKey'),
    gatewayKeyId: field('gatewayKeyId'),
    messagingSenderId: field('messagingSenderId'),
    appId: field('appId'),
    vapidKey: field('vapidKey'),
    functionsURL: field('functionsURL'),
    checkoutScriptURL: field('checkoutScriptURL'),
    googleClientId: field('googleClientId'),
    identityURL: maybe('identityURL'),
    secureTokenURL: maybe('secureTokenURL'),
    storageURL: maybe('storageURL'),
  };
}

/** The endpoints of this build: the deployment block it was built with, or the local cloud at `origin`. */
export function endpointsOf(deploymentText: string | null, origin: string): CloudEndpoints {
  return deploymentText === null ? localEndpoints(origin) : hostedEndpoints(parseDeployment(deploymentText));
}
