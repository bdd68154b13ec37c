// The functions' settings, from their environment (a deployment's parameters, the emulator's
// `.env`), with the embedded server's names and defaults.
import { REQUEST_LIMIT_DEFAULTS } from 'core';
import type { Clock, CoreSettings } from 'core';
import { defineInt, defineString } from 'firebase-functions/params';
import type { LimitSettings } from './limits.js';

export interface FunctionSettings extends CoreSettings, LimitSettings {
  readonly startingCoins: number;
  /** How long before a round's first kick-off its reminders go out. */
  readonly reminderMinutes: number;
  /** "record": pushes and topic changes are written to Firestore instead of Cloud Messaging. */
  readonly push: 'messaging' | 'record';
  /** A fixed instant for tests and demos; empty for the real clock. */
  readonly simClock: string;
  /** Whether `api` refuses a request without a valid App Check token (`X-Firebase-AppCheck`). */
  readonly enforceAppCheck: boolean;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new Error(`${name} must be a whole number, not "${value}"`);
  }
  return n;
}

const atLeastOne = (env: NodeJS.ProcessEnv, name: string, fallback: number): number => {
  const n = integer(env, name, fallback);
  if (n === 0) throw new Error(`${name} must be at least 1, not "0"`);
  return n;
};

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name] ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(`${name} must be "true" or "false", not "${value}"`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): FunctionSettings {
  const simClock = env['SIM_CLOCK'] ?? '';
  if (simClock !== '' && Number.isNaN(Date.parse(simClock))) {
    throw new Error(`SIM_CLOCK must be an ISO date-time, not "${simClock}"`);
  }
  const push = env['PUSH'] || 'messaging';
  if (push !== 'messaging' && push !== 'record') {
    throw new Error(`PUSH must be "messaging" or "record", not "${push}"`);
  }
  return {
    startingCoins: integer(env, 'STARTING_COINS', 100),
    referralCoins: integer(env, 'REFERRAL_COINS', 50),
    referralCap: integer(env, 'REFERRAL_CAP', 500),
    rankingPageSize: Math.max(1, integer(env, 'RANKING_PAGE_SIZE', 25)),
    fantasyBudget: integer(env, 'FANTASY_BUDGET', 100_000_000),
    fantasyForeignLimit: integer(env, 'FANTASY_FOREIGN_LIMIT', 5),
    reminderMinutes: integer(env, 'REMINDER_MINUTES', 60),
    push,
    simClock,
    rateWindowMs: atLeastOne(env, 'RATE_WINDOW_MS', REQUEST_LIMIT_DEFAULTS.rateWindowMs),
    actionLimitPerClient: atLeastOne(
      env,
      'ACTION_LIMIT_PER_CLIENT',
      REQUEST_LIMIT_DEFAULTS.actionLimitPerClient,
    ),
    actionLimitPerAccount: atLeastOne(
      env,
      'ACTION_LIMIT_PER_ACCOUNT',
      REQUEST_LIMIT_DEFAULTS.actionLimitPerAccount,
    ),
    enforceAppCheck: flag(env, 'ENFORCE_APP_CHECK'),
  };
}

/** The clock: fixed at SIM_CLOCK when set, the real one otherwise. */
export function clockOf(settings: Pick<FunctionSettings, 'simClock'>): Clock {
  if (settings.simClock === '') return () => new Date();
  const at = Date.parse(settings.simClock);
  return () => new Date(at);
}

/**
 * Where and how large the functions deploy: parameters the CLI reads from the bundle's `.env` at
 * deploy time (it asks for one missing there, or fails without a terminal), set on every function.
 * The bundle's `.env` starts with these.
 */
export const DEPLOY_DEFAULTS = {
  FUNCTIONS_REGION: 'us-central1',
  FUNCTIONS_MEMORY_MIB: '256',
  FUNCTIONS_MAX_INSTANCES: '10',
} as const;

export const deployOptions = {
  region: defineString('FUNCTIONS_REGION', {
    default: DEPLOY_DEFAULTS.FUNCTIONS_REGION,
    description: 'Region of every function (the app reaches `api` there)',
  }),
  memory: defineInt('FUNCTIONS_MEMORY_MIB', {
    default: Number(DEPLOY_DEFAULTS.FUNCTIONS_MEMORY_MIB),
    description: 'Memory of each instance, in MiB (128, 256, 512, 1024, 2048, 4096, …)',
  }),
  maxInstances: defineInt('FUNCTIONS_MAX_INSTANCES', {
    default: Number(DEPLOY_DEFAULTS.FUNCTIONS_MAX_INSTANCES),
    description: 'Most instances of each function at once: a ceiling on cost under a flood',
  }),
};
