// npm run feed -- <orden>: puts season files, live updates and players into a running Brisko.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { runFeed } from './commands.js';
import { targetFromEnv } from './targets.js';

// npm runs scripts from the repository's root: a path is the operator's, from where he typed it.
const here = process.env.INIT_CWD ?? process.cwd();

const code = await runFeed(
  process.argv.slice(2),
  {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readText: (path) => readFile(resolve(here, path), 'utf8'),
  },
  targetFromEnv(process.env),
);
process.exitCode = code;
