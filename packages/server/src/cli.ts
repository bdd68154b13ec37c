#!/usr/bin/env node
// brisko-server start | seed [--reset] | admin grant <email> <role>
import fs from 'node:fs';
import path from 'node:path';
import { createServer } from './app.js';
import { runAdminCommand } from './identity/admin-cli.js';
import { checkPortFree } from './port-check.js';
import { readSettings } from './settings.js';

async function start(): Promise<void> {
  const settings = readSettings();
  // Before the data folder is opened: a start that cannot serve must not seed the demo.
  await checkPortFree(settings.host, settings.port);
  const server = await createServer(settings);
  const address = await server.listen();
  console.log(`Brisko server listening on ${address} (data in ${settings.dataDir})`);
  if (settings.demo && ['localhost', '127.0.0.1', '::1'].includes(settings.host))
    console.log(
      'Only this machine can reach it; for phones on your network: HOST=0.0.0.0 npm start',
    );
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Seeds the demo into the data folder; `--reset` first removes the database and files. */
async function seed(args: readonly string[]): Promise<void> {
  const settings = readSettings({ ...process.env, DEMO: 'true' });
  if (args.includes('--reset')) {
    for (const name of ['brisko.db', 'brisko.db-wal', 'brisko.db-shm', 'files']) {
      fs.rmSync(path.join(settings.dataDir, name), { recursive: true, force: true });
    }
    console.log(`Removed the database and files in ${settings.dataDir}`);
  }
  const server = await createServer(settings);
  await server.demo?.media;
  await server.close();
  console.log(`Demo season ready in ${settings.dataDir}`);
}

const [command = 'start', ...rest] = process.argv.slice(2);
const run =
  command === 'start'
    ? start()
    : command === 'seed'
      ? seed(rest)
      : command === 'admin'
        ? runAdminCommand(rest, readSettings()).then((code) => {
            process.exitCode = code;
          })
        : Promise.reject(
            new Error(`Unknown command "${command}". Use: start | admin grant <email> <role>`),
          );

run.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
