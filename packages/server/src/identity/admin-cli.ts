import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { z } from 'zod';
import { readSettings } from '../settings.js';
import type { Settings } from '../settings.js';
import { SqliteStore } from '../store/sqlite-store.js';
import { Accounts } from './accounts.js';
import { setRole } from './user-document.js';

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = 'Uso: admin grant <correo> <rol>   (por ejemplo: admin grant ana@ejemplo.mx admin)';

/** Runs one administration command against the data folder; answers the exit code. */
export async function runAdminCommand(
  args: readonly string[],
  settings: Settings,
  io: AdminOutput = { out: console.log, err: console.error },
): Promise<number> {
  const [command, email = '', role = '', ...extra] = args;
  if (command !== 'grant' || role.trim() === '' || extra.length > 0) {
    io.err(USAGE);
    return 2;
  }
  const address = email.trim().toLowerCase();
  if (!z.email().safeParse(address).success) {
    io.err(`Correo electrónico inválido: "${email}"`);
    return 2;
  }
  const file = path.join(settings.dataDir, 'brisko.db');
  if (!fs.existsSync(file)) {
    io.err(`No hay base de datos en ${settings.dataDir}; revisa DATA_DIR o inicia el servidor.`);
    return 1;
  }
  const store = new SqliteStore(file);
  try {
    const accounts = new Accounts(store.tables()).byEmail(address);
    if (accounts.length === 0) {
      io.err(`No hay ninguna cuenta con el correo ${address}.`);
      return 1;
    }
    const count = await setRole(store, accounts, role.trim(), settings.startingCoins);
    io.out(`Rol "${role.trim()}" asignado a ${count} cuenta(s) con el correo ${address}.`);
    return 0;
  } finally {
    store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdminCommand(process.argv.slice(2), readSettings());
}
