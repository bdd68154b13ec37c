// `npm run feed -- … --firebase`: the operator's commands written straight into Firestore through
// the admin SDK, as a bulk import (its engine work done once at its end), instead of to a server.
// The admin SDK's own settings hold: FIRESTORE_EMULATOR_HOST for the emulator, the project from
// GOOGLE_CLOUD_PROJECT (or GCLOUD_PROJECT, FIREBASE_CONFIG), credentials from
// GOOGLE_APPLICATION_CREDENTIALS or the machine's.
import {
  FEED_INVALID_TEXT,
  FeedRefusal,
  PLAYERS_INVALID_TEXT,
  readFeedUpdate,
  readPlayersBody,
} from 'core';
import type { FeedProblem, FeedResult } from 'core';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { depsOn } from './deps.js';
import { applyPlayersOnFirestore } from './feed.js';
import { importOnFirestore } from './feed-import.js';
import { readSettings } from './settings.js';

/** As the feed's command line answers: what was done, or why not (in Spanish) and where. */
export type TargetAnswer<T> =
  | { readonly ok: true; readonly data: T }
  | { readonly ok: false; readonly error: string; readonly problems: readonly FeedProblem[] };

/** A round's pool of players, as the spreadsheet holds it. */
export interface TargetPlayers {
  readonly seasonId: string;
  readonly roundId: string;
  readonly csv: string;
}

export interface FirebaseFeedTarget {
  readonly name: string;
  matches(update: unknown): Promise<TargetAnswer<FeedResult>>;
  players(body: TargetPlayers): Promise<TargetAnswer<{ readonly players: number }>>;
  /** Lets the process end (the SDK keeps its connections open). */
  close(): Promise<void>;
}

const NO_PROJECT_TEXT =
  'Falta el proyecto de Firebase: escriba GOOGLE_CLOUD_PROJECT=… (o FIRESTORE_EMULATOR_HOST=… para el emulador).';

const projectOf = (env: NodeJS.ProcessEnv): string => {
  const named = env['GOOGLE_CLOUD_PROJECT'] || env['GCLOUD_PROJECT'];
  if (named) return named;
  try {
    const config = JSON.parse(env['FIREBASE_CONFIG'] ?? '') as { projectId?: unknown };
    return typeof config.projectId === 'string' ? config.projectId : '';
  } catch {
    return '';
  }
};

/** Why `env` names no Firestore to write to, in Spanish; null when it names one. */
export function whyNoFirebase(env: NodeJS.ProcessEnv = process.env): string | null {
  return projectOf(env) === '' ? NO_PROJECT_TEXT : null;
}

/**
 * The target on the Firestore `env` names. The settings the engine's passes need (PUSH,
 * SIM_CLOCK, RANKING_PAGE_SIZE…) are the functions' own, read from `env`.
 */
export function firebaseFeedTarget(env: NodeJS.ProcessEnv = process.env): FirebaseFeedTarget {
  const why = whyNoFirebase(env);
  if (why) throw new Error(why);
  const projectId = projectOf(env);
  const emulator = env['FIRESTORE_EMULATOR_HOST'] ?? '';
  // The admin SDK reads the emulator's address from the process's environment only.
  if (emulator) process.env['FIRESTORE_EMULATOR_HOST'] = emulator;
  const app = getApps().find((a) => a.name === '[DEFAULT]') ?? initializeApp({ projectId });
  const db = getFirestore(app);
  const deps = depsOn(db, readSettings(env));
  const refused = (error: string, problems: readonly FeedProblem[] = []) =>
    ({ ok: false, error, problems }) as const;
  return {
    name: emulator ? `Firestore ${projectId} (emulador ${emulator})` : `Firestore ${projectId}`,
    async matches(body) {
      const read = readFeedUpdate(body);
      if (!read.ok) return refused(FEED_INVALID_TEXT, read.problems);
      try {
        const imported = await importOnFirestore(db, [read.update], { deps });
        const data = imported.results[0] ?? { seasons: 0, written: 0, unchanged: 0, ignored: 0 };
        return { ok: true, data };
      } catch (error) {
        if (error instanceof FeedRefusal) return refused(FEED_INVALID_TEXT, error.problems);
        throw error;
      }
    },
    async players(body) {
      const read = readPlayersBody(body);
      if (!read.ok) return refused(PLAYERS_INVALID_TEXT, read.problems);
      try {
        return { ok: true, data: await applyPlayersOnFirestore(deps, read.input) };
      } catch (error) {
        if (error instanceof FeedRefusal) return refused(PLAYERS_INVALID_TEXT, error.problems);
        throw error;
      }
    },
    close: () => db.terminate(),
  };
}
