import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting is an environment variable with a safe default; the README lists them. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** The built app the server serves at "/". */
  readonly appDir: string;
  /** Address the app and download URLs use to reach this server (no trailing slash). */
  readonly publicUrl: string;
  /** More origins allowed to receive the sign-in popup's answer (the dev server). */
  readonly appOrigins: readonly string[];
  /** Issuer and audience of the ID tokens. */
  readonly tokenIssuer: string;
  readonly tokenAudience: string;
  /** PEM of the ES256 private key; generated and kept in the data folder when empty. */
  readonly signingKey: string;
  /** `POST /identity/signin` for automated clients and tests. */
  readonly directSignIn: boolean;
  readonly startingCoins: number;
  /** Coins each side of a referral gets, once. */
  readonly referralCoins: number;
  /** Rows of a ranking page. */
  readonly rankingPageSize: number;
  readonly maxUploadBytes: number;
  /** Seed an empty database with the demo season and play its matches. */
  readonly demo: boolean;
  /** Seed of the demo's and the simulator's random choices. */
  readonly simSeed: number;
  /** How many simulated seconds pass in one real second (1 = real time). */
  readonly simSpeed: number;
  /** The simulated clock's start (ISO text); empty: now. */
  readonly simClock: string;
  /** Minutes before a lock that a member with missing picks is reminded. */
  readonly reminderMinutes: number;
  /** How often, in real seconds, the reminders look at the server's clock; 0: never by itself. */
  readonly reminderSweepSeconds: number;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${name} must be a positive number, not "${value}"`);
  return n;
}

function clock(value: string): string {
  if (value !== '' && Number.isNaN(Date.parse(value))) {
    throw new Error(`SIM_CLOCK must be an ISO date-time, not "${value}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env['PORT'], 8080, 'PORT');
  const host = env['HOST'] || '0.0.0.0';
  const publicUrl = (env['PUBLIC_URL'] || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir: path.resolve(env['DATA_DIR'] || './data'),
    appDir: path.resolve(
      env['APP_DIR'] ||
        path.join(path.dirname(fileURLToPath(import.meta.url)), '../../brisko/dist'),
    ),
    publicUrl,
    appOrigins: (env['APP_ORIGINS'] ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '')
      .map((origin) => new URL(origin).origin),
    tokenIssuer: env['TOKEN_ISSUER'] || 'brisko-server',
    tokenAudience: env['TOKEN_AUDIENCE'] || 'brisko-app',
    signingKey: env['SIGNING_KEY'] ?? '',
    directSignIn: flag(env['DIRECT_SIGNIN'], true, 'DIRECT_SIGNIN'),
    startingCoins: integer(env['STARTING_COINS'], 100, 'STARTING_COINS'),
    referralCoins: integer(env['REFERRAL_COINS'], 50, 'REFERRAL_COINS'),
    rankingPageSize: integer(env['RANKING_PAGE_SIZE'], 25, 'RANKING_PAGE_SIZE'),
    maxUploadBytes: integer(env['MAX_UPLOAD_BYTES'], 5 * 1024 * 1024, 'MAX_UPLOAD_BYTES'),
    demo: flag(env['DEMO'], true, 'DEMO'),
    simSeed: integer(env['SIM_SEED'], 1, 'SIM_SEED'),
    simSpeed: positive(env['SIM_SPEED'], 1, 'SIM_SPEED'),
    simClock: clock(env['SIM_CLOCK'] ?? ''),
    reminderMinutes: integer(env['REMINDER_MINUTES'], 60, 'REMINDER_MINUTES'),
    reminderSweepSeconds: integer(env['REMINDER_SWEEP_SECONDS'], 5, 'REMINDER_SWEEP_SECONDS'),
  };
}
