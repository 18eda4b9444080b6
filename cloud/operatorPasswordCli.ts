// ./npmw run operator-password -- --data DIR: sets the operator password of a data directory (only
// its scrypt hash is kept). Asks for it twice on a terminal, without echo; otherwise reads one line
// from standard input. Sessions signed in with the old password end; the cloud may keep running.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { MIN_OPERATOR_PASSWORD, setOperatorPassword } from './operatorAuth';

const USAGE = `Usage: ./npmw run operator-password -- [--data DIR]
Sets the password of the operator's pages (default data directory ./.lumora-data).
On a terminal it asks twice without echo; otherwise it reads the password from standard input.`;

function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.resume();
    let typed = '';
    const done = (result: string | Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003') return done(new Error('Cancelled.'));
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0];
}

async function main(): Promise<number> {
  let data: string;
  try {
    const { values } = parseArgs({
      options: { data: { type: 'string', default: './.lumora-data' }, help: { type: 'boolean' } },
      strict: true,
    });
    if (values.help) {
      console.log(USAGE);
      return 0;
    }
    data = values.data;
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!existsSync(data)) {
    console.error(`${data} is not a data directory yet: start the cloud on it once first.`);
    return 1;
  }
  let password: string;
  if (process.stdin.isTTY) {
    password = await askHidden(`New operator password (${MIN_OPERATOR_PASSWORD} characters or more): `);
    if ((await askHidden('The same again: ')) !== password) {
      console.error('The two passwords differ; nothing was changed.');
      return 1;
    }
  } else password = await readLine();
  try {
    await setOperatorPassword(data, password);
  } catch (e) {
    console.error(`${(e as Error).message} Nothing was changed.`);
    return 1;
  }
  console.log('The operator password is set. Sessions signed in with the old one have ended.');
  return 0;
}

process.exit(await main());
