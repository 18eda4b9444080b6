// A local cloud standing in for a hosted project's database and storage, with a deployment block
// that names it, for the set-up steps' tests; `hosted` runs the command line against it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud } from '../../cloud/server';
import type { Fetch } from './projectApi';
import { runHosted } from './run';

export interface TestProject {
  readonly url: string;
  readonly dir: string;
  /** The operator key: what the local cloud takes as a service account's access token. */
  readonly key: string;
  readonly env: Record<string, string>;
  hosted(args: string[], env?: Record<string, string>, fetchImpl?: Fetch): Promise<{ code: number; text: string }>;
  /** Writes a file into the test's folder; objects and lists as JSON. */
  file(name: string, content: unknown): string;
  close(): Promise<void>;
}

export async function testProject(): Promise<TestProject> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-hosted-tool-'));
  const key = 'hosted-tool-operator-key';
  const cloud = await startCloud({ dataDir: join(dir, 'data'), port: 0, operatorKey: key, appDir: dir, log: () => {} });
  const file = (name: string, content: unknown): string => {
    const path = join(dir, name);
    writeFileSync(path, typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content));
    return path;
  };
  const deployment = file('deployment.json', {
    deployment: {
      projectId: 'lumora-local',
      databaseURL: `${cloud.url}/db`,
      storageBucket: 'lumora-local.appspot.com',
      apiKey: 'lumora-local-web-key',
      gatewayKeyId: 'rzp_test_lumora',
      messagingSenderId: '0',
      appId: '0',
      vapidKey: '0',
      functionsURL: `${cloud.url}/pay/fn`,
      checkoutScriptURL: `${cloud.url}/pay/v1/checkout.js`,
      googleClientId: '0',
      identityURL: `${cloud.url}/auth`,
      secureTokenURL: `${cloud.url}/auth`,
      storageURL: `${cloud.url}/storage`,
    },
  });
  // the local cloud answers the storage JSON API on its own origin
  const env = { LUMORA_DEPLOYMENT: deployment, LUMORA_ACCESS_TOKEN: key, LUMORA_STORAGE_API: cloud.url };
  return {
    url: cloud.url,
    dir,
    key,
    env,
    file,
    async hosted(args, environment = env, fetchImpl) {
      const lines: string[] = [];
      const code = await runHosted(args, environment, (l) => lines.push(l), fetchImpl);
      return { code, text: lines.join('\n') };
    },
    async close() {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
