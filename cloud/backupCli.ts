// ./npmw run backup -- <file> --data DIR: a consistent back-up of a data directory, also while the
// cloud runs on it. ./npmw run restore -- <file> --data DIR: checks a back-up and puts it in place of
// the directory (the cloud stopped; the old directory is kept beside it).
import { parseArgs } from 'node:util';
import { BackupError, createBackup, restoreBackup } from './backup';

const USAGE = `Usage: ./npmw run backup -- <file> [--data DIR]
       ./npmw run restore -- <file> [--data DIR]
The data directory is ./.lumora-data unless --data names another.`;

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  let file: string | undefined;
  let data: string;
  try {
    const { values, positionals } = parseArgs({
      args: rest,
      options: { data: { type: 'string', default: './.lumora-data' }, help: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
    if (values.help) {
      console.log(USAGE);
      return 0;
    }
    if (positionals.length !== 1) throw new Error('Name one back-up file.');
    [file] = positionals;
    data = values.data;
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  try {
    if (command === 'backup') {
      const entries = await createBackup(data, file);
      const bytes = entries.reduce((n, e) => n + e.size, 0);
      console.log(`Backed up ${data} to ${file}: ${entries.length} files, ${bytes} bytes before compression.`);
    } else {
      const { entries, kept } = await restoreBackup(file, data);
      console.log(`Restored ${entries.length} files from ${file} into ${data}.`);
      if (kept) console.log(`The directory that was there is kept as ${kept}; delete it once the cloud runs well.`);
    }
    return 0;
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    const what = command === 'backup' ? 'No back-up was made' : `Nothing was restored: ${file}`;
    console.error(`${what}: ${e.message}.`);
    return 1;
  }
}

process.exit(await main(process.argv.slice(2)));
