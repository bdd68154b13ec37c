// The functions' settings, from their environment (a deployment's parameters, the emulator's
// `.env`), with the embedded server's names and defaults.
import type { Clock, CoreSettings } from 'core';

export interface FunctionSettings extends CoreSettings {
  readonly startingCoins: number;
  /** How long before a round's first kick-off its reminders go out. */
  readonly reminderMinutes: number;
  /** "record": pushes and topic changes are written to Firestore instead of Cloud Messaging. */
  readonly push: 'messaging' | 'record';
  /** A fixed instant for tests and demos; empty for the real clock. */
  readonly simClock: string;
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
  };
}

/** The clock: fixed at SIM_CLOCK when set, the real one otherwise. */
export function clockOf(settings: Pick<FunctionSettings, 'simClock'>): Clock {
  if (settings.simClock === '') return () => new Date();
  const at = Date.parse(settings.simClock);
  return () => new Date(at);
}
