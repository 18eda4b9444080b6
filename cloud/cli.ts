// The local cloud's command line: one table of flags gives the parser, the defaults, the environment
// fallbacks and the usage text, so a flag cannot be accepted without being documented.
import { parseArgs } from 'node:util';

export interface CloudFlag {
  name: string;
  /** What the flag takes, shown in the usage ("PORT"); absent for a switch. */
  value?: string;
  default?: string;
  /** Read when the flag is not given. */
  env?: string;
  help: string;
}

export const CLOUD_FLAGS: readonly CloudFlag[] = [
  { name: 'port', value: 'PORT', default: '8787', help: 'the port of the local cloud and the app it serves' },
  {
    name: 'data',
    value: 'DIR',
    default: './.lumora-data',
    help: 'where the cloud keeps its database, keys and editable deployment',
  },
  { name: 'host', value: 'ADDRESS', default: '127.0.0.1', help: 'the address to bind (0.0.0.0: every interface)' },
  {
    name: 'operator-key',
    value: 'KEY',
    env: 'LUMORA_OPERATOR_KEY',
    help: "the operator's key (default: a new one at every start)",
  },
  {
    name: 'cert',
    value: 'FILE',
    help: 'serve HTTPS with this certificate (PEM, with its chain); read again when it changes',
  },
  { name: 'key', value: 'FILE', help: "the certificate's private key (PEM); needs --cert" },
  {
    name: 'trust-proxy',
    value: 'ADDRESSES',
    help: 'reverse proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For/-Proto are believed',
  },
  {
    name: 'origin',
    value: 'URL',
    help: 'the address students open, e.g. https://school.example (default: from --host, --port and --cert)',
  },
  { name: 'help', help: 'print this text and exit' },
];

export interface CloudArgs {
  port: number;
  dataDir: string;
  host: string;
  operatorKey: string | undefined;
  tls: { certFile: string; keyFile: string } | undefined;
  trustProxy: string | undefined;
  origin: string | undefined;
}

export type ParsedArgs =
  { kind: 'run'; args: CloudArgs } | { kind: 'help'; text: string } | { kind: 'error'; message: string };

export function usage(): string {
  const rows = CLOUD_FLAGS.map((f) => {
    const left = `--${f.name}${f.value ? ` ${f.value}` : ''}`;
    const notes = [f.default !== undefined ? `default ${f.default}` : '', f.env ? `or ${f.env}` : '']
      .filter(Boolean)
      .join(', ');
    return `  ${left.padEnd(22)} ${f.help}${notes ? ` (${notes})` : ''}`;
  });
  return ['Usage: ./npmw start -- [flags]   (or: ./npmw run serve -- [flags])', '', 'Flags:', ...rows].join('\n');
}

// an IPv4 or IPv6 address, with an optional prefix length
const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/;
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9a-fA-F:]+\](:\d{1,5})?$/;

const PARSE_ERRORS = new Set([
  'ERR_PARSE_ARGS_UNKNOWN_OPTION',
  'ERR_PARSE_ARGS_INVALID_OPTION_VALUE',
  'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL',
]);

/** Reads the flags; an unknown or malformed one is an error naming it, before anything starts. */
export function parseCloudArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): ParsedArgs {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: Object.fromEntries(
        CLOUD_FLAGS.map((f) => [f.name, { type: f.value ? ('string' as const) : ('boolean' as const) }]),
      ),
    }).values;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code && PARSE_ERRORS.has(code)) return { kind: 'error', message: (e as Error).message };
    throw e;
  }
  if (values.help) return { kind: 'help', text: usage() };

  const text = (name: string): string | undefined => {
    const flag = CLOUD_FLAGS.find((f) => f.name === name)!;
    const given = values[name];
    if (typeof given === 'string') return given;
    return (flag.env ? env[flag.env] : undefined) || flag.default;
  };
  const portText = text('port')!;
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535))
    return { kind: 'error', message: `--port must be a port number, not "${portText}"` };
  const dataDir = text('data')!;
  if (dataDir === '') return { kind: 'error', message: '--data must name a directory' };
  const host = text('host')!;
  if (host === '') return { kind: 'error', message: '--host must name an address' };
  const operatorKey = text('operator-key');
  if (operatorKey === '') return { kind: 'error', message: '--operator-key must not be empty' };
  const certFile = text('cert');
  const keyFile = text('key');
  if (!certFile !== !keyFile) return { kind: 'error', message: '--cert and --key go together: give both or neither' };
  const trustProxy = text('trust-proxy');
  if (trustProxy !== undefined && !trustProxy.split(',').every((a) => PROXY_ADDRESS.test(a.trim())))
    return { kind: 'error', message: `--trust-proxy takes addresses or CIDR ranges, not "${trustProxy}"` };
  const origin = text('origin');
  if (origin !== undefined && !ORIGIN.test(origin))
    return { kind: 'error', message: `--origin must be http(s)://host[:port] without a path, not "${origin}"` };
  const tls = certFile && keyFile ? { certFile, keyFile } : undefined;
  return { kind: 'run', args: { port, dataDir, host, operatorKey, tls, trustProxy, origin } };
}
