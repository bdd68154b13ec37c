#!/usr/bin/env node
// brisko-server start | admin grant <email> <role>
import { createServer } from './app.js';
import { runAdminCommand } from './identity/admin-cli.js';
import { readSettings } from './settings.js';

async function start(): Promise<void> {
  const settings = readSettings();
  const server = await createServer(settings);
  const address = await server.listen();
  console.log(`Brisko server listening on ${address} (data in ${settings.dataDir})`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const [command = 'start', ...rest] = process.argv.slice(2);
const run =
  command === 'start'
    ? start()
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
