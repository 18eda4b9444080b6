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
  return {
    name: 'hosted',
    endpoints: hostedEndpoints(parseDeployment(readFileSync(env.LUMORA_HOSTED_DEPLOYMENT!, 'utf8'))),
    testPhone: { number: env.LUMORA_HOSTED_TEST_PHONE!, code: env.LUMORA_HOSTED_TEST_CODE! },
    recaptchaToken: env.LUMORA_HOSTED_RECAPTCHA_TOKEN!,
    demoLogins: [],
    operatorKey: null,
    storagePath: env.LUMORA_HOSTED_STORAGE_PATH!,
    storageBytes: null,
    gateway: env.LUMORA_HOSTED_GATEWAY_KEY_SECRET
      ? { apiUrl: 'https://api.razorpay.com', keySecret: env.LUMORA_HOSTED_GATEWAY_KEY_SECRET }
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

/** Why the hosted run is skipped, or null when it can run. */
export function hostedSkipReason(env: NodeJS.ProcessEnv = process.env): string | null {
  const missing = HOSTED_ENV.filter((k) => !env[k]);
  return missing.length === 0 ? null : `hosted contract skipped: set ${missing.join(', ')}`;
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
  const skip = options.hostedSkip ?? hostedSkipReason();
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
