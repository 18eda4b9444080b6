// ./npmw run serve: the local cloud on one port, with the built app at "/".
import { parseCloudArgs } from './cli';

const NODE_MAJOR = 24;

const major = Number(process.versions.node.split('.')[0]);
if (major < NODE_MAJOR) {
  console.error(
    `The local cloud needs Node.js ${NODE_MAJOR} or newer; this is ${process.version}. ` +
      'Run it through ./npmw (./npmw start), which brings the Node it needs.',
  );
  process.exit(1);
}

const parsed = parseCloudArgs(process.argv.slice(2), process.env);
if (parsed.kind === 'help') {
  console.log(parsed.text);
  process.exit(0);
}
if (parsed.kind === 'error') {
  console.error(`${parsed.message}\nSee ./npmw start -- --help.`);
  process.exit(2);
}
const { port, dataDir, host, operatorKey, tls, trustProxy, origin } = parsed.args;

// loaded after the checks: its native SQLite binding fails to load on another Node
const { DataDirError } = await import('./dataDir');
const { TlsError } = await import('./tls');
const { startCloud } = await import('./server').catch((error: unknown) => {
  if ((error as { code?: string }).code === 'ERR_DLOPEN_FAILED') {
    console.error(
      `The SQLite binding was built for another Node.js than ${process.version}: run ./npmw rebuild better-sqlite3.`,
    );
    process.exit(1);
  }
  throw error;
});

const cloud = await startCloud({ dataDir, port, host, operatorKey, tls, trustProxy, origin }).catch(
  (error: unknown) => {
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE')
      console.error(`Port ${port} is in use: stop what runs there or start with --port OTHER.`);
    else if (code === 'EADDRNOTAVAIL') console.error(`--host ${host} is not an address of this machine.`);
    else if (error instanceof DataDirError || error instanceof TlsError)
      console.error(`The local cloud could not start: ${error.message}`);
    else console.error('The local cloud could not start:', error);
    process.exit(1);
  },
);
console.log(`Lumora cloud: open ${cloud.url}/`);
console.log(`Operator page: ${cloud.url}/operator`);
if (cloud.firstOperatorPassword)
  console.log(
    `Operator password (made for this data directory, shown only now): ${cloud.firstOperatorPassword}\n` +
      `  Choose your own with: ./npmw run operator-password -- --data ${dataDir}`,
  );
if (!operatorKey) console.log(`Operator key for the command-line tools: in ${dataDir}/operator.key`);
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
