// The demo: on an empty database a season around the clock's present, played live.
import { DravoPaths, Paths, Queries } from 'dadura';
import type { DocMap } from 'dadura';
import type { Store } from 'core';
import type { Accounts } from '../identity/accounts.js';
import type { Settings } from '../settings.js';
import {
  CUP_SEASON_ID,
  FOOTBALL_SEASON_ID,
  SOCCER_SEASON_ID,
  footballTeams,
  seedCompetition,
} from './competition.js';
import { CUP_LEAGUE_ID, seedFantasy } from './fantasy.js';
import { seedConfig, seedMedia } from './media.js';
import { registerDemoAccounts, seedPeople } from './people.js';
import { Random } from './random.js';
import { buildRosters } from './rosters.js';
import { startSimulator } from './simulator.js';
import type { Simulator } from './simulator.js';

export { simulatedClock } from './simulator.js';

export interface DemoDeps {
  /** The demo plays the sports feed: it writes only through the store port. */
  readonly store: Store;
  /** Where the sign-in accounts of the demo's people are made. */
  readonly accounts: Accounts;
  readonly settings: Settings;
  readonly now: () => Date;
}

export interface Demo {
  readonly simulator: Simulator;
  /** Resolves when the pictures and the highlight clip are in the bucket. */
  readonly media: Promise<void>;
  /** Sets a user's coin balance, as a purchase in the shop would (for journeys of the powers). */
  setCoins(userId: string, coins: number): Promise<void>;
  /** Gives a field a power the store does not sell (a change power), as a prize would. */
  givePower(fieldId: string, powerId: number): Promise<void>;
  stop(): void;
}

/** Seeds an empty database (nothing when a season exists) and starts the simulator. */
export async function startDemo(deps: DemoDeps): Promise<Demo> {
  const { store, settings } = deps;
  const random = new Random(settings.simSeed);
  const rosters = buildRosters(random.fork('rosters'));
  let media: Promise<void> = Promise.resolve();
  if ((await store.get(Paths.season(SOCCER_SEASON_ID))) === null) {
    await seed(deps, random, rosters);
    media = seedMedia(settings, {
      rosters,
      otherTeams: footballTeams.map((team) => ({ leagueId: team.leagueId, teamId: team.id })),
    }).catch((error: unknown) => console.error('The demo pictures could not be written:', error));
  }
  // The feed follows every match into its fantasy statistics.
  const simulator = startSimulator(deps, { rosters, hooks: [] });
  const setCoins = (userId: string, coins: number) =>
    store.runTransaction(async (tx) => {
      if ((await tx.get(Paths.user(userId))) === null) throw new Error(`No user ${userId}`);
      tx.merge(Paths.user(userId), { coins });
    });
  const givePower = (fieldId: string, powerId: number) =>
    store.runTransaction(async (tx) => {
      const field = await tx.get(DravoPaths.field(fieldId));
      if (field === null) throw new Error(`No field ${fieldId}`);
      const owned = Array.isArray(field['powerUps']) ? (field['powerUps'] as unknown[]) : [];
      if (!owned.includes(powerId))
        tx.merge(DravoPaths.field(fieldId), { powerUps: [...owned, powerId] });
    });
  return { simulator, media, setCoins, givePower, stop: () => simulator.stop() };
}

async function seed(
  deps: DemoDeps,
  random: Random,
  rosters: ReturnType<typeof buildRosters>,
): Promise<void> {
  const { store, settings } = deps;
  const now = deps.now();
  const uids = registerDemoAccounts(deps.accounts);
  await store.runTransaction(async (tx) => {
    await seedCompetition(tx, {
      now,
      random: random.fork('competition'),
      rosters,
      publicUrl: settings.publicUrl,
    });
    const season = await tx.get(Paths.season(SOCCER_SEASON_ID));
    const nflSeason = await tx.get(Paths.season(FOOTBALL_SEASON_ID));
    if (!season) throw new Error('The demo season was not written');
    const matches: DocMap[] = (
      await tx.query(Queries.matchesOfSeason.spec({ seasonId: SOCCER_SEASON_ID }))
    ).map((doc) => doc.data);
    seedConfig(tx, nflSeason ? { season, nflSeason } : { season });
    await seedFantasy(tx, {
      now,
      random: random.fork('fantasy'),
      rosters,
      season,
      matches,
      imageBase: `${settings.publicUrl}/files/briskoteams/`,
    });
    const cup = await tx.get(Paths.season(CUP_SEASON_ID));
    if (!cup) throw new Error('The demo cup was not written');
    await seedFantasy(tx, {
      now,
      // The same players at the same prices as in the league.
      random: random.fork('fantasy'),
      rosters,
      season: cup,
      matches: [],
      imageBase: `${settings.publicUrl}/files/briskoteams/`,
      leagues: [{ id: CUP_LEAGUE_ID, type: 'public', name: 'Copa Brisko' }],
    });
    await seedPeople(tx, {
      now,
      random: random.fork('people'),
      season,
      matches,
      uids,
      fileBase: `${settings.publicUrl}/files/`,
    });
  });
}
