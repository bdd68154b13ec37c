import path from 'node:path';

/** Every setting is an environment variable with a safe default; the README lists them. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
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
  readonly maxUploadBytes: number;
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env['PORT'], 8080, 'PORT');
  const host = env['HOST'] || '0.0.0.0';
  const publicUrl = (env['PUBLIC_URL'] || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir: path.resolve(env['DATA_DIR'] || './data'),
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
    maxUploadBytes: integer(env['MAX_UPLOAD_BYTES'], 5 * 1024 * 1024, 'MAX_UPLOAD_BYTES'),
  };
}
