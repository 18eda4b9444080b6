// The web configuration of the local cloud: the identifiers a hosted project would hand out, fixed
// here so the app and the cloud agree without a request. The cloud's deployment.json may override
// them under "web" (then the app is built with the same values through a deployment block).

export const LOCAL_WEB = {
  projectId: 'lumora-local',
  apiKey: 'lumora-local-web-key',
  storageBucket: 'lumora-local.appspot.com',
  gatewayKeyId: 'rzp_test_lumora',
} as const;

/** Path prefixes under which the local cloud speaks each hosted protocol. */
export const LOCAL_BASES = {
  identity: '/auth',
  secureToken: '/auth',
  database: '/db',
  storage: '/storage',
  functions: '/pay/fn',
  gateway: '/pay',
} as const;

/** What the local cloud takes, in place of a reCAPTCHA answer, before it sends a phone code. */
export const LOCAL_PHONE_PROOF = 'lumora-local-phone-proof';
