// Builds the payment server function for the functions runtime: one CommonJS file on Node's own
// modules, the package description the runtime deploys it by (entry point "payments"), the
// manifest by which the deploy tool knows the function without the functions SDK, and the
// operator's env files (functions/.env, functions/.env.<project>) beside them, as the tool reads them.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const source = join(import.meta.dirname, '..', 'functions');
const out = join(source, 'dist');
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [join(source, 'index.ts')],
  outfile: join(out, 'index.js'),
  bundle: true,
  platform: 'node',
  target: 'node24',
  format: 'cjs',
  legalComments: 'none',
});
writeFileSync(
  join(out, 'package.json'),
  JSON.stringify({ name: 'lumora-payments', private: true, main: 'index.js', engines: { node: '24' } }, null, 2) + '\n',
);
// one HTTP function on the current runtime; its two secrets come from the secret store
writeFileSync(
  join(out, 'functions.yaml'),
  `specVersion: v1alpha1
endpoints:
  payments:
    platform: gcfv2
    entryPoint: payments
    httpsTrigger: {}
    secretEnvironmentVariables:
      - key: GATEWAY_KEY_SECRET
      - key: GATEWAY_WEBHOOK_SECRET
`,
);
for (const f of readdirSync(source))
  if (/^\.env(\.[\w-]+)?$/.test(f) && f !== '.env.example') copyFileSync(join(source, f), join(out, f));
console.log(`payment function built in ${out}`);
