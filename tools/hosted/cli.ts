// ./npmw run hosted -- <step> …
import { runHosted } from './run';

process.exitCode = await runHosted(process.argv.slice(2), process.env, (line) => console.log(line));
