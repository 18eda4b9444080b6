// npm run serve: the local cloud on one port, with the built app at "/".
import { parseArgs } from 'node:util';
import { DataDirError } from './dataDir';
import { startCloud } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    data: { type: 'string', default: './.lumora-data' },
    host: { type: 'string', default: '127.0.0.1' },
    'operator-key': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

const cloud = await startCloud({
  dataDir: values.data!,
  port,
  host: values.host,
  operatorKey: values['operator-key'] ?? process.env.LUMORA_OPERATOR_KEY,
}).catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') console.error(`Port ${port} is in use: stop what runs there or start with --port OTHER.`);
  else if (error instanceof DataDirError) console.error(`The local cloud could not start: ${error.message}`);
  else console.error('The local cloud could not start:', error);
  process.exit(1);
});
console.log(`Lumora cloud: open ${cloud.url}/`);
console.log(`Operator page: ${cloud.url}/operator?key=${cloud.operatorKey}`);
console.log(`Operator key: ${cloud.operatorKey}`);
for (const d of cloud.demoLogins) console.log(`Demo Google account: ${d.email} password ${d.password}`);

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  console.log(`[${signal}] stopping`);
  cloud.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
