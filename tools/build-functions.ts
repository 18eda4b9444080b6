// Builds the payment server function for the functions runtime: one CommonJS file on Node's own
// modules, and the package description the runtime deploys it by (entry point "payments").
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const out = join(import.meta.dirname, '..', 'functions', 'dist');
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [join(import.meta.dirname, '..', 'functions', 'index.ts')],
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
console.log(`payment function built in ${out}`);
