import {
  Match,
  SEASON_WIDE_ROUND_NAME,
  UserGroupResults,
  isMap,
  parseDateTime,
  readInt,
  readText,
  seasonWideRoundId,
  utcDateTimeText,
} from 'dadura';
import type { DocMap, ResultsPlace } from 'dadura';
import type { CoreDeps } from '../ports.js';
import { NO_PICK_KEY, compareRows, compareText } from '../rankings.js';
import type { Board, Rankings, RowValues } from '../rankings.js';
import { MAX_BATCH_WRITES } from '../store.js';
import type { Store } from '../store.js';

/** A round as the matches, the season and the picks documents name it. */
export interface RoundRef {
  readonly seasonId: string;
  readonly roundId: string;
  /** The round label: the "round" of its matches and of its picks documents. */
  readonly label: string;
}

// Results documents go out in bulk, a few thousand at a time: each a few commits sharing one
// disk sync, so that picks saved meanwhile are not held up long and memory stays small.
const WRITE_CHUNK = 5000;
const UTC_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/;
const PLAIN_ID = /^[^/]+$/;

/** The last pick as a UTC text that sorts in time order. */
export function pickKeyOf(lastPick: string): string {
  if (UTC_TEXT.test(lastPick)) return lastPick;
  const date = lastPick === '' ? null : parseDateTime(lastPick);
  return date ? utcDateTimeText(date) : NO_PICK_KEY;
}

export interface Tally {
  won: number;
  lost: number;
  played: number;
  playedPoints: number;
  totalPoints: number;
}

/**
 * Only picks of decided matches count (finished ones; a provisional ranking decides live ones at
 * their current score too); a pick is worth 1, or its confidence value.
 */
export function tally(
  picks: DocMap,
  matches: ReadonlyMap<string, Match | null>,
  confidence: boolean,
  decided: (match: Match) => boolean = (match) => match.finished,
): Tally {
  const sums: Tally = { won: 0, lost: 0, played: 0, playedPoints: 0, totalPoints: 0 };
  for (const [matchId, entry] of Object.entries(picks)) {
    if (!isMap(entry)) continue;
    const match = matches.get(matchId);
    const pick = readInt(entry, 'pick');
    if (!match || !decided(match) || pick < 1 || pick > 3) continue;
    const worth = confidence ? Math.max(0, readInt(entry, 'value')) : 1;
    sums.played += 1;
    sums.playedPoints += worth;
    if (pick === match.currentResult) {
      sums.won += 1;
      sums.totalPoints += worth;
    } else {
      sums.lost += 1;
    }
  }
  return sums;
}

/** A match document that does not read as a match counts as no match. */
export function readMatch(data: DocMap): Match | null {
  try {
    return Match.fromMap(data);
  } catch {
    return null;
  }
}

const resultsDoc = (
  place: ResultsPlace,
  row: RowValues,
  ranking: number,
  picks: DocMap[],
): DocMap => UserGroupResults.document(place, { ...row, totalPoints: row.points, ranking }, picks);

interface PendingDocs {
  readonly board: Board;
  readonly changed: ReadonlyArray<
    RowValues & { readonly ranking: number; readonly signature: string }
  >;
  readonly removed: readonly string[];
  readonly docOf: (row: RowValues, ranking: number) => DocMap;
}

// Bumped when the documents' format changes, so that every document is written again.
const DOC_FORMAT = 1;

/**
 * Everything a results document is made of, short of its picks: those change only with the picks
 * document, whose "lastPick" is part of the row. Cheaper than hashing 100,000 documents.
 */
const signatureOf = (place: ResultsPlace, row: RowValues, ranking: number): string =>
  JSON.stringify([
    DOC_FORMAT,
    place.roundName,
    ranking,
    row.points,
    row.won,
    row.lost,
    row.played,
    row.playedPoints,
    row.lastPick,
    row.name,
    row.imageUrl,
  ]);

function roundNameOf(season: DocMap | null, roundId: string): string {
  const rounds = season?.['rounds'];
  if (!Array.isArray(rounds)) return '';
  const round: unknown = rounds.find((r: unknown) => isMap(r) && r['id'] === roundId);
  return isMap(round) ? readText(round, 'name') : '';
}

/** Recomputes results and rankings from the picks; running it again changes nothing. */
export class Scorer {
  private readonly store: Store;
  private readonly table: Rankings;
  // Store calls settle as microtasks; without a pause now and then, requests and sockets would
  // wait until a long scoring ends.
  private readonly breather: () => Promise<void>;

  constructor(
    deps: Pick<CoreDeps, 'store' | 'rankings' | 'pause'>,
    private readonly stopped: () => boolean = () => false,
  ) {
    this.store = deps.store;
    this.table = deps.rankings;
    this.breather = deps.pause;
  }

  /**
   * Every group with picks on the round, or with a ranking of it from before; only `groupId`'s
   * when given (a pick saved there).
   */
  async scoreRound(round: RoundRef, groupId?: string): Promise<void> {
    const { seasonId, roundId, label } = round;
    const season = await this.store.get(`seasons/${seasonId}`);
    const roundName = roundNameOf(season, roundId) || label;
    const matches = new Map<string, Match | null>();
    const roundMatches = await this.store.query({
      collection: 'matches',
      filters: [{ op: '==', path: 'roundId', value: roundId }],
    });
    for (const doc of roundMatches) {
      if (doc.data['seasonId'] === seasonId) matches.set(doc.id, readMatch(doc.data));
    }

    const byGroup = new Map<string, DocMap[]>();
    const picksDocs = await this.store.query({
      collection: 'picks',
      filters: [
        { op: '==', path: 'round', value: label },
        ...(groupId === undefined ? [] : [{ op: '==' as const, path: 'groupId', value: groupId }]),
      ],
    });
    for (const { data } of picksDocs) {
      const groupId = readText(data, 'groupId');
      if (!PLAIN_ID.test(groupId) || !PLAIN_ID.test(readText(data, 'userId'))) continue;
      // A label can recur in other seasons; documents that say where they belong are trusted.
      if (typeof data['seasonId'] === 'string' && data['seasonId'] !== seasonId) continue;
      if (typeof data['roundId'] === 'string' && data['roundId'] !== roundId) continue;
      let docs = byGroup.get(groupId);
      if (!docs) byGroup.set(groupId, (docs = []));
      docs.push(data);
    }
    for (const board of await this.table.boardsOfRound(seasonId, roundId)) {
      if (groupId !== undefined && board.groupId !== groupId) continue;
      if (!byGroup.has(board.groupId)) byGroup.set(board.groupId, []);
    }
    await this.addMissingMatches(byGroup.values(), matches);

    // Every ranking is brought up to date before the slower documents follow.
    const pending: PendingDocs[] = [];
    for (const [id, docs] of byGroup) {
      await this.breather();
      if (this.stopped()) return;
      const group = await this.store.get(`groups/${id}`);
      if (group && group['seasonId'] !== seasonId) continue;
      const place = { groupId: id, seasonId, roundId, roundName };
      pending.push(...(await this.scoreGroup(place, label, group, group ? docs : [], matches)));
    }
    for (const docs of pending) await this.writeDocs(docs);
  }

  /** Picks may name matches that have since moved to another round. */
  private async addMissingMatches(
    groups: Iterable<DocMap[]>,
    matches: Map<string, Match | null>,
  ): Promise<void> {
    const missing = new Set<string>();
    for (const docs of groups) {
      for (const data of docs) {
        const picks = data['picks'];
        if (!isMap(picks)) continue;
        for (const matchId of Object.keys(picks)) {
          if (!matches.has(matchId) && PLAIN_ID.test(matchId)) missing.add(matchId);
        }
      }
    }
    for (const matchId of missing) {
      const data = await this.store.get(`matches/${matchId}`);
      matches.set(matchId, data ? readMatch(data) : null);
    }
  }

  /**
   * Each player's name and picture: from his member entry, else from his user document (public
   * and sponsored groups have players who never joined the member list), read all at once.
   */
  private async identitiesOf(
    userIds: readonly string[],
    members: DocMap,
  ): Promise<Map<string, { name: string; imageUrl: string }>> {
    const identities = new Map<string, { name: string; imageUrl: string }>();
    const unnamed: string[] = [];
    for (const userId of userIds) {
      const entry = members[userId];
      if (isMap(entry) && readText(entry, 'name') !== '') {
        identities.set(userId, {
          name: readText(entry, 'name'),
          imageUrl: readText(entry, 'imageUrl'),
        });
      } else {
        unnamed.push(userId);
      }
    }
    for (let i = 0; i < unnamed.length; i += WRITE_CHUNK) {
      await this.breather();
      const chunk = unnamed.slice(i, i + WRITE_CHUNK);
      const users = await this.store.getMany(chunk.map((userId) => `users/${userId}`));
      chunk.forEach((userId, j) => {
        const user = users[j];
        const entry = members[userId];
        identities.set(userId, {
          name: user ? readText(user, 'displayName') : '',
          imageUrl: user
            ? readText(user, 'imageUrl')
            : isMap(entry)
              ? readText(entry, 'imageUrl')
              : '',
        });
      });
    }
    return identities;
  }

  private async scoreGroup(
    place: ResultsPlace,
    label: string,
    group: DocMap | null,
    docs: readonly DocMap[],
    matches: ReadonlyMap<string, Match | null>,
  ): Promise<PendingDocs[]> {
    const confidence = group?.['confidence'] === true;
    const members = group && isMap(group['users']) ? group['users'] : {};
    const rows: RowValues[] = [];
    const picksOf = new Map<string, DocMap[]>();
    const identities = await this.identitiesOf(
      [...new Set(docs.map((data) => readText(data, 'userId')))],
      members,
    );
    for (const data of docs) {
      const userId = readText(data, 'userId');
      if (picksOf.has(userId)) continue;
      if (picksOf.size % 1000 === 999) await this.breather();
      const picks = isMap(data['picks']) ? data['picks'] : {};
      const sums = tally(picks, matches, confidence);
      const lastPick = readText(data, 'lastPick');
      rows.push({
        userId,
        points: sums.totalPoints,
        pickKey: pickKeyOf(lastPick),
        won: sums.won,
        lost: sums.lost,
        played: sums.played,
        playedPoints: sums.playedPoints,
        lastPick,
        ...(identities.get(userId) ?? { name: '', imageUrl: '' }),
      });
      picksOf.set(userId, Object.values(picks).filter(isMap));
    }
    const { groupId, seasonId, roundId } = place;
    const roundBoard = await this.table.ensureBoard(groupId, seasonId, roundId, label);
    const roundDocs = await this.rankBoard(roundBoard, place, rows, (row, ranking) =>
      resultsDoc(place, row, ranking, picksOf.get(row.userId) ?? []),
    );

    // The season's totals are summed afresh from every round's rows, never added to.
    const seasonId0 = seasonWideRoundId(seasonId);
    const fresh = new Map(rows.map((row) => [row.userId, row]));
    const totals = new Map<string, { -readonly [K in keyof RowValues]: RowValues[K] }>();
    for (const board of await this.table.boardsOfGroup(groupId, seasonId)) {
      if (board.roundId === seasonId0) continue;
      for (const row of await this.table.rows(board.id)) {
        const sum = totals.get(row.userId);
        if (!sum) {
          totals.set(row.userId, {
            userId: row.userId,
            points: row.points,
            pickKey: row.pickKey,
            won: row.won,
            lost: row.lost,
            played: row.played,
            playedPoints: row.playedPoints,
            lastPick: row.lastPick,
            name: row.name,
            imageUrl: row.imageUrl,
          });
          continue;
        }
        sum.points += row.points;
        sum.won += row.won;
        sum.lost += row.lost;
        sum.played += row.played;
        sum.playedPoints += row.playedPoints;
        if (
          row.pickKey !== NO_PICK_KEY &&
          (sum.pickKey === NO_PICK_KEY || compareText(row.pickKey, sum.pickKey) > 0)
        ) {
          Object.assign(sum, { pickKey: row.pickKey, lastPick: row.lastPick });
          Object.assign(sum, { name: row.name, imageUrl: row.imageUrl });
        }
      }
    }
    for (const sum of totals.values()) {
      const now = fresh.get(sum.userId);
      if (now) Object.assign(sum, { name: now.name, imageUrl: now.imageUrl });
    }
    const seasonPlace = { ...place, roundId: seasonId0, roundName: SEASON_WIDE_ROUND_NAME };
    const seasonBoard = await this.table.ensureBoard(groupId, seasonId, seasonId0, '');
    const seasonDocs = await this.rankBoard(
      seasonBoard,
      seasonPlace,
      [...totals.values()],
      (row, ranking) => resultsDoc(seasonPlace, row, ranking, []),
    );
    return [roundDocs, seasonDocs];
  }

  /** Ranks the rows and stores those that changed; answers the documents still to write. */
  private async rankBoard(
    board: Board,
    place: ResultsPlace,
    rows: RowValues[],
    docOf: (row: RowValues, ranking: number) => DocMap,
  ): Promise<PendingDocs> {
    rows.sort(compareRows);
    const before = await this.table.rows(board.id);
    const written = new Map(before.map((row) => [row.userId, row.signature]));
    const rankedBefore = new Map(before.map((row) => [row.userId, row.ranking]));
    const changed: Array<RowValues & { ranking: number; signature: string }> = [];
    // The previous rankings move on only when somebody's place changed: running the same
    // scoring again keeps the places moved.
    let moved = false;
    rows.forEach((row, i) => {
      const ranking = i + 1;
      const signature = signatureOf(place, row, ranking);
      if (written.get(row.userId) !== signature) changed.push({ ...row, ranking, signature });
      const old = rankedBefore.get(row.userId);
      if (old !== undefined && old !== ranking) moved = true;
      written.delete(row.userId);
    });
    const removed = [...written.keys()];
    await this.table.apply(board.id, changed, removed, moved);
    // The documents are built again when written: holding 100,000 of them costs too much memory.
    return { board, changed, removed, docOf };
  }

  private async writeDocs({ board, changed, removed, docOf }: PendingDocs): Promise<void> {
    const docPath = (userId: string): string =>
      `pickResults/${userId}-${board.groupId}-${board.roundId}`;
    for (let i = 0; i < removed.length; i += MAX_BATCH_WRITES) {
      await this.breather();
      if (this.stopped()) return;
      const chunk = removed.slice(i, i + MAX_BATCH_WRITES);
      await this.store.runTransaction(async (tx) => {
        for (const userId of chunk) tx.delete(docPath(userId));
      });
    }
    for (let i = 0; i < changed.length; i += WRITE_CHUNK) {
      await this.breather();
      if (this.stopped()) return;
      const chunk = changed.slice(i, i + WRITE_CHUNK);
      await this.store.setMany(
        chunk.map((row) => ({ path: docPath(row.userId), data: docOf(row, row.ranking) })),
      );
      await this.table.markWritten(
        board.id,
        chunk.map((row) => [row.userId, row.signature] as const),
      );
    }
  }
}
