// The live side of a group's round: how its members picked the matches that have started, and
// where each member would stand if every live match ended at its current score.
import {
  GroupLiveRound,
  Outcome,
  Paths,
  Queries,
  isMap,
  readInt,
  readText,
  utcDateTimeText,
} from 'dadura';
import type { DocMap, Match } from 'dadura';
import type { CoreDeps } from '../ports.js';
import { compareRows } from '../rankings.js';
import { pickKeyOf, readMatch, tally } from './scoring.js';
import type { RoundRef } from './scoring.js';
import { readRoundPicks } from './round-picks.js';
import { placeHints } from './place-hints.js';
import type { StandingRow } from './place-hints.js';

export interface Split {
  readonly home: number;
  readonly tie: number;
  readonly away: number;
}

const PLAIN_ID = /^[^/]+$/;

/** The picks of one match, counted by outcome: only matches that have started are counted. */
export function splitOf(picksDocs: readonly DocMap[], matchId: string): Split {
  const split = { home: 0, tie: 0, away: 0 };
  for (const data of picksDocs) {
    const picks = isMap(data['picks']) ? data['picks'] : {};
    const entry = picks[matchId];
    if (!isMap(entry)) continue;
    const pick = readInt(entry, 'pick');
    if (pick === Outcome.home) split.home += 1;
    else if (pick === Outcome.tie) split.tie += 1;
    else if (pick === Outcome.away) split.away += 1;
  }
  return split;
}

/**
 * The round's ranking if every live match ended now, in rank order: the engine's own tally and
 * order, with live matches decided at their current score.
 */
export function provisionalStanding(
  picksDocs: readonly DocMap[],
  matches: ReadonlyMap<string, Match | null>,
  confidence: boolean,
): StandingRow[] {
  const rows: StandingRow[] = [];
  const seen = new Set<string>();
  for (const data of picksDocs) {
    const userId = readText(data, 'userId');
    if (seen.has(userId) || !PLAIN_ID.test(userId)) continue;
    seen.add(userId);
    const picks = isMap(data['picks']) ? data['picks'] : {};
    const sums = tally(picks, matches, confidence, (m) => m.finished || m.isLive);
    rows.push({
      userId,
      points: sums.totalPoints,
      pickKey: pickKeyOf(readText(data, 'lastPick')),
      picks,
    });
  }
  return rows.sort(compareRows);
}

/** Each member's place in the round's ranking if every live match ended now. */
export function provisionalPlaces(
  picksDocs: readonly DocMap[],
  matches: ReadonlyMap<string, Match | null>,
  confidence: boolean,
): Record<string, number> {
  return placesOf(provisionalStanding(picksDocs, matches, confidence));
}

function placesOf(rows: readonly StandingRow[]): Record<string, number> {
  const places: Record<string, number> = {};
  rows.forEach((row, i) => (places[row.userId] = i + 1));
  return places;
}

/** The document of one group's round, or null while none of its matches has started. */
export function liveRankingDoc(
  round: RoundRef,
  groupId: string,
  group: DocMap,
  picksDocs: readonly DocMap[],
  matches: ReadonlyMap<string, Match | null>,
): DocMap | null {
  const started = [...matches.values()].filter(
    (m): m is Match => m !== null && m.hasStarted && m.roundId === round.roundId,
  );
  if (started.length === 0) return null;
  const live = started.some((m) => m.isLive);
  const splits: DocMap = {};
  // Nobody sees how the group picked a match before it kicks off: there is nothing to read.
  for (const match of started) splits[match.id] = { ...splitOf(picksDocs, match.id) };
  const open = group['type'] === 'public' || group['type'] === 'sponsored';
  const confidence = group['confidence'] === true;
  const standing = live ? provisionalStanding(picksDocs, matches, confidence) : [];
  return {
    groupId,
    seasonId: round.seasonId,
    roundId: round.roundId,
    round: round.label,
    // Who reads it is the rules' question, asked of the reader's member document: a list here
    // would grow with the group.
    open,
    live,
    splits,
    places: placesOf(standing),
    // What one result of a live match would do to each member's place: from picks of started
    // matches only, which the group sees anyway (`placeHints`).
    hints: GroupLiveRound.hintsMap(placeHints(standing, matches, confidence)),
  };
}

const sameDoc = (a: DocMap | null, b: DocMap): boolean =>
  a !== null && JSON.stringify({ ...a, updatedAt: '' }) === JSON.stringify({ ...b, updatedAt: '' });

/**
 * Brings the live documents of a round up to date (only `groupId`'s when given); a document
 * that would not change is not written. Answers how many were written.
 */
export async function updateLiveRankings(
  deps: Pick<CoreDeps, 'store' | 'now' | 'pause' | 'cache'>,
  round: RoundRef,
  groupId?: string,
): Promise<number> {
  const { store } = deps;
  const matches = new Map<string, Match | null>();
  for (const doc of await store.query(Queries.matchesOfRound.spec({ roundId: round.roundId }))) {
    if (doc.data['seasonId'] === round.seasonId) matches.set(doc.id, readMatch(doc.data));
  }
  if (![...matches.values()].some((m) => m?.hasStarted)) return 0;

  const byGroup = new Map<string, DocMap[]>();
  for (const data of await readRoundPicks(deps, round.label, groupId)) {
    const id = readText(data, 'groupId');
    if (!PLAIN_ID.test(id)) continue;
    if (typeof data['seasonId'] === 'string' && data['seasonId'] !== round.seasonId) continue;
    let docs = byGroup.get(id);
    if (!docs) byGroup.set(id, (docs = []));
    docs.push(data);
  }
  let written = 0;
  for (const [id, docs] of byGroup) {
    await deps.pause();
    const group = await store.get(Paths.group(id));
    if (!group || group['deleted'] === true || group['seasonId'] !== round.seasonId) continue;
    const doc = liveRankingDoc(round, id, group, docs, matches);
    if (!doc) continue;
    const path = Paths.liveRankings(id, round.roundId);
    if (sameDoc(await store.get(path), doc)) continue;
    await store.set(path, { ...doc, updatedAt: utcDateTimeText(deps.now()) });
    written += 1;
  }
  return written;
}

/** Whether a change of a match can move a live document: its start, its score, its end. */
export function movesLiveRankings(before: Match | null, after: Match | null): boolean {
  if (!after?.hasStarted && !before?.hasStarted) return false;
  return (
    before?.status !== after?.status ||
    before?.homeScore !== after?.homeScore ||
    before?.awayScore !== after?.awayScore ||
    before?.roundId !== after?.roundId
  );
}
