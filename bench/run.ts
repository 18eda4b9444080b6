// Runs every bench/*.bench.ts in turn, each in its own process; names given on the command line
// pick some of them (./npmw run bench -- home). A bench that runs longer than BENCH_TIMEOUT_MS
// (default 10 minutes) is stopped and counts as failed, so one hang does not hold up the rest.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const timeout = Number(process.env.BENCH_TIMEOUT_MS ?? 600_000);
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.bench\.ts$/, '')))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, name)], { stdio: 'inherit', timeout });
  if (result.status !== 0) {
    failed++;
    console.log(`${name} failed (${result.error ? result.error.message : `exit ${result.status ?? result.signal}`})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
