// Applies feed updates: seasons, their rounds and clubs, and match documents, with the tables,
// the season's rounds and the matches of the moment that follow from them. The engine then
// follows the written matches as it follows any (scoring, rankings, pushes, fantasy points).
import { Match, Paths, Queries, isMap, readMapList, readText, utcDateTimeText } from 'dadura';
import type { DocMap } from 'dadura';
import { deepEqual } from '../doc-values.js';
import { seasonRounds } from '../engine/lifecycle.js';
import type { Store, Transaction } from '../store.js';
import { FeedRefusal, atOf } from './format.js';
import type { FeedClub, FeedMatch, FeedProblem, FeedSeason, FeedUpdate } from './format.js';
import { followMatchStatistics } from './match-statistics.js';
import { buildCurrentMatches, ofCurrentRounds, refreshTables } from './tables.js';

/** Private to the backends: the source's time or sequence applied last, per match. */
export const FEED_STATE_COLLECTION = 'feedState';

export interface FeedResult {
  /** Seasons created or changed. */
  readonly seasons: number;
  /** Matches written. */
  readonly written: number;
  /** Matches the update left as they were stored. */
  readonly unchanged: number;
  /** Matches whose stored state is newer than the update's: left alone. */
  readonly ignored: number;
}

/** Where match data enters: every source (files, providers, the demo) goes through it. */
export interface Feed {
  apply(update: FeedUpdate): Promise<FeedResult>;
}

export interface FeedOptions {
  /** The server's public address, for the shirts named on the matches ("" for relative). */
  readonly publicUrl?: string;
  /**
   * False for a source that states each match whole from its own script (the demo): its word
   * is the last, whatever its clock says, and it keeps no order of its own.
   */
  readonly ordered?: boolean;
  /** False when the caller keeps publicData/current itself (the demo spaces its writes). */
  readonly current?: boolean;
}

/** Where a club's shirt is served; clubs without a picture of their own get a neutral one. */
export const clubShirtUrl = (publicUrl: string, leagueId: string, clubId: string): string =>
  `${publicUrl}/files/briskoteams/shirts/${leagueId}/${clubId}.png`;

export const storeFeed = (store: Store, options: FeedOptions = {}): Feed => ({
  apply: (update) => applyFeed(store, update, options),
});

/** One update, in one transaction: all of it or, on a refusal, nothing. */
export function applyFeed(
  store: Store,
  update: FeedUpdate,
  options: FeedOptions = {},
): Promise<FeedResult> {
  return store.runTransaction((tx) => applyFeedIn(tx, update, options));
}

interface SeasonState {
  readonly id: string;
  readonly path: string;
  readonly stored: DocMap | null;
  /** What the season document will hold (the stored one when the update does not name it). */
  doc: DocMap;
  /** All the season's matches as written; read only when something needs them. */
  matches: Map<string, DocMap> | null;
  /** The matches this update writes. */
  readonly written: Map<string, DocMap>;
  /** Its rounds may move: named by the update, or a match's status or round changed. */
  review: boolean;
}

const pairText = (pair: readonly [number, number] | null | undefined): string | undefined =>
  pair === undefined ? undefined : pair === null ? '' : `${pair[0]}-${pair[1]}`;

function seasonDoc(season: FeedSeason, stored: DocMap | null): DocMap {
  const storedRounds = new Map(
    readMapList(stored ?? {}, 'rounds').map((round) => [readText(round, 'id'), round]),
  );
  const table = season.stages.find((stage) => stage.hasStandings);
  const doc: DocMap = {
    id: season.id,
    leagueId: season.leagueId,
    name: season.name,
    active: season.active,
    fantasy: season.fantasy,
    ...(table ? { standingStage: season.id } : {}),
    currentRoundId: stored ? readText(stored, 'currentRoundId') : '',
    rounds: season.rounds.map((round) => ({
      id: round.id,
      name: round.name,
      round: round.round,
      stageId: round.stageId,
      started: storedRounds.get(round.id)?.['started'] === true,
    })),
    stages: season.stages.map((stage) => ({ ...stage })),
    clubs: season.clubs.map((club) => ({ ...club })),
  };
  return doc;
}

/** What a match without its season document updates against: no rounds, no clubs, no tables. */
const orphanSeason = (seasonId: string, match: DocMap): SeasonState => ({
  id: seasonId,
  path: Paths.season(seasonId),
  stored: null,
  doc: { id: seasonId, leagueId: readText(match, 'leagueId') },
  matches: new Map(),
  written: new Map(),
  review: false,
});

const clubsOf = (season: DocMap): Map<string, DocMap> =>
  new Map(readMapList(season, 'clubs').map((club) => [readText(club, 'id'), club]));

const shortNameOf = (club: DocMap): string =>
  readText(club, 'shortName') ||
  readText(club, 'name')
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .slice(0, 3)
    .toUpperCase();

/** The match document an update makes of the stored one (null: a new match). */
function matchDoc(
  update: FeedMatch,
  stored: DocMap | null,
  season: DocMap,
  publicUrl: string,
): DocMap {
  const leagueId = readText(season, 'leagueId');
  const doc: DocMap = stored
    ? { ...stored }
    : {
        id: update.id,
        leagueId,
        seasonId: readText(season, 'id'),
        status: 'NS',
        elapsed: 0,
        homeScore: 0,
        awayScore: 0,
        homePosition: 0,
        awayPosition: 0,
        events: [],
        stats: [],
        lineups: {},
        halfScore: '',
        fullScore: '',
        extraScore: '',
        penaltyScore: '',
        winnerId: '',
        highlights: { videos: [] },
        venue: '',
      };
  const roundId = update.roundId ?? readText(doc, 'roundId');
  const round = readMapList(season, 'rounds').find((r) => readText(r, 'id') === roundId);
  if (round) {
    doc['roundId'] = roundId;
    doc['round'] = readText(round, 'round');
    doc['roundName'] = readText(round, 'name');
  }
  const clubs = clubsOf(season);
  const sides = update.homeId !== undefined || update.awayId !== undefined;
  for (const side of ['home', 'away'] as const) {
    const clubId = update[`${side}Id`];
    if (clubId === undefined) continue;
    const club = clubs.get(clubId) ?? {};
    doc[`${side}Id`] = clubId;
    doc[`${side}Name`] = readText(club, 'name') || clubId;
    doc[`${side}ShortName`] = shortNameOf(club);
    doc[`${side}Logo`] = readText(club, 'logo') || clubShirtUrl(publicUrl, leagueId, clubId);
    if (side === 'home' && update.venue === undefined && !stored) {
      doc['venue'] = readText(club, 'venue');
    }
  }
  if (sides) doc['name'] = `${readText(doc, 'homeName')} vs ${readText(doc, 'awayName')}`;
  if (update.venue !== undefined) doc['venue'] = update.venue;
  if (update.kickOff !== undefined) {
    if (update.kickOff === null) {
      // To be announced: the day stays as known for ordering, the status says it is not fixed.
      if (update.status === undefined && Match.fromMap(doc).hasNotStarted) doc['status'] = 'TBA';
    } else {
      const kickOff = new Date(update.kickOff);
      doc['date'] = kickOff.toISOString();
      doc['dateForCron'] = utcDateTimeText(kickOff);
      if (update.status === undefined && doc['status'] === 'TBA') doc['status'] = 'NS';
    }
  }
  if (update.status !== undefined) doc['status'] = update.status;
  if (update.elapsed !== undefined) doc['elapsed'] = update.elapsed;
  if (update.homeScore !== undefined && update.awayScore !== undefined) {
    doc['homeScore'] = update.homeScore;
    doc['awayScore'] = update.awayScore;
  }
  const texts = {
    halfScore: pairText(update.halfTime),
    fullScore: pairText(update.fullTime),
    extraScore: pairText(update.extraTime),
    penaltyScore: pairText(update.penalties),
  };
  for (const [key, value] of Object.entries(texts)) if (value !== undefined) doc[key] = value;
  for (const key of ['events', 'stats', 'lineups', 'highlights', 'boxScore'] as const) {
    if (update[key] !== undefined) doc[key] = update[key];
  }
  const match = Match.fromMap(doc);
  if (match.finished && doc['fullScore'] === '')
    doc['fullScore'] = `${match.homeScore}-${match.awayScore}`;
  doc['winnerId'] = match.finished ? winnerOf(doc, match) : '';
  return doc;
}

/** Who went through: the shoot-out's winner after penalties (a leg may be won and the tie lost). */
function winnerOf(doc: DocMap, match: Match): string {
  const penalties = /^(\d+)-(\d+)$/.exec(readText(doc, 'penaltyScore'));
  const [home, away] =
    match.status === 'FT_PEN' && penalties
      ? [Number(penalties[1]), Number(penalties[2])]
      : [match.homeScore, match.awayScore];
  return home > away ? match.homeId : away > home ? match.awayId : '';
}

const NEW_MATCH_FIELDS = ['seasonId', 'roundId', 'homeId', 'awayId', 'kickOff'] as const;

/** Applies an update inside `tx`; throws `FeedRefusal` (and writes nothing) on what it cannot. */
export async function applyFeedIn(
  tx: Transaction,
  update: FeedUpdate,
  options: FeedOptions = {},
): Promise<FeedResult> {
  const publicUrl = options.publicUrl ?? '';
  const ordered = options.ordered !== false;
  const problems: FeedProblem[] = [];
  const seasons = new Map<string, SeasonState>();

  const seasonState = async (seasonId: string): Promise<SeasonState | null> => {
    const known = seasons.get(seasonId);
    if (known) return known;
    const path = Paths.season(seasonId);
    const stored = await tx.get(path);
    if (!stored) return null;
    const state: SeasonState = {
      id: seasonId,
      path,
      stored,
      doc: stored,
      matches: null,
      written: new Map(),
      review: false,
    };
    seasons.set(seasonId, state);
    return state;
  };

  update.seasons.forEach((season, index) => {
    if (update.seasons.findIndex((s) => s.id === season.id) !== index) {
      problems.push({
        at: `seasons[${index}].id`,
        message: `La temporada "${season.id}" está dos veces.`,
      });
    }
  });
  for (const season of update.seasons) {
    const path = Paths.season(season.id);
    const stored = await tx.get(path);
    const doc = seasonDoc(season, stored);
    seasons.set(season.id, {
      id: season.id,
      path,
      stored,
      doc,
      matches: stored ? null : new Map<string, DocMap>(),
      written: new Map(),
      review: true,
    });
  }

  // Reads first: the stored match and the state of its feed.
  const plans: { index: number; match: FeedMatch; stored: DocMap | null; at: number | null }[] = [];
  const seen = new Set<string>();
  for (const [index, match] of update.matches.entries()) {
    if (seen.has(match.id)) {
      problems.push({
        at: `matches[${index}].id`,
        message: `El partido "${match.id}" está dos veces.`,
      });
      continue;
    }
    seen.add(match.id);
    const stored = await tx.get(Paths.match(match.id));
    const state = ordered ? await tx.get(`${FEED_STATE_COLLECTION}/${match.id}`) : null;
    const at = state && typeof state['at'] === 'number' ? state['at'] : null;
    plans.push({ index, match, stored, at });
  }

  const current = options.current === false ? null : await readCurrent(tx);
  const writes: { path: string; doc: DocMap; state: DocMap; season: SeasonState }[] = [];
  let unchanged = 0;
  let ignored = 0;
  for (const { index, match, stored, at } of plans) {
    const where = `matches[${index}]`;
    const seasonId = match.seasonId ?? (stored ? readText(stored, 'seasonId') : '');
    if (!stored) {
      const missing = NEW_MATCH_FIELDS.filter((key) => match[key] === undefined);
      if (missing.length > 0) {
        problems.push({
          at: where,
          message: `El partido "${match.id}" es nuevo y le falta ${missing.join(', ')}.`,
        });
        continue;
      }
    } else if (match.seasonId !== undefined && match.seasonId !== readText(stored, 'seasonId')) {
      problems.push({
        at: `${where}.seasonId`,
        message: `El partido "${match.id}" es de la temporada "${readText(stored, 'seasonId')}".`,
      });
      continue;
    }
    // A stored match is updated even when its season is gone: it needs nothing of it.
    const season =
      (await seasonState(seasonId)) ?? (stored ? orphanSeason(seasonId, stored) : null);
    if (!season) {
      problems.push({ at: `${where}.seasonId`, message: `La temporada "${seasonId}" no existe.` });
      continue;
    }
    if (match.roundId !== undefined) {
      const rounds = readMapList(season.doc, 'rounds').map((round) => readText(round, 'id'));
      if (!rounds.includes(match.roundId)) {
        problems.push({
          at: `${where}.roundId`,
          message: `La jornada "${match.roundId}" no es de la temporada "${seasonId}".`,
        });
        continue;
      }
    }
    const clubs = clubsOf(season.doc);
    const unknown = (['homeId', 'awayId'] as const).filter(
      (key) => match[key] !== undefined && clubs.size > 0 && !clubs.has(match[key] ?? ''),
    );
    if (unknown.length > 0) {
      for (const key of unknown) {
        problems.push({
          at: `${where}.${key}`,
          message: `El club "${match[key] ?? ''}" no es de la temporada "${seasonId}".`,
        });
      }
      continue;
    }
    const time = atOf(match.at);
    if (ordered && at !== null && time < at) {
      ignored += 1;
      continue;
    }
    const doc = matchDoc(match, stored, season.doc, publicUrl);
    const state = { at: time, source: update.source };
    if (stored && deepEqual(stored, doc)) {
      unchanged += 1;
      // A repeat writes nothing, not even its time; a match known before the feed starts its
      // order here.
      if (at === null) writes.push({ path: '', doc, state, season });
      continue;
    }
    writes.push({ path: Paths.match(match.id), doc, state, season });
    if (
      !stored ||
      stored['status'] !== doc['status'] ||
      stored['roundId'] !== doc['roundId'] ||
      Match.fromMap(doc).finished
    ) {
      season.review = true;
    }
  }
  if (problems.length > 0) throw new FeedRefusal(problems);

  // Nothing refused: the writes follow (the tables and statistics read what they need after).
  let written = 0;
  for (const write of writes) {
    const id = readText(write.doc, 'id');
    if (ordered) tx.set(`${FEED_STATE_COLLECTION}/${id}`, write.state);
    if (!write.path) continue;
    tx.set(write.path, write.doc);
    write.season.written.set(write.path, write.doc);
    written += 1;
  }
  for (const write of writes) if (write.path) await followMatchStatistics(tx, write.doc);
  let seasonsChanged = 0;
  for (const season of seasons.values()) {
    if (!season.review) continue;
    const matches = await matchesOf(tx, season);
    const next = {
      ...season.doc,
      ...seasonRounds(
        readMapList(season.doc, 'rounds'),
        readText(season.doc, 'currentRoundId'),
        matches.values(),
      ),
    };
    const changed = !deepEqual(season.stored, next);
    if (changed) {
      tx.set(season.path, next);
      seasonsChanged += 1;
    }
    season.doc = next;
    await refreshSeasonTables(tx, season, matches);
  }
  const offered = update.seasons.filter((season) => season.offered).map((s) => s.id);
  if (seasonsChanged > 0) await offerSeasons(tx, seasons, offered);
  if (current && (written > 0 || seasonsChanged > 0)) await writeCurrent(tx, current, seasons);
  return { seasons: seasonsChanged, written, unchanged, ignored };
}

/** The season's matches with this update's writes (the query sees them too). */
async function matchesOf(tx: Transaction, season: SeasonState): Promise<Map<string, DocMap>> {
  if (!season.matches) {
    const docs = await tx.query(Queries.matchesOfSeason.spec({ seasonId: season.id }));
    season.matches = new Map(docs.map((doc) => [doc.path, doc.data]));
  }
  for (const [path, doc] of season.written) season.matches.set(path, doc);
  return season.matches;
}

/** The standings, the clubs' figures and the places on the matches of a season with a table. */
async function refreshSeasonTables(
  tx: Transaction,
  season: SeasonState,
  matches: Map<string, DocMap>,
): Promise<void> {
  const standingStage = readText(season.doc, 'standingStage');
  const clubs = readMapList(season.doc, 'clubs');
  if (!standingStage || clubs.length === 0) return;
  const stages = new Set(
    readMapList(season.doc, 'stages')
      .filter((stage) => stage['hasStandings'] === true)
      .map((stage) => readText(stage, 'id')),
  );
  const roundIds = readMapList(season.doc, 'rounds')
    .filter((round) => stages.has(readText(round, 'stageId')))
    .map((round) => readText(round, 'id'));
  const inTable = new Set(roundIds);
  const tableMatches = new Map(
    [...matches].filter(([, doc]) => inTable.has(readText(doc, 'roundId'))),
  );
  await refreshTables(
    tx,
    {
      seasonId: season.id,
      leagueId: readText(season.doc, 'leagueId'),
      standingStage,
      teams: clubs.map((club) => ({ id: readText(club, 'id'), name: readText(club, 'name') })),
      roundIds,
    },
    tableMatches,
  );
  // The places moved on the matches are what the matches of the moment show.
  for (const [path, doc] of tableMatches) matches.set(path, doc);
}

/** Lists the offered seasons in publicData/config (what group creation offers). */
async function offerSeasons(
  tx: Transaction,
  seasons: ReadonlyMap<string, SeasonState>,
  offered: readonly string[],
): Promise<void> {
  const config = (await tx.get(Paths.publicConfig)) ?? {
    appVersion: 1,
    updatingBrisko: false,
    updateMessage: '',
    enableVideos: false,
    news: '',
    updatingFantasy: false,
  };
  const listed = Array.isArray(config['seasons']) ? [...(config['seasons'] as unknown[])] : [];
  for (const season of seasons.values()) {
    const at = listed.findIndex((entry) => isMap(entry) && entry['id'] === season.id);
    const offer = offered.includes(season.id) || at >= 0;
    if (!offer) continue;
    const entry = offeredSeason(season.doc);
    if (at >= 0) listed[at] = entry;
    else listed.push(entry);
  }
  const next = { ...config, seasons: listed };
  if (!deepEqual(config, next)) tx.set(Paths.publicConfig, next);
}

// The configuration lists seasons without their clubs: every client reads it.
const offeredSeason = (doc: DocMap): DocMap =>
  Object.fromEntries(Object.entries(doc).filter(([key]) => key !== 'clubs'));

interface CurrentState {
  readonly seasons: Map<string, DocMap>;
  readonly matches: Map<string, DocMap>;
}

/** The active seasons and their current rounds' matches, read before anything is written. */
async function readCurrent(tx: Transaction): Promise<CurrentState> {
  const seasons = new Map(
    (await tx.query(Queries.activeSeasons.spec({}))).map((doc) => [doc.id, doc.data]),
  );
  const matches = new Map<string, DocMap>();
  for (const roundId of new Set([...seasons.values()].map((s) => readText(s, 'currentRoundId')))) {
    if (!roundId) continue;
    for (const doc of await tx.query(Queries.matchesOfRound.spec({ roundId }))) {
      matches.set(doc.path, doc.data);
    }
  }
  return { seasons, matches };
}

/** publicData/current: the matches of every active season's current round. */
async function writeCurrent(
  tx: Transaction,
  before: CurrentState,
  seasons: ReadonlyMap<string, SeasonState>,
): Promise<void> {
  const active = new Map(before.seasons);
  const matches = new Map(before.matches);
  for (const season of seasons.values()) {
    if (season.doc['active'] === true) active.set(season.id, season.doc);
    else active.delete(season.id);
    for (const [path, doc] of season.matches ?? season.written) matches.set(path, doc);
  }
  const current = buildCurrentMatches(ofCurrentRounds([...active.values()], matches.values()));
  if (!deepEqual(await tx.get(Paths.publicCurrent), current)) tx.set(Paths.publicCurrent, current);
}

/** The clubs the update names, for whoever draws their shirts. */
export const clubsOfUpdate = (update: FeedUpdate): { leagueId: string; club: FeedClub }[] =>
  update.seasons.flatMap((season) =>
    season.clubs.map((club) => ({ leagueId: season.leagueId, club })),
  );
