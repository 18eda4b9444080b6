// The cloud as a process of its own (`npm run serve` on a free port), for the tests that kill it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

export interface Served {
  readonly child: ChildProcess;
  readonly url: string;
}

/** Starts the cloud on the data directory; resolves with its address once it listens. */
export function serveCloud(dataDir: string, operatorKey: string): Promise<Served> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'cloud/main.ts', '--port', '0', '--data', dataDir, '--operator-key', operatorKey],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /open (http:\/\/\S+)\//.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => reject(new Error(`the cloud exited (${code}): ${out}`)));
  });
}

/** kill -9, and the moment it is gone. */
export async function killCloud(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}
