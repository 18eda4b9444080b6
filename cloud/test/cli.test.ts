import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { CLOUD_FLAGS, parseCloudArgs, usage } from '../cli';
import { DataDirError, openDataDir } from '../dataDir';

const run = promisify(execFile);

describe('the command line', () => {
  it.each([
    [[], {}, { port: 8787, dataDir: './.lumora-data', host: '127.0.0.1', operatorKey: undefined }],
    [
      ['--port', '0', '--data', '/srv/lumora', '--host', '0.0.0.0', '--operator-key', 'k'.repeat(20)],
      {},
      { port: 0, dataDir: '/srv/lumora', host: '0.0.0.0', operatorKey: 'k'.repeat(20) },
    ],
    [['--port=9000'], { LUMORA_OPERATOR_KEY: 'from-env' }, { port: 9000, operatorKey: 'from-env' }],
    [['--operator-key', 'from-flag'], { LUMORA_OPERATOR_KEY: 'from-env' }, { operatorKey: 'from-flag' }],
    [[], {}, { tls: undefined, trustProxy: undefined, origin: undefined }],
    [
      ['--cert', 'c.pem', '--key', 'k.pem', '--origin', 'https://school.example'],
      {},
      { tls: { certFile: 'c.pem', keyFile: 'k.pem' }, origin: 'https://school.example' },
    ],
    [['--trust-proxy', '127.0.0.1, 10.0.0.0/8,::1'], {}, { trustProxy: '127.0.0.1, 10.0.0.0/8,::1' }],
    [['--origin', 'http://[::1]:8787'], {}, { origin: 'http://[::1]:8787' }],
  ])('%j with %j runs with %j', (argv, env, expected) => {
    const parsed = parseCloudArgs(argv, env);
    expect(parsed.kind).toBe('run');
    expect(parsed.kind === 'run' && parsed.args).toMatchObject(expected);
  });

  it.each([
    [['--bogus'], "'--bogus'"],
    [['--port'], '--port'],
    [['--port', 'http'], '--port must be a port number, not "http"'],
    [['--port', '70000'], '70000'],
    [['--port', '-1'], '--port'],
    [['serve'], 'serve'],
    [['--help=yes'], '--help'],
    [['--data', ''], '--data'],
    [['--operator-key', ''], '--operator-key'],
    [['--cert', 'c.pem'], '--cert and --key go together'],
    [['--key', 'k.pem'], '--cert and --key go together'],
    [['--trust-proxy', 'proxy.example'], '--trust-proxy takes addresses'],
    [['--trust-proxy', 'true'], '--trust-proxy'],
    [['--origin', 'school.example'], '--origin must be'],
    [['--origin', 'https://school.example/app'], '--origin must be'],
  ])('%j is refused, naming %s', (argv, named) => {
    const parsed = parseCloudArgs(argv, {});
    expect(parsed.kind).toBe('error');
    expect(parsed.kind === 'error' && parsed.message).toContain(named);
  });

  it('documents every flag in the usage', () => {
    const parsed = parseCloudArgs(['--help'], {});
    expect(parsed).toEqual({ kind: 'help', text: usage() });
    for (const flag of CLOUD_FLAGS) expect(usage()).toContain(`--${flag.name}`);
  });

  it.each([
    [['--help'], 0, /^Usage: /m, ''],
    [['--no-such-flag'], 2, /^$/, "Unknown option '--no-such-flag'"],
  ])('the server started with %j exits %i with a message, not a stack trace', async (argv, status, out, err) => {
    const result = await run(process.execPath, ['--import', 'tsx', 'cloud/main.ts', ...argv]).then(
      (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(result.code).toBe(status);
    expect(result.stdout).toMatch(out);
    expect(result.stderr).toContain(err);
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('a data directory that cannot be used', () => {
  const root = mkdtempSync(join(tmpdir(), 'lumora-datadir-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const file = join(root, 'plain-file');
  writeFileSync(file, 'x');

  it.each([
    ['a file', file, `${file} is a file, not a directory.`],
    ['a path under a file', join(file, 'data'), `${join(file, 'data')} cannot be made: ${file} is a file`],
  ])('is refused in one line when it is %s', (_, dir, message) => {
    expect(() => openDataDir(dir)).toThrow(DataDirError);
    expect(() => openDataDir(dir)).toThrow(message);
  });
});
