// Where the contract suites run: always against a local cloud started for the run, and against a
// hosted project when its deployment block and test credentials are given in the environment.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { demoBytes as bytesOf, demoFile } from '../cloud/demo/lookup';
import { startCloud, type DemoLogin } from '../cloud/server';
import { LOCAL_PHONE_PROOF } from '../common/localWeb';
import { hostedEndpoints, localEndpoints, parseDeployment, type CloudEndpoints } from '../app/src/platform/endpoints';

export interface ContractTarget {
  readonly name: 'local' | 'hosted';
  readonly endpoints: CloudEndpoints;
  /** A number that signs in with a fixed code, without a real text message. */
  readonly testPhone: { readonly number: string; readonly code: string };
  /** The code sent for a verification: the test number's fixed one, or the one the emulator lists. */
  codeFor(number: string, sessionInfo: string): Promise<string>;
  /** The identity service is the identity emulator, more lenient than the service in places. */
  readonly identityEmulator: boolean;
  /** Where a payment is made without a browser (the gateway stand-in's checkout API), or null. */
  readonly payRoute: string | null;
  /** What the identity service takes as proof of a person before it sends a code. */
  readonly recaptchaToken: string;
  /** Local only: the demo Google accounts with their passwords, and the operator's key. */
  readonly demoLogins: readonly DemoLogin[];
  readonly operatorKey: string | null;
  /** A stored object every signed-in account may read, and its bytes where they are known. */
  readonly storagePath: string;
  readonly storageBytes: Buffer | null;
  /** The gateway's API base (`/v1/orders` follows) and its test key secret; null when not given. */
  readonly gateway: { readonly apiUrl: string; readonly keySecret: string } | null;
  /** A course of the target's published catalogue with a price, for orders; null when not given. */
  readonly testCourse: { readonly code: string; readonly price: number } | null;
  /** Local only: the local cloud's own address (its push stream and operator routes). */
  readonly cloudUrl: string | null;
  close(): Promise<void>;
}

/**
 * Optional for a hosted run: the gateway's test key secret (its key id is the deployment's) and a
 * priced course "CODE:rupees" of the hosted catalogue; the parts that need them are skipped without.
 */
export const HOSTED_PAYMENT_ENV = ['LUMORA_HOSTED_GATEWAY_KEY_SECRET', 'LUMORA_HOSTED_TEST_COURSE'] as const;

/** The environment a hosted run needs; every one must be set. */
export const HOSTED_ENV = [
  'LUMORA_HOSTED_DEPLOYMENT',
  'LUMORA_HOSTED_TEST_PHONE',
  'LUMORA_HOSTED_TEST_CODE',
  'LUMORA_HOSTED_RECAPTCHA_TOKEN',
  'LUMORA_HOSTED_STORAGE_PATH',
] as const;

/**
 * Set by `npm run test:hosted`: the identity emulator's origin (its codes are read there, so no
 * fixed test code is needed), the gateway's API and checkout stand-in, and the suites whose hosted
 * service has no implementation here, one a line with why ("database=…").
 */
export const EMULATED_ENV = [
  'LUMORA_HOSTED_IDENTITY_EMULATOR',
  'LUMORA_HOSTED_GATEWAY_URL',
  'LUMORA_HOSTED_PAY_ROUTE',
  'LUMORA_HOSTED_NOT_HERE',
] as const;

const many = { count: 1_000_000, windowMs: 60_000 };

/** A note of the shipped demo. */
const LOCAL_STORAGE_PATH = 'notes/physics/kinematics.pdf';

async function demoBytes(path: string): Promise<Buffer> {
  const file = demoFile('storage', path);
  if (!file) throw new Error(`the shipped demo has no ${path}`);
  return bytesOf(file);
}

export async function localTarget(): Promise<ContractTarget> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-contract-'));
  const operatorKey = 'contract-operator-key';
  const cloud = await startCloud({
    dataDir: dir,
    port: 0,
    operatorKey,
    appDir: join(dir, 'no-app'),
    log: () => {},
    limits: { codesPerNumber: many, codesPerAddress: many },
  });
  return {
    name: 'local',
    endpoints: localEndpoints(cloud.url),
    testPhone: { number: '+919999999999', code: '123456' },
    async codeFor(number, sessionInfo) {
      if (number === '+919999999999') return '123456';
      const res = await fetch(`${cloud.url}/operator/codes`, { headers: { 'X-Operator-Key': operatorKey } });
      const codes = (await res.json()) as { verificationId: string; code: string }[];
      return codes.find((c) => c.verificationId === sessionInfo)!.code;
    },
    identityEmulator: false,
    payRoute: `${cloud.url}/pay/checkout/pay`,
    recaptchaToken: LOCAL_PHONE_PROOF,
    demoLogins: cloud.demoLogins,
    operatorKey,
    storagePath: LOCAL_STORAGE_PATH,
    storageBytes: await demoBytes(LOCAL_STORAGE_PATH),
    gateway: { apiUrl: `${cloud.url}/pay`, keySecret: readFileSync(join(dir, 'payment-secret.key'), 'utf8').trim() },
    testCourse: { code: 'PHY11', price: 1499 },
    cloudUrl: cloud.url,
    async close() {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function hostedTarget(env: NodeJS.ProcessEnv): ContractTarget {
  const endpoints = hostedEndpoints(parseDeployment(readFileSync(env.LUMORA_HOSTED_DEPLOYMENT!, 'utf8')));
  const emulator = env.LUMORA_HOSTED_IDENTITY_EMULATOR;
  return {
    name: 'hosted',
    endpoints,
    testPhone: { number: env.LUMORA_HOSTED_TEST_PHONE!, code: env.LUMORA_HOSTED_TEST_CODE! },
    async codeFor(_number, sessionInfo) {
      if (!emulator) return env.LUMORA_HOSTED_TEST_CODE!;
      const res = await fetch(`${emulator}/emulator/v1/projects/${endpoints.projectId}/verificationCodes`);
      const { verificationCodes } = (await res.json()) as {
        verificationCodes: { sessionInfo: string; code: string }[];
      };
      return verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code;
    },
    identityEmulator: Boolean(emulator),
    payRoute: env.LUMORA_HOSTED_PAY_ROUTE ?? null,
    recaptchaToken: env.LUMORA_HOSTED_RECAPTCHA_TOKEN!,
    demoLogins: [],
    operatorKey: null,
    storagePath: env.LUMORA_HOSTED_STORAGE_PATH!,
    storageBytes: null,
    gateway: env.LUMORA_HOSTED_GATEWAY_KEY_SECRET
      ? {
          apiUrl: env.LUMORA_HOSTED_GATEWAY_URL ?? 'https://api.razorpay.com',
          keySecret: env.LUMORA_HOSTED_GATEWAY_KEY_SECRET,
        }
      : null,
    testCourse: courseOf(env.LUMORA_HOSTED_TEST_COURSE),
    cloudUrl: null,
    close: () => Promise.resolve(),
  };
}

function courseOf(text: string | undefined): ContractTarget['testCourse'] {
  const m = text ? /^([^:]+):(\d+)$/.exec(text) : null;
  return m ? { code: m[1], price: Number(m[2]) } : null;
}

/** Why the hosted run of a suite is skipped, or null when it can run. */
export function hostedSkipReason(env: NodeJS.ProcessEnv = process.env, suite = ''): string | null {
  // the emulator's codes are read from it; no fixed one is needed
  const needed = env.LUMORA_HOSTED_IDENTITY_EMULATOR
    ? HOSTED_ENV.filter((k) => k !== 'LUMORA_HOSTED_TEST_CODE')
    : HOSTED_ENV;
  const missing = needed.filter((k) => !env[k]);
  if (missing.length > 0) return `hosted contract skipped: set ${missing.join(', ')}`;
  for (const part of (env.LUMORA_HOSTED_NOT_HERE ?? '').split('\n')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at) === suite) return `not run: ${part.slice(at + 1)}`;
  }
  return null;
}

/**
 * Declares one suite per target. `body` receives a getter of the target, open from the suite's
 * beforeAll on; a hosted suite without its environment, or one given `hostedSkip`, is skipped with
 * the reason in its name.
 */
export function describeContract(
  name: string,
  body: (target: () => ContractTarget, which: 'local' | 'hosted') => void,
  options: { readonly hostedSkip?: string } = {},
): void {
  describe(`${name} (local cloud)`, () => body(lazyTarget(localTarget), 'local'));
  // a suite that cannot run against a hosted project at all names why
  const skip = options.hostedSkip ?? hostedSkipReason(process.env, name);
  if (skip !== null) {
    describe.skip(`${name} (hosted project) — ${skip}`, () =>
      body(
        lazyTarget(() => Promise.reject(new Error(skip))),
        'hosted',
      ));
  } else {
    describe(`${name} (hosted project)`, () =>
      body(
        lazyTarget(() => Promise.resolve(hostedTarget(process.env))),
        'hosted',
      ));
  }
}

function lazyTarget(open: () => Promise<ContractTarget>): () => ContractTarget {
  let target: ContractTarget | null = null;
  beforeAll(async () => {
    target = await open();
  });
  afterAll(async () => {
    await target?.close();
  });
  return () => {
    if (!target) throw new Error('the contract target is not open yet');
    return target;
  };
}
