// One pass over a fantasy round: every player's lines from his match statistics (in the match's
// statistics document and the round's public results), then every field of the round and the
// private leagues' pairings. It reads the documents' state and writes only what differs, so a
// pass run twice writes once; the caller runs it at most once a second per round.
import {
  DravoPaths,
  Paths,
  Queries,
  isMap,
  notStartedStatuses,
  readMapList,
  readText,
} from 'dadura';
import type { DocMap } from 'dadura';
import type { CoreDeps } from '../ports.js';
import type { Transaction } from '../store.js';
import { MAX_BATCH_WRITES } from '../store.js';
import { roundStatus, scorePairings } from './fantasy-leagues.js';
import { playerLines, scoreField } from './fantasy-scoring.js';
import type { ScoredPlayer, TeamOutcome } from './fantasy-scoring.js';

/**
 * Scores fields of a started round and writes each one scoring changed: its scored copy, then
 * the field, in batches of at most 500 writes. The embedded server runs it on worker threads;
 * without one, the pass does it itself through the store.
 */
export interface FieldScoring {
  /** Answers the points of each field found (a missing one is left out) and the writes made. */
  scoreFields(
    ids: readonly string[],
    round: ReadonlyMap<string, ScoredPlayer>,
  ): Promise<{ readonly totals: ReadonlyMap<string, number>; readonly writes: number }>;
}

type Deps = Pick<CoreDeps, 'store' | 'pause'> & { readonly fantasyFields?: FieldScoring };

/** Each club's outcome in the round's matches that have started. */
function outcomes(matches: readonly DocMap[]): Map<string, TeamOutcome> {
  const result = new Map<string, TeamOutcome>();
  for (const match of matches) {
    const status = readText(match, 'status');
    if (status === '' || notStartedStatuses.includes(status)) continue;
    const home = Number(match['homeScore']) || 0;
    const away = Number(match['awayScore']) || 0;
    result.set(readText(match, 'homeId'), { home: true, scored: home, received: away });
    result.set(readText(match, 'awayId'), { home: false, scored: away, received: home });
  }
  return result;
}

/** Players as a map of id to player, whether stored as a map or as a list. */
const playersOf = (doc: DocMap): DocMap[] => {
  const value = doc['players'];
  if (Array.isArray(value)) return value.filter(isMap);
  return isMap(value) ? Object.values(value).filter(isMap) : [];
};

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

const statsOf = (player: DocMap): DocMap => (isMap(player['stats']) ? player['stats'] : {});

/** Scores the players of one statistics document, writing their lines there if they changed. */

/** A document with `score` applied to its players (a list, or a map by id) and its coaches. */
function scoredPlayers(doc: DocMap, score: (player: DocMap) => DocMap): DocMap {
  const players = Array.isArray(doc['players'])
    ? playersOf(doc).map(score)
    : Object.fromEntries(
        Object.entries(isMap(doc['players']) ? doc['players'] : {}).map(([id, p]) => [
          id,
          isMap(p) ? score(p) : p,
        ]),
      );
  return { ...doc, players, coaches: readMapList(doc, 'coaches').map(score) };
}

async function scoreMatchStatistics(
  tx: Transaction,
  path: string,
  clubs: ReadonlyMap<string, TeamOutcome>,
  into: Map<string, ScoredPlayer>,
): Promise<void> {
  const doc = await tx.get(path);
  if (!doc) return;
  let changed = false;
  const score = (player: DocMap): DocMap => {
    const stats = statsOf(player);
    const points = playerLines(
      readText(player, 'positionId'),
      stats,
      clubs.get(readText(player, 'teamId')) ?? null,
    );
    into.set(readText(player, 'id'), { stats, points });
    if (!same(player['points'], points)) changed = true;
    return { ...player, points };
  };
  const next = scoredPlayers(doc, score);
  if (changed) tx.set(path, next);
}

/**
 * Writes the statistics and lines of the round's players into its public results, where they
 * differ: the statistics carry the administration's corrections the tiles show.
 */
async function scorePublicResults(
  tx: Transaction,
  path: string,
  round: ReadonlyMap<string, ScoredPlayer>,
): Promise<void> {
  const doc = await tx.get(path);
  if (!doc) return;
  let changed = false;
  const score = (player: DocMap): DocMap => {
    const found = round.get(readText(player, 'id'));
    if (!found || (same(player['points'], found.points) && same(player['stats'], found.stats)))
      return player;
    changed = true;
    return { ...player, stats: found.stats, points: found.points };
  };
  const next = scoredPlayers(doc, score);
  if (changed) tx.set(path, next);
}

/** What one pass wrote, for tests and the benchmark. */
export interface RoundPassReport {
  readonly players: number;
  /** Fields of the round, and of those the ones read (scored) by this pass. */
  readonly fields: number;
  readonly fieldsRead: number;
  readonly fieldWrites: number;
}

// A started round's rosters: which fields hold which players, and each field's points. Rosters
// are frozen once a round starts (the field actions refuse), so they are read from the fields
// once, by the round's first pass; later passes read and write only the fields that hold a
// player whose lines or statistics changed. Kept in chunks, each well under a document's size.
// 1,000 fields of 16 ids of up to 30 characters stay near half of Firestore's 1 MiB.
const ROSTER_CHUNK = 1_000;
export const ROSTER_COLLECTION = 'fantasyRosters';
const rosterBase = (seasonId: string, roundId: string): string =>
  `${ROSTER_COLLECTION}/${seasonId}/rounds/${roundId}`;
const rosterChunkPath = (seasonId: string, roundId: string, n: number): string =>
  `${rosterBase(seasonId, roundId)}/chunks/${n}`;

/** Which players the scored fields were last scored with: a fingerprint of each one's lines. */
interface RosterState {
  readonly chunks: number;
  readonly scored: Record<string, string>;
}

/** A short fingerprint of a text (53-bit, two multiplicative hashes). */
function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

const fingerprints = (round: ReadonlyMap<string, ScoredPlayer>): Record<string, string> =>
  Object.fromEntries([...round].map(([id, p]) => [id, fingerprint(JSON.stringify(p))]));

const rosterOf = (field: DocMap): string[] =>
  [...readMapList(field, 'players'), ...readMapList(field, 'bench')].map((p) => readText(p, 'id'));

const totalOf = (scored: DocMap): number =>
  Number(isMap(scored['results']) ? scored['results']['totalPoints'] : 0) || 0;

/** A chunk of the roster index: field id → its players and its points. */
interface RosterEntry {
  readonly players: readonly string[];
  readonly total: number;
}

const entriesOf = (chunk: DocMap | null): Record<string, RosterEntry> => {
  const fields = isMap(chunk?.['fields']) ? chunk['fields'] : {};
  const result: Record<string, RosterEntry> = {};
  for (const [id, entry] of Object.entries(fields)) {
    if (!isMap(entry)) continue;
    const players = Array.isArray(entry['players'])
      ? entry['players'].filter((p): p is string => typeof p === 'string')
      : [];
    result[id] = { players, total: Number(entry['total']) || 0 };
  }
  return result;
};

/**
 * Whether scoring changed a field. `scoreField` keeps every key of the field and of each player
 * but the players' "stats" and "points", "finance" and "results", so only those are compared,
 * each small, rather than the whole document. A difference it cannot rule out counts as one;
 * the store skips a document whose text did not change.
 */
function scoredChanged(field: DocMap, scored: DocMap): boolean {
  for (const key of ['finance', 'results'])
    if (JSON.stringify(field[key]) !== JSON.stringify(scored[key])) return true;
  for (const list of ['players', 'bench']) {
    const before = field[list];
    const after = scored[list];
    if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length)
      return true;
    for (let i = 0; i < before.length; i += 1) {
      const was: unknown = before[i];
      const now: unknown = after[i];
      if (!isMap(was) || !isMap(now)) return true;
      if (JSON.stringify(was['points']) !== JSON.stringify(now['points'])) return true;
      if (
        was['stats'] !== now['stats'] &&
        JSON.stringify(was['stats']) !== JSON.stringify(now['stats'])
      )
        return true;
    }
  }
  return false;
}

/** A field scored: the document to write when scoring changed it (null otherwise), and its points. */
export function rescoredField(
  field: DocMap,
  round: ReadonlyMap<string, ScoredPlayer>,
): { readonly scored: DocMap | null; readonly total: number } {
  const scored = scoreField(field, round);
  return { scored: scoredChanged(field, scored) ? scored : null, total: totalOf(scored) };
}

/** Fields scored together: a batch of 500 writes, a field and its copy each. */
export const FIELDS_PER_BATCH = MAX_BATCH_WRITES / 2;

/** Scores fields already read and writes those that changed, a batch at a time. */
async function scoreRead(
  deps: Deps,
  fields: readonly { readonly path: string; readonly id: string; readonly data: DocMap }[],
  round: ReadonlyMap<string, ScoredPlayer>,
  totals: Map<string, number>,
): Promise<number> {
  let writes = 0;
  for (let start = 0; start < fields.length; start += FIELDS_PER_BATCH) {
    const batch: { path: string; data: DocMap }[] = [];
    for (const field of fields.slice(start, start + FIELDS_PER_BATCH)) {
      const { scored, total } = rescoredField(field.data, round);
      totals.set(field.id, total);
      // The field being edited is closed once the round starts: it shows its owner the points.
      // Its scored copy is written first, so a field that holds its points has its copy too,
      // and a pass cut short between the two is finished by the next.
      if (scored) {
        batch.push({ path: DravoPaths.fieldResult(field.id), data: scored });
        batch.push({ path: field.path, data: scored });
      }
    }
    writes += batch.length;
    if (batch.length > 0) await deps.store.setMany(batch);
    await deps.pause();
  }
  return writes;
}

/** The fields of these ids scored through the store, a batch read at a time. */
export function storeFieldScoring(deps: Pick<CoreDeps, 'store' | 'pause'>): FieldScoring {
  return {
    async scoreFields(ids, round) {
      const totals = new Map<string, number>();
      let writes = 0;
      for (let start = 0; start < ids.length; start += FIELDS_PER_BATCH) {
        const slice = ids.slice(start, start + FIELDS_PER_BATCH);
        const docs = await deps.store.getMany(slice.map((id) => DravoPaths.field(id)));
        const fields = slice.flatMap((id, i) => {
          const data = docs[i];
          return data ? [{ path: DravoPaths.field(id), id, data }] : [];
        });
        writes += await scoreRead(deps, fields, round, totals);
      }
      return { totals, writes };
    },
  };
}

/**
 * Scores a fantasy round as its statistics stand. Fields are scored once the round has started
 * (its flag in the season): before that nobody may see another user's line-up, and its owner
 * may still change it. `rebuild` reads every field again and rebuilds the roster index: when a
 * round starts (it may have been open again since its index was built).
 */
export async function scoreFantasyRound(
  deps: Deps,
  seasonId: string,
  roundId: string,
  options: { readonly rebuild?: boolean } = {},
): Promise<RoundPassReport> {
  const { store } = deps;
  const matches = (await store.query(Queries.matchesOfSeasonRound.spec({ seasonId, roundId }))).map(
    (d) => d.data,
  );
  const clubs = outcomes(matches);
  const statistics = await store.query(Queries.matchStatisticsOfRound.spec({ seasonId, roundId }));
  const round = new Map<string, ScoredPlayer>();
  for (const { path } of statistics) {
    await store.runTransaction(async (tx) => {
      await scoreMatchStatistics(tx, path, clubs, round);
    });
  }
  await store.runTransaction((tx) =>
    scorePublicResults(tx, DravoPaths.publicResults(seasonId, roundId), round),
  );

  const season = await store.get(Paths.season(seasonId));
  const started = readMapList(season ?? {}, 'rounds').some(
    (r) => readText(r, 'id') === roundId && r['started'] === true,
  );
  if (!started) return { players: round.size, fields: 0, fieldsRead: 0, fieldWrites: 0 };

  const statePath = rosterBase(seasonId, roundId);
  const stateDoc = await store.get(statePath);
  const now = fingerprints(round);
  // Chunks of the index: field id → entry, as stored and as this pass leaves them.
  let chunks: Record<string, RosterEntry>[];
  let before: RosterState | null = null;
  const totals = new Map<string, number>();
  let fieldsRead: number;
  let fieldWrites: number;
  if (!options.rebuild && stateDoc && isMap(stateDoc['scored'])) {
    before = {
      chunks: Number(stateDoc['chunks']) || 0,
      scored: Object.fromEntries(
        Object.entries(stateDoc['scored']).filter(
          (e): e is [string, string] => typeof e[1] === 'string',
        ),
      ),
    };
    chunks = (
      await store.getMany(
        Array.from({ length: before.chunks }, (_, n) => rosterChunkPath(seasonId, roundId, n)),
      )
    ).map(entriesOf);
    const previous = before.scored;
    const changed = new Set(
      [...new Set([...Object.keys(previous), ...Object.keys(now)])].filter(
        (id) => previous[id] !== now[id],
      ),
    );
    const ids = chunks.flatMap((chunk) =>
      Object.entries(chunk)
        .filter(([, entry]) => entry.players.some((p) => changed.has(p)))
        .map(([id]) => id),
    );
    const scoring = deps.fantasyFields ?? storeFieldScoring(deps);
    const result = await scoring.scoreFields(ids, round);
    for (const [id, total] of result.totals) totals.set(id, total);
    fieldsRead = result.totals.size;
    fieldWrites = result.writes;
  } else {
    const toScore = await store.query(Queries.fieldsOfRound.spec({ roundId, seasonId }));
    chunks = [];
    for (let start = 0; start < toScore.length; start += ROSTER_CHUNK)
      chunks.push(
        Object.fromEntries(
          toScore
            .slice(start, start + ROSTER_CHUNK)
            .map((f) => [f.id, { players: rosterOf(f.data), total: 0 }]),
        ),
      );
    fieldsRead = toScore.length;
    fieldWrites = await scoreRead(deps, toScore, round, totals);
  }
  const touched = new Set<number>();
  chunks.forEach((chunk, n) => {
    for (const [id, entry] of Object.entries(chunk)) {
      const total = totals.get(id);
      if (total === undefined || total === entry.total) continue;
      chunk[id] = { players: entry.players, total };
      touched.add(n);
    }
  });
  // The index is written after the fields and its state last: a pass cut short leaves the
  // previous fingerprints, so the next pass scores those fields again.
  const chunkWrites = chunks
    .map((chunk, n) => ({ chunk, n }))
    .filter(({ n }) => before === null || touched.has(n))
    .map(({ chunk, n }) => ({
      path: rosterChunkPath(seasonId, roundId, n),
      data: { seasonId, roundId, fields: chunk },
    }));
  if (chunkWrites.length > 0) await store.setMany(chunkWrites);
  if (before === null || !same(before.scored, now))
    await store.set(statePath, { seasonId, roundId, chunks: chunks.length, scored: now });

  const points = new Map<string, number>();
  for (const chunk of chunks)
    for (const [id, entry] of Object.entries(chunk)) points.set(id, entry.total);
  await scorePairings(store, seasonId, roundId, points, roundStatus(matches));
  const fields = chunks.reduce((sum, chunk) => sum + Object.keys(chunk).length, 0);
  return { players: round.size, fields, fieldsRead, fieldWrites };
}
