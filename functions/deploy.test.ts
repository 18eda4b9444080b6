// The built function as the deploy tool reads it: its manifest through firebase-tools' own
// discovery, on the runtime firebase.json names.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const discovery = createRequire(import.meta.url)('firebase-tools/lib/deploy/functions/runtimes/discovery') as {
  detectFromYaml(
    dir: string,
    project: string,
    runtime: string,
  ): Promise<{ endpoints: Record<string, Record<string, unknown>> }>;
};

it('is one HTTP function "payments" on nodejs24 with its two secrets, as firebase deploy discovers it', async () => {
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'tools', 'build-functions.ts')], { stdio: 'ignore' });
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    functions: { source: string; runtime: string }[];
  };
  const [fn] = config.functions;
  expect(fn).toMatchObject({ source: 'functions/dist', runtime: 'nodejs24' });
  const build = await discovery.detectFromYaml(join(root, fn.source), 'demo-lumora', fn.runtime);
  expect(Object.keys(build.endpoints)).toEqual(['payments']);
  expect(build.endpoints.payments).toMatchObject({
    platform: 'gcfv2',
    entryPoint: 'payments',
    runtime: 'nodejs24',
    httpsTrigger: {},
    secretEnvironmentVariables: [{ key: 'GATEWAY_KEY_SECRET' }, { key: 'GATEWAY_WEBHOOK_SECRET' }],
  });
  const pkg = JSON.parse(readFileSync(join(root, fn.source, 'package.json'), 'utf8')) as { engines: { node: string } };
  expect(pkg.engines.node).toBe('24');
});
