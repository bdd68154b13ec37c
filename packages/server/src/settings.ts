import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FEED_KEY_MIN_LENGTH, REQUEST_LIMIT_DEFAULTS as limitDefaults } from 'core';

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
  /** The key a feed's sender shows (`Authorization: Bearer …`); empty: the feed is off. */
  readonly feedKey: string;
  /** Seed of the demo's and the simulator's random choices. */
  readonly simSeed: number;
  /** How many simulated seconds pass in one real second (1 = real time). */
  readonly simSpeed: number;
  /** The simulated clock's start (ISO text); empty: now. */
  readonly simClock: string;
  /** The live hub's budgets: see `LiveLimits`. */
  readonly live: LiveLimits;
  /** Most coins one referrer earns from the codes others enter (0: referrers earn nothing). */
  readonly referralCap: number;
  /** The window of every request limit below, in milliseconds. */
  readonly rateWindowMs: number;
  /** Sign-ins, session refreshes and sign-outs per client (address) and window. */
  readonly signInLimit: number;
  /** Server API calls per client and window, and per account and window. */
  readonly actionLimitPerClient: number;
  readonly actionLimitPerAccount: number;
  /** Uploads per client and window, and per account and window. */
  readonly uploadLimitPerClient: number;
  readonly uploadLimitPerAccount: number;
  /** Uploads one user may make in 24 hours. */
  readonly uploadsPerDay: number;
  /** Longest time to receive a whole request (headers and body), in milliseconds. */
  readonly requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open, in milliseconds. */
  readonly idleTimeoutMs: number;
  /** How long a connection may stay silent (nothing sent either way) before it is closed. */
  readonly connectionTimeoutMs: number;
  /** Take the client's address from X-Forwarded-For (only behind a proxy you run). */
  readonly trustProxy: boolean;
  /** The server's own account chooser (the demo's stand-in for the providers' dialogs). */
  readonly chooserSignIn: boolean;
  /** OpenID Connect issuers and client ids (audiences) of Google and Apple. */
  readonly googleIssuer: string;
  readonly googleClientIds: readonly string[];
  readonly appleIssuer: string;
  readonly appleClientIds: readonly string[];
  /** Facebook's token check: the app's id and secret, and the Graph API's address. */
  readonly facebookAppId: string;
  readonly facebookAppSecret: string;
  readonly facebookGraphUrl: string;
  /** Public keys (PEM) of earlier signing keys, whose tokens stay valid until they expire. */
  readonly previousSigningKeys: readonly string[];
  /** What a new fantasy field may spend, in whole currency units. */
  readonly fantasyBudget: number;
  /** Foreign players a fantasy field may hold in league "743". */
  readonly fantasyForeignLimit: number;
  /** Minutes before a lock that a member with missing picks is reminded. */
  readonly reminderMinutes: number;
  /** How often, in real seconds, the reminders look at the server's clock; 0: never by itself. */
  readonly reminderSweepSeconds: number;
}

/** What one socket, one address and the whole hub may hold or do; a refusal says which. */
export interface LiveLimits {
  /** Sockets open at once from one address, and on the whole server. */
  readonly socketsPerAddress: number;
  readonly sockets: number;
  /** Listeners (documents and queries) on one socket. */
  readonly listenersPerSocket: number;
  /** Largest `limit` of a socket query. */
  readonly queryLimit: number;
  /** Largest answer of one query, encoded. */
  readonly answerBytes: number;
  /** Bytes of answers one socket's listeners may hold, and the hub in all (shared answers once). */
  readonly socketBytes: number;
  readonly hubBytes: number;
  /** Bytes of answers the listeners of one address's sockets may hold together. */
  readonly addressBytes: number;
  /** Bytes queued for a socket that its reader has not taken; beyond, it is cut off. */
  readonly unsentBytes: number;
  /** Messages of one socket: a burst of `messageBurst`, then `messagesPerSecond`. */
  readonly messageBurst: number;
  readonly messagesPerSecond: number;
  /** Messages of all the sockets of one address together: a burst, then so many a second. */
  readonly addressMessageBurst: number;
  readonly addressMessagesPerSecond: number;
  /**
   * Documents the new queries of one address may read (every candidate its filters leave to
   * check, counted before the read): a burst, then so many a second.
   */
  readonly addressReadBurst: number;
  readonly addressReadsPerSecond: number;
  /** Error-log entries of one address: a burst, then so many an hour. */
  readonly errorLogBurst: number;
  readonly errorLogPerHour: number;
  /** Push topics one installation may follow. */
  readonly topicsPerInstallation: number;
  /** Nesting of a value sent to the server (a document, a filter value, a request body). */
  readonly valueDepth: number;
  /** Bytes of a socket's messages received and not yet done; beyond, more are refused. */
  readonly queuedBytes: number;
}

const MiB = 1024 * 1024;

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

function count(value: string | undefined, fallback: number, name: string): number {
  const n = integer(value, fallback, name);
  if (n === 0) throw new Error(`${name} must be at least 1, not "${value}"`);
  return n;
}

// A guessable key would let anybody write results.
function feedKey(value: string): string {
  if (value !== '' && value.length < FEED_KEY_MIN_LENGTH) {
    throw new Error(`FEED_KEY must be at least ${FEED_KEY_MIN_LENGTH} characters long`);
  }
  return value;
}

function clock(value: string): string {
  if (value !== '' && Number.isNaN(Date.parse(value))) {
    throw new Error(`SIM_CLOCK must be an ISO date-time, not "${value}"`);
  }
  return value;
}

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

const address = (value: string | undefined, fallback: string, name: string): string => {
  const text = (value || fallback).replace(/\/+$/, '');
  try {
    new URL(text);
  } catch {
    throw new Error(`${name} must be an http or https address, not "${text}"`);
  }
  return text;
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env['PORT'], 8080, 'PORT');
  const demo = flag(env['DEMO'], true, 'DEMO');
  // Only this machine, unless asked: the chooser signs anyone in, so the network must opt in.
  const host = env['HOST'] || 'localhost';
  // The stand-ins that sign anyone in by e-mail alone: the demo's, or on request.
  const chooserSignIn = flag(env['CHOOSER_SIGNIN'], demo, 'CHOOSER_SIGNIN');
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
    feedKey: feedKey(env['FEED_KEY'] ?? ''),
    appOrigins: (env['APP_ORIGINS'] ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '')
      .map((origin) => new URL(origin).origin),
    tokenIssuer: env['TOKEN_ISSUER'] || 'brisko-server',
    tokenAudience: env['TOKEN_AUDIENCE'] || 'brisko-app',
    signingKey: env['SIGNING_KEY'] ?? '',
    directSignIn: flag(env['DIRECT_SIGNIN'], chooserSignIn, 'DIRECT_SIGNIN'),
    startingCoins: integer(env['STARTING_COINS'], 100, 'STARTING_COINS'),
    referralCoins: integer(env['REFERRAL_COINS'], 50, 'REFERRAL_COINS'),
    rankingPageSize: integer(env['RANKING_PAGE_SIZE'], 25, 'RANKING_PAGE_SIZE'),
    maxUploadBytes: integer(env['MAX_UPLOAD_BYTES'], 5 * 1024 * 1024, 'MAX_UPLOAD_BYTES'),
    demo,
    simSeed: integer(env['SIM_SEED'], 1, 'SIM_SEED'),
    simSpeed: positive(env['SIM_SPEED'], 1, 'SIM_SPEED'),
    simClock: clock(env['SIM_CLOCK'] ?? ''),
    live: {
      socketsPerAddress: integer(env['SOCKETS_PER_ADDRESS'], 50, 'SOCKETS_PER_ADDRESS'),
      sockets: integer(env['MAX_SOCKETS'], 20_000, 'MAX_SOCKETS'),
      listenersPerSocket: integer(env['LISTENERS_PER_SOCKET'], 200, 'LISTENERS_PER_SOCKET'),
      queryLimit: integer(env['MAX_QUERY_LIMIT'], 1000, 'MAX_QUERY_LIMIT'),
      answerBytes: integer(env['MAX_ANSWER_BYTES'], 4 * MiB, 'MAX_ANSWER_BYTES'),
      socketBytes: integer(env['SOCKET_BYTES'], 16 * MiB, 'SOCKET_BYTES'),
      hubBytes: integer(env['HUB_BYTES'], 512 * MiB, 'HUB_BYTES'),
      addressBytes: integer(env['ADDRESS_BYTES'], 64 * MiB, 'ADDRESS_BYTES'),
      unsentBytes: integer(env['UNSENT_BYTES'], 8 * MiB, 'UNSENT_BYTES'),
      messageBurst: integer(env['SOCKET_MESSAGE_BURST'], 200, 'SOCKET_MESSAGE_BURST'),
      messagesPerSecond: positive(
        env['SOCKET_MESSAGES_PER_SECOND'],
        50,
        'SOCKET_MESSAGES_PER_SECOND',
      ),
      addressMessageBurst: integer(env['ADDRESS_MESSAGE_BURST'], 1000, 'ADDRESS_MESSAGE_BURST'),
      addressMessagesPerSecond: positive(env['ADDRESS_MESSAGE_RATE'], 200, 'ADDRESS_MESSAGE_RATE'),
      addressReadBurst: integer(env['ADDRESS_READ_BURST'], 50_000, 'ADDRESS_READ_BURST'),
      addressReadsPerSecond: positive(env['ADDRESS_READ_RATE'], 10_000, 'ADDRESS_READ_RATE'),
      errorLogBurst: integer(env['ERROR_LOG_BURST'], 20, 'ERROR_LOG_BURST'),
      errorLogPerHour: positive(env['ERROR_LOG_PER_HOUR'], 60, 'ERROR_LOG_PER_HOUR'),
      topicsPerInstallation: integer(
        env['TOPICS_PER_INSTALLATION'],
        500,
        'TOPICS_PER_INSTALLATION',
      ),
      valueDepth: integer(env['MAX_VALUE_DEPTH'], 64, 'MAX_VALUE_DEPTH'),
      queuedBytes: integer(env['QUEUED_BYTES'], 8 * MiB, 'QUEUED_BYTES'),
    },
    referralCap: integer(env['REFERRAL_CAP'], 500, 'REFERRAL_CAP'),
    rateWindowMs: count(env['RATE_WINDOW_MS'], limitDefaults.rateWindowMs, 'RATE_WINDOW_MS'),
    signInLimit: count(env['SIGNIN_LIMIT'], 30, 'SIGNIN_LIMIT'),
    actionLimitPerClient: count(
      env['ACTION_LIMIT_PER_CLIENT'],
      limitDefaults.actionLimitPerClient,
      'ACTION_LIMIT_PER_CLIENT',
    ),
    actionLimitPerAccount: count(
      env['ACTION_LIMIT_PER_ACCOUNT'],
      limitDefaults.actionLimitPerAccount,
      'ACTION_LIMIT_PER_ACCOUNT',
    ),
    uploadLimitPerClient: count(env['UPLOAD_LIMIT_PER_CLIENT'], 60, 'UPLOAD_LIMIT_PER_CLIENT'),
    uploadLimitPerAccount: count(env['UPLOAD_LIMIT_PER_ACCOUNT'], 20, 'UPLOAD_LIMIT_PER_ACCOUNT'),
    uploadsPerDay: integer(env['UPLOADS_PER_DAY'], 50, 'UPLOADS_PER_DAY'),
    requestTimeoutMs: count(env['REQUEST_TIMEOUT_MS'], 60_000, 'REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: count(env['IDLE_TIMEOUT_MS'], 72_000, 'IDLE_TIMEOUT_MS'),
    connectionTimeoutMs: count(env['CONNECTION_TIMEOUT_MS'], 30_000, 'CONNECTION_TIMEOUT_MS'),
    trustProxy: flag(env['TRUST_PROXY'], false, 'TRUST_PROXY'),
    chooserSignIn,
    googleIssuer: address(env['GOOGLE_ISSUER'], 'https://accounts.google.com', 'GOOGLE_ISSUER'),
    googleClientIds: list(env['GOOGLE_CLIENT_IDS']),
    appleIssuer: address(env['APPLE_ISSUER'], 'https://appleid.apple.com', 'APPLE_ISSUER'),
    appleClientIds: list(env['APPLE_CLIENT_IDS']),
    facebookAppId: env['FACEBOOK_APP_ID'] ?? '',
    facebookAppSecret: env['FACEBOOK_APP_SECRET'] ?? '',
    facebookGraphUrl: address(
      env['FACEBOOK_GRAPH_URL'],
      'https://graph.facebook.com',
      'FACEBOOK_GRAPH_URL',
    ),
    previousSigningKeys: (env['PREVIOUS_SIGNING_KEYS'] ?? '')
      .split(/(?=-----BEGIN )/)
      .map((pem) => pem.trim())
      .filter((pem) => pem !== ''),
    fantasyBudget: integer(env['FANTASY_BUDGET'], 100_000_000, 'FANTASY_BUDGET'),
    fantasyForeignLimit: integer(env['FANTASY_FOREIGN_LIMIT'], 5, 'FANTASY_FOREIGN_LIMIT'),
    reminderMinutes: integer(env['REMINDER_MINUTES'], 60, 'REMINDER_MINUTES'),
    reminderSweepSeconds: integer(env['REMINDER_SWEEP_SECONDS'], 5, 'REMINDER_SWEEP_SECONDS'),
  };
}
