import {
  Match,
  Paths,
  Queries,
  RESULT_BLOCKS,
  SEASON_WIDE_ROUND_NAME,
  isMap,
  membershipOf,
  parseDateTime,
  readInt,
  readText,
  resultBlock,
  resultBlockOf,
  resultEntry,
  seasonWideRoundId,
  utcDateTimeText,
} from 'dadura';
import type { DocMap, ResultsPlace } from 'dadura';
import type { CoreDeps } from '../ports.js';
import { NO_PICK_KEY, compareText, rerank } from '../rankings.js';
import type { Board, RankedRow, Rankings, RowValues } from '../rankings.js';
import { MAX_BATCH_WRITES } from '../store.js';
import type { Store } from '../store.js';
import { UserNames } from './names.js';
import { readRoundPicks } from './round-picks.js';
import { addToSums } from './season-totals.js';
import type { SeasonSum } from './season-totals.js';

/** A round as the matches, the season and the picks documents name it. */
export interface RoundRef {
  readonly seasonId: string;
  readonly roundId: string;
  /** The round label: the "round" of its matches and of its picks documents. */
  readonly label: string;
}

// Players' names are read a few thousand at a time, so that requests meanwhile are not held up.
const READ_CHUNK = 5000;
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

/** Whether a member's entry of his results block is the same for both rows. */
const sameEntry = (a: RowValues, b: RowValues): boolean =>
  a.name === b.name &&
  a.imageUrl === b.imageUrl &&
  a.points === b.points &&
  a.won === b.won &&
  a.lost === b.lost &&
  a.played === b.played &&
  a.playedPoints === b.playedPoints;

interface Identity {
  readonly name: string;
  readonly imageUrl: string;
}

const NO_IDENTITY: Identity = { name: '', imageUrl: '' };

/** A ranked row as it is being placed. */
type Placed = { -readonly [K in keyof RankedRow]: RankedRow[K] };

/** A row to place, built field by field: rows of one shape keep a big ranking's passes fast. */
const placedRow = (row: RowValues): Placed => ({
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
  previousRanking: 0,
  ranking: 0,
});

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
  private readonly names: Pick<UserNames, 'read'>;

  constructor(
    private readonly deps: Pick<CoreDeps, 'store' | 'rankings' | 'pause' | 'cache'>,
    private readonly stopped: () => boolean = () => false,
  ) {
    this.store = deps.store;
    this.table = deps.rankings;
    this.breather = deps.pause;
    this.names = deps.cache?.names ?? new UserNames();
  }

  /**
   * Every group with picks on the round, or with a ranking of it from before; only `groupId`'s
   * when given (a pick saved there).
   */
  async scoreRound(round: RoundRef, groupId?: string): Promise<void> {
    const { seasonId, roundId, label } = round;
    const season = await this.store.get(Paths.season(seasonId));
    const roundName = roundNameOf(season, roundId) || label;
    const matches = new Map<string, Match | null>();
    const roundMatches = await this.store.query(Queries.matchesOfRound.spec({ roundId }));
    for (const doc of roundMatches) {
      if (doc.data['seasonId'] === seasonId) matches.set(doc.id, readMatch(doc.data));
    }

    const byGroup = await this.picksByGroup(round, groupId);
    for (const board of await this.table.boardsOfRound(seasonId, roundId)) {
      if (groupId !== undefined && board.groupId !== groupId) continue;
      if (!byGroup.has(board.groupId)) byGroup.set(board.groupId, []);
    }
    await this.addMissingMatches(byGroup.values(), matches);

    for (const [id, docs] of byGroup) {
      await this.breather();
      if (this.stopped()) return;
      const group = await this.store.get(Paths.group(id));
      if (group && group['seasonId'] !== seasonId) continue;
      const place = { groupId: id, seasonId, roundId, roundName };
      const rows = await this.rowsOf(id, group, group ? docs : [], matches);
      // A big group's picks are let go before its rankings are built.
      docs.length = 0;
      await this.rankGroup(place, label, group, rows);
    }
  }

  /** The round's picks documents, by group. */
  private async picksByGroup(round: RoundRef, groupId?: string): Promise<Map<string, DocMap[]>> {
    const { seasonId, roundId, label } = round;
    const byGroup = new Map<string, DocMap[]>();
    const picksDocs = await readRoundPicks(this.deps, label, groupId);
    for (const data of picksDocs) {
      const groupId = readText(data, 'groupId');
      if (!PLAIN_ID.test(groupId) || !PLAIN_ID.test(readText(data, 'userId'))) continue;
      // A label can recur in other seasons; documents that say where they belong are trusted.
      if (typeof data['seasonId'] === 'string' && data['seasonId'] !== seasonId) continue;
      if (typeof data['roundId'] === 'string' && data['roundId'] !== roundId) continue;
      let docs = byGroup.get(groupId);
      if (!docs) byGroup.set(groupId, (docs = []));
      docs.push(data);
    }
    return byGroup;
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
      const data = await this.store.get(Paths.match(matchId));
      matches.set(matchId, data ? readMatch(data) : null);
    }
  }

  /**
   * Each player's name and picture, in the order of `userIds`: from his member document, else
   * from his user document (public and sponsored groups have players who never joined), read in
   * pages.
   */
  private async identitiesOf(
    groupId: string,
    withMembers: boolean,
    userIds: readonly string[],
  ): Promise<Identity[]> {
    const identities = new Array<Identity>(userIds.length);
    const entries = new Map<string, DocMap>();
    const unnamed: number[] = [];
    for (let i = 0; i < userIds.length; i += READ_CHUNK) {
      const chunk = userIds.slice(i, i + READ_CHUNK);
      if (withMembers) {
        await this.breather();
        const docs = await this.store.getMany(chunk.map((uid) => Paths.groupMember(groupId, uid)));
        chunk.forEach((uid, j) => {
          const doc = docs[j] ?? null;
          if (membershipOf(doc, groupId, uid) !== null && doc) entries.set(uid, doc);
        });
      }
      chunk.forEach((userId, j) => {
        const entry = entries.get(userId);
        if (entry && readText(entry, 'name') !== '') {
          identities[i + j] = {
            name: readText(entry, 'name'),
            imageUrl: readText(entry, 'imageUrl'),
          };
        } else {
          unnamed.push(i + j);
        }
      });
    }
    for (let i = 0; i < unnamed.length; i += READ_CHUNK) {
      await this.breather();
      const chunk = unnamed.slice(i, i + READ_CHUNK);
      const users = await this.names.read(
        this.store,
        chunk.map((at) => userIds[at] as string),
      );
      chunk.forEach((at, j) => {
        const user = users[j];
        const entry = entries.get(userIds[at] as string);
        identities[at] =
          user ?? (entry ? { name: '', imageUrl: readText(entry, 'imageUrl') } : NO_IDENTITY);
      });
    }
    return identities;
  }

  /** Each player's row of the round: his tally, his last pick, his name. */
  private async rowsOf(
    groupId: string,
    group: DocMap | null,
    docs: readonly DocMap[],
    matches: ReadonlyMap<string, Match | null>,
  ): Promise<RowValues[]> {
    const confidence = group?.['confidence'] === true;
    const open = group?.['type'] === 'public' || group?.['type'] === 'sponsored';
    // Each player's first picks document counts.
    const seen = new Set<string>();
    const firsts: DocMap[] = [];
    const userIds: string[] = [];
    for (const data of docs) {
      const userId = readText(data, 'userId');
      if (seen.has(userId)) continue;
      seen.add(userId);
      firsts.push(data);
      userIds.push(userId);
    }
    // Open groups are played without joining: most have no member documents to read.
    const named =
      !open || (await this.store.query(Queries.anyMemberOfGroup.spec({ groupId }))).length > 0;
    const identities = await this.identitiesOf(groupId, named, userIds);
    const rows: RowValues[] = new Array<RowValues>(firsts.length);
    for (let i = 0; i < firsts.length; i += 1) {
      if (i % 1000 === 999) await this.breather();
      const data = firsts[i] as DocMap;
      const picks = isMap(data['picks']) ? data['picks'] : {};
      const sums = tally(picks, matches, confidence);
      const lastPick = readText(data, 'lastPick');
      const identity = identities[i] ?? NO_IDENTITY;
      rows[i] = {
        userId: userIds[i] as string,
        points: sums.totalPoints,
        pickKey: pickKeyOf(lastPick),
        won: sums.won,
        lost: sums.lost,
        played: sums.played,
        playedPoints: sums.playedPoints,
        lastPick,
        name: identity.name,
        imageUrl: identity.imageUrl,
      };
    }
    return rows;
  }

  /** The group's ranking of the round, then of the season, each with its results blocks. */
  private async rankGroup(
    place: ResultsPlace,
    label: string,
    group: DocMap | null,
    rows: RowValues[],
  ): Promise<void> {
    const open = group?.['type'] === 'public' || group?.['type'] === 'sponsored';
    const { groupId, seasonId, roundId } = place;
    const roundBoard = await this.table.ensureBoard(groupId, seasonId, roundId, label);
    // The rows come in about member id order; ranking sorts them in place.
    const byMember = rows.slice();
    if (!(await this.rankBoard(roundBoard, place, open, rows))) return;

    // The season's totals are summed afresh from every round's rows, never added to: the other
    // rounds' sums kept from an earlier scoring of this round, else read from their boards.
    const seasonId0 = seasonWideRoundId(seasonId);
    let others = this.deps.cache?.totals.others(groupId, seasonId, roundId);
    if (!others) {
      const sums = new Map<string, SeasonSum>();
      for (const board of await this.table.boardsOfGroup(groupId, seasonId)) {
        if (board.roundId === seasonId0 || board.id === roundBoard.id) continue;
        for (const row of await this.table.rows(board.id)) addToSums(sums, row, board.id);
      }
      this.deps.cache?.totals.keep(groupId, seasonId, roundId, sums);
      others = sums;
    }
    // This round's members first, in their order, so that the season's blocks come in about
    // member order too; the sums do not depend on the order.
    const totals = new Map<string, SeasonSum>();
    if (roundId !== seasonId0) {
      for (const row of byMember) {
        const sum = others.get(row.userId);
        if (sum && !totals.has(row.userId)) totals.set(row.userId, { ...sum });
        addToSums(totals, row, roundBoard.id);
      }
    }
    for (const [userId, sum] of others) if (!totals.has(userId)) totals.set(userId, { ...sum });
    // Players are shown as this round's rows name them.
    for (const row of rows) {
      const sum = totals.get(row.userId);
      if (sum) {
        sum.name = row.name;
        sum.imageUrl = row.imageUrl;
      }
    }
    const seasonPlace = { ...place, roundId: seasonId0, roundName: SEASON_WIDE_ROUND_NAME };
    const seasonBoard = await this.table.ensureBoard(groupId, seasonId, seasonId0, '');
    await this.rankBoard(seasonBoard, seasonPlace, open, [...totals.values()]);
  }

  /**
   * Ranks the rows, writes the results blocks that changed, then the board. Answers false when
   * the engine stopped on the way.
   */
  private async rankBoard(
    board: Board,
    place: ResultsPlace,
    open: boolean,
    rows: RowValues[],
  ): Promise<boolean> {
    const before = await this.table.rows(board.id);
    const old = new Map<string, RankedRow>();
    for (const row of before) old.set(row.userId, row);
    // Fresh rows in the order they came in (about member id order), which is the order of the
    // blocks' entries; each is given its place once ranked.
    const byMember = rows.map(placedRow);
    const ranked = rerank(byMember.slice(), before, old);
    // The previous rankings move on only when somebody's place changed: running the same
    // scoring again keeps the places moved.
    let moved = false;
    for (let i = 0; i < ranked.length && !moved; i += 1) {
      const was = old.get((ranked[i] as Placed).userId);
      moved = was !== undefined && was.ranking !== i + 1;
    }
    ranked.forEach((row, i) => {
      const was = old.get(row.userId);
      row.ranking = i + 1;
      row.previousRanking = was ? (moved ? was.ranking : was.previousRanking) : 0;
    });
    // The blocks go first: should this stop half-way, the next scoring still finds in the board
    // the members whose blocks may need deleting.
    if (!(await this.writeBlocks(board, place, open, byMember, old))) return false;
    await this.table.replace(board.id, ranked);
    if (board.roundId !== seasonWideRoundId(board.seasonId)) {
      this.deps.cache?.totals.replaced(board.groupId, board.seasonId, board.roundId);
    }
    return true;
  }

  /** One block per share of the members: each written only when what it holds changed. */
  private async writeBlocks(
    board: Board,
    place: ResultsPlace,
    open: boolean,
    /** The ranked rows, in about member id order: each block's entries are sorted by it. */
    ranked: readonly RankedRow[],
    /** The board's rows before, by member. */
    was: ReadonlyMap<string, RankedRow>,
  ): Promise<boolean> {
    const lists: (RankedRow[] | undefined)[] = new Array<RankedRow[] | undefined>(RESULT_BLOCKS);
    for (const row of ranked) {
      const block = resultBlockOf(row.userId);
      const list = lists[block];
      if (list) list.push(row);
      else lists[block] = [row];
    }
    const blocks = new Map<number, RankedRow[]>();
    lists.forEach((list, block) => blocks.set(block, list as RankedRow[]));
    // How many members each block held before; those it held no longer are deleted.
    const held = new Uint32Array(RESULT_BLOCKS);
    for (const userId of was.keys()) {
      const block = resultBlockOf(userId);
      held[block] = (held[block] ?? 0) + 1;
    }
    const counted = new Map<number, number>();
    held.forEach((n, block) => {
      if (n > 0) counted.set(block, n);
    });
    const gone = [...counted.keys()].filter((block) => !blocks.has(block));
    const path = (block: number): string => Paths.resultBlock(board.groupId, board.roundId, block);
    const removed = gone.map(path);
    for (let i = 0; i < removed.length; i += MAX_BATCH_WRITES) {
      await this.breather();
      if (this.stopped()) return false;
      const chunk = removed.slice(i, i + MAX_BATCH_WRITES);
      await this.store.runTransaction(async (tx) => {
        for (const docPath of chunk) tx.delete(docPath);
      });
    }
    await this.breather();
    if (this.stopped()) return false;
    // Only the blocks whose members' entries moved are built and written; all of them when the
    // blocks' own fields (where they belong, whether open) changed.
    const moved = [...blocks].filter(
      ([block, rows]) =>
        rows.length !== counted.get(block) ||
        rows.some((row) => {
          const old = was.get(row.userId);
          return !old || !sameEntry(old, row);
        }),
    );
    const movedBlocks = new Set(moved.map(([block]) => block));
    const still = [...blocks.keys()].find((block) => !movedBlocks.has(block));
    let chosen = moved;
    if (still !== undefined) {
      const stored = await this.store.get(path(still));
      const head = (data: DocMap | null): string => JSON.stringify({ ...data, users: null });
      if (head(stored) !== head(resultBlock(place, still, open, {}))) chosen = [...blocks];
    }
    const writes = chosen.map(([block, rows]) => {
      // By member id, so that a block whose members did not change is the same text again;
      // rows that come in about that order sort in about linear time.
      rows.sort((a, b) => compareText(a.userId, b.userId));
      const entries: Record<string, DocMap> = {};
      for (const row of rows) {
        entries[row.userId] = resultEntry({
          userId: row.userId,
          name: row.name,
          imageUrl: row.imageUrl,
          won: row.won,
          lost: row.lost,
          played: row.played,
          playedPoints: row.playedPoints,
          totalPoints: row.points,
          ranking: row.ranking,
          lastPick: row.lastPick,
        });
      }
      return { path: path(block), data: resultBlock(place, block, open, entries) };
    });
    if (writes.length > 0) await this.store.setMany(writes);
    return true;
  }
}
