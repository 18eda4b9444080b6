// `npm run test:hosted`: the contract suites' hosted targets and the set-up steps of accounts against
// the real implementations that run here, on free loopback ports: the identity emulator of
// firebase-tools, and the built payment function under the Functions Framework (its identity at the emulator; its database, gateway and
// published catalogue at a local cloud; its metadata server a stand-in handing out the service
// account's token). It prints which targets ran and which could not, and why.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type Cloud } from '../cloud/server';

const root = join(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const PROJECT = 'demo-lumora';
const HOST = '127.0.0.1';
const START_MS = 60_000;
/** Suites whose hosted service has no implementation that runs here. */
const NOT_HERE: Record<string, string> = {
  database:
    'the database emulator is a Java archive that firebase-tools downloads at first use, and nothing is downloaded here; its rules run through targaryen in the unit tests',
  storage:
    "the storage emulator starts only with its rules engine, a Java archive downloaded at first use; deploy/storage.rules stays checked by the project's own evaluator",
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = netServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once `probe` answers, or rejects with what the process said after `START_MS`. */
async function ready(what: string, proc: ChildProcess, out: string[], probe: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + START_MS;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`${what} stopped (exit ${proc.exitCode}): ${out.join('').slice(-600)}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > until)
      throw new Error(`${what} did not answer within ${START_MS / 1000} s: ${out.join('').slice(-600)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

function started(command: string, args: string[], env: NodeJS.ProcessEnv, cwd: string) {
  const out: string[] = [];
  const proc = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  proc.stdout!.on('data', (b: Buffer) => out.push(b.toString()));
  proc.stderr!.on('data', (b: Buffer) => out.push(b.toString()));
  return { proc, out };
}

/** Ends a started process group and waits for it. */
async function stop(proc: ChildProcess | null): Promise<void> {
  if (!proc || proc.exitCode !== null || proc.pid === undefined) return;
  const exited = new Promise((r) => proc.once('exit', r));
  process.kill(-proc.pid, 'SIGTERM');
  const timer = setTimeout(() => proc.exitCode === null && process.kill(-proc.pid!, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The metadata server's token call, answering with the service account's access token. */
function metadataStandIn(accessToken: string): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const ok =
      req.url?.startsWith('/computeMetadata/v1/instance/service-accounts/default/token') &&
      req.headers['metadata-flavor'] === 'Google';
    res.writeHead(ok ? 200 : 403, { 'Content-Type': 'application/json', 'Metadata-Flavor': 'Google' });
    res.end(ok ? JSON.stringify({ access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }) : '{}');
  });
  return new Promise((resolve) =>
    server.listen(0, HOST, () => resolve({ server, port: (server.address() as { port: number }).port })),
  );
}

interface Outcome {
  readonly target: string;
  readonly ran: boolean;
  readonly why?: string;
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-hosted-'));
  const outcomes: Outcome[] = [];
  let emulator: ChildProcess | null = null;
  let fn: ChildProcess | null = null;
  let cloud: Cloud | null = null;
  let metadata: Server | null = null;
  let code: number;
  try {
    const [authPort, hubPort, loggingPort, fnPort] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    writeFileSync(
      join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: HOST, port: authPort },
          hub: { host: HOST, port: hubPort },
          logging: { host: HOST, port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const emulatorOrigin = `http://${HOST}:${authPort}`;
    const e = started(bin('firebase'), ['emulators:start', '--only', 'auth', '--project', PROJECT], {}, dir);
    emulator = e.proc;

    const cloudDir = join(dir, 'cloud');
    const operatorKey = 'hosted-test-operator-key';
    cloud = await startCloud({ dataDir: cloudDir, port: 0, operatorKey, appDir: join(dir, 'no-app'), log: () => {} });
    const meta = await metadataStandIn(operatorKey);
    metadata = meta.server;

    execFileSync(process.execPath, ['--import', 'tsx', join(root, 'tools', 'build-functions.ts')], {
      cwd: root,
      stdio: 'ignore',
    });
    const keySecret = readFileSync(join(cloudDir, 'payment-secret.key'), 'utf8').trim();
    const f = started(
      bin('functions-framework'),
      ['--target=payments', `--source=${join(root, 'functions', 'dist')}`, `--port=${fnPort}`, '--signature-type=http'],
      {
        GATEWAY_KEY_ID: 'rzp_test_lumora',
        GATEWAY_KEY_SECRET: keySecret,
        GATEWAY_WEBHOOK_SECRET: 'hosted-test-webhook-secret',
        PROJECT_ID: PROJECT,
        DATABASE_URL: `${cloud.url}/db`,
        GATEWAY_URL: `${cloud.url}/pay`,
        GCE_METADATA_HOST: `${HOST}:${meta.port}`,
        FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${authPort}`,
        ALLOWED_ORIGINS: 'http://app.test',
        HOST,
      },
      root,
    );
    fn = f.proc;
    const fnUrl = `http://${HOST}:${fnPort}`;
    await Promise.all([
      ready('the identity emulator', e.proc, e.out, async () => (await fetch(`${emulatorOrigin}/`)).status < 500),
      ready(
        'the Functions Framework',
        f.proc,
        f.out,
        async () => (await fetch(fnUrl, { method: 'OPTIONS' })).status === 204,
      ),
    ]);

    const deployment = join(dir, 'deployment.json');
    writeFileSync(
      deployment,
      JSON.stringify({
        deployment: {
          projectId: PROJECT,
          // not served here: the database suite's hosted target is not run
          databaseURL: `${cloud.url}/db`,
          storageBucket: `${PROJECT}.appspot.com`,
          apiKey: 'any-key-the-emulator-takes',
          gatewayKeyId: 'rzp_test_lumora',
          messagingSenderId: '0',
          appId: '0',
          vapidKey: '0',
          functionsURL: fnUrl,
          checkoutScriptURL: `${cloud.url}/pay/v1/checkout.js`,
          googleClientId: '0',
          identityURL: `${emulatorOrigin}/identitytoolkit.googleapis.com`,
          secureTokenURL: `${emulatorOrigin}/securetoken.googleapis.com`,
        },
      }),
    );
    const env = {
      LUMORA_HOSTED_DEPLOYMENT: deployment,
      LUMORA_HOSTED_TEST_PHONE: '+15555550100',
      LUMORA_HOSTED_RECAPTCHA_TOKEN: 'the-emulator-checks-no-recaptcha',
      LUMORA_HOSTED_STORAGE_PATH: 'notes/physics/kinematics.pdf',
      LUMORA_HOSTED_IDENTITY_EMULATOR: emulatorOrigin,
      LUMORA_HOSTED_GATEWAY_KEY_SECRET: keySecret,
      LUMORA_HOSTED_GATEWAY_URL: `${cloud.url}/pay`,
      LUMORA_HOSTED_PAY_ROUTE: `${cloud.url}/pay/checkout/pay`,
      LUMORA_HOSTED_TEST_COURSE: 'PHY11:1499',
      LUMORA_HOSTED_NOT_HERE: Object.entries(NOT_HERE)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n'),
      LUMORA_HOSTED_WEBHOOK_SECRET: 'hosted-test-webhook-secret',
    };
    const report = join(dir, 'report.json');
    const vitest = spawn(
      bin('vitest'),
      [
        'run',
        'contract',
        // the set-up steps of accounts need the emulator too
        'tools/hosted',
        '-t',
        'hosted project',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
      ],
      { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' },
    );
    code = await new Promise<number>((r) => vitest.once('exit', (c) => r(c ?? 1)));
    const results = JSON.parse(readFileSync(report, 'utf8')) as {
      testResults: { assertionResults: { ancestorTitles: string[]; title: string; status: string }[] }[];
    };
    const bySuite = new Map<string, { passed: number; failed: number; skipped: string[] }>();
    for (const file of results.testResults)
      for (const a of file.assertionResults) {
        const suite = a.ancestorTitles[0] ?? '';
        if (!suite.includes('(hosted project)')) continue;
        const s = bySuite.get(suite) ?? { passed: 0, failed: 0, skipped: [] };
        if (a.status === 'passed') s.passed++;
        else if (a.status === 'failed') s.failed++;
        else s.skipped.push(a.title);
        bySuite.set(suite, s);
      }
    console.log('\nhosted targets:');
    for (const [suite, s] of bySuite) {
      const ran = s.passed + s.failed > 0;
      outcomes.push({ target: suite, ran });
      console.log(
        `  ${ran ? 'ran    ' : 'not run'} ${suite}: ${s.passed} passed, ${s.failed} failed, ${s.skipped.length} not run`,
      );
      for (const t of s.skipped) console.log(`            not run: ${t}`);
    }
  } catch (e) {
    console.log(`\nhosted targets could not run: ${(e as Error).message}`);
    code = 1;
  } finally {
    await Promise.all([stop(fn), stop(emulator)]);
    await cloud?.close();
    metadata?.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return code;
}

process.exit(await main());
