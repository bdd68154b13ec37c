import {
  Match,
  MembershipState,
  Paths,
  Queries,
  UserGroupResults,
  isMap,
  readText,
  seasonWideRoundId,
} from 'dadura';
import type { DocMap } from 'dadura';
import { api } from 'dadura/api';
import type { CheckedBodyOf, GroupResultsPage } from 'dadura/api';
import { fromBase64Url, toBase64Url } from '../base64url.js';
import type { RankedRow, RowKey } from '../rankings.js';
import { ServiceError } from '../errors.js';
import { readMembership } from '../members.js';
import type { Store } from '../store.js';
import { implement } from './action.js';
import type { ActionContext } from './action.js';

type GroupResultsQuery = CheckedBodyOf<typeof api.groupResults>;

// The cursor is base64url, which the app may append to the address without escaping.
export function encodeCursor(row: Pick<RowKey, 'pickKey' | 'userId'>): string {
  return toBase64Url(JSON.stringify([row.pickKey, row.userId]));
}

function decodeCursor(text: string): Pick<RowKey, 'pickKey' | 'userId'> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const value: unknown = JSON.parse(fromBase64Url(text));
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [pickKey, userId] = value as unknown[];
    if (typeof pickKey !== 'string' || typeof userId !== 'string') return null;
    return { pickKey, userId };
  } catch {
    return null;
  }
}

function startAfter(query: GroupResultsQuery): RowKey | null {
  // A first answer without rows leaves the app asking again with "lastDate=" and no cursor.
  if (query.lastDate === undefined || query.lastDate === '') return null;
  const cursor = decodeCursor(query.lastDate);
  if (!cursor || query.lastPoints === undefined) {
    throw new ServiceError(
      'invalid-argument',
      'La página anterior de la clasificación no es válida.',
    );
  }
  return { points: query.lastPoints, ...cursor };
}

export async function mayRead(
  store: Store,
  groupId: string,
  group: DocMap,
  uid: string,
): Promise<boolean> {
  if (group['type'] === 'public' || group['type'] === 'sponsored') return true;
  return (await readMembership(store, groupId, uid)).state === MembershipState.active;
}

export async function checkRound(store: Store, group: DocMap, roundId: string): Promise<void> {
  const seasonId = readText(group, 'seasonId');
  if (roundId === seasonWideRoundId(seasonId)) return;
  const season = await store.get(Paths.season(seasonId));
  const rounds = season?.['rounds'];
  if (Array.isArray(rounds) && rounds.some((r: unknown) => isMap(r) && r['id'] === roundId)) return;
  throw new ServiceError('invalid-argument', 'La jornada no pertenece a la temporada del grupo.');
}

export const RANKING_BEING_BUILT =
  'La clasificación se está calculando; vuelve a intentarlo en unos segundos.';

/**
 * Whether somebody has picked what the ranking covers: the round, or any round of the season for
 * the season-wide one. Such a ranking has a row for each of them once the engine has built it.
 */
async function hasPicks(store: Store, groupId: string, group: DocMap, roundId: string) {
  const seasonId = readText(group, 'seasonId');
  const spec =
    roundId === seasonWideRoundId(seasonId)
      ? Queries.anyPicksOfGroupSeason.spec({ groupId, seasonId })
      : Queries.anyPicksOfGroupRound.spec({ groupId, roundId });
  return (await store.query(spec)).length > 0;
}

/** Another member's picks of matches that have not started stay secret. */
async function picksShown(
  ctx: ActionContext,
  groupId: string,
  roundId: string,
  label: string,
  rows: readonly RankedRow[],
): Promise<Map<string, DocMap[]>> {
  const shown = new Map<string, DocMap[]>();
  if (label === '') return shown;
  const started = new Set<string>();
  const matches = await ctx.store.query(Queries.matchesOfRound.spec({ roundId }));
  for (const { id: matchId, data } of matches) {
    try {
      if (Match.fromMap(data).hasStarted) started.add(matchId);
    } catch {
      // An unreadable match counts as not started.
    }
  }
  for (const row of rows) {
    const doc = await ctx.store.get(Paths.picks(row.userId, groupId, label));
    const picks = doc && isMap(doc['picks']) ? doc['picks'] : {};
    const mine = ctx.caller.uid !== '' && row.userId === ctx.caller.uid;
    shown.set(
      row.userId,
      Object.entries(picks).flatMap(([matchId, entry]) => {
        if (!isMap(entry)) return [];
        return mine || started.has(matchId) ? [entry] : [{ ...entry, pick: 0, value: 0 }];
      }),
    );
  }
  return shown;
}

// Public and sponsored rankings are read signed out too; mayRead keeps private ones closed.
const groupResults = implement(api.groupResults, {
  async run(ctx, query) {
    const group = await ctx.store.get(Paths.group(query.groupId));
    if (!group || group['deleted'] === true) {
      throw new ServiceError('not-found', 'El grupo no existe.');
    }
    if (!(await mayRead(ctx.store, query.groupId, group, ctx.caller.uid))) {
      if (ctx.caller.uid === '') {
        throw new ServiceError(
          'unauthenticated',
          'Inicia sesión para ver la clasificación de este grupo privado.',
        );
      }
      throw new ServiceError(
        'permission-denied',
        'Solo los miembros del grupo pueden ver su clasificación.',
      );
    }
    await checkRound(ctx.store, group, query.roundId);
    const after = startAfter(query);
    const board = await ctx.rankings.board(query.groupId, query.roundId);
    const size = ctx.settings.rankingPageSize;
    const found = board ? await ctx.rankings.page(board.id, after, size + 1) : [];
    // An empty first page of a ranking that will have rows is one not built yet (right after a
    // start, the engine is still scoring the stored picks): never answer it as empty.
    if (found.length === 0 && after === null) {
      if (await hasPicks(ctx.store, query.groupId, group, query.roundId))
        throw new ServiceError('unavailable', RANKING_BEING_BUILT);
    }
    const rows = found.slice(0, size);
    const picks = board
      ? await picksShown(ctx, query.groupId, query.roundId, board.label, rows)
      : new Map<string, DocMap[]>();
    const last = rows[rows.length - 1];
    const page: GroupResultsPage = {
      message: '',
      data: rows.map((row) =>
        UserGroupResults.pageRow(
          { ...row, totalPoints: row.points },
          picks.get(row.userId) ?? [],
          row.previousRanking,
        ),
      ),
      hasMore: found.length > size,
      paginationPoints: last?.points ?? query.lastPoints ?? 0,
      paginationDate: last ? encodeCursor(last) : (query.lastDate ?? ''),
    };
    return page;
  },
});

export const rankingQueries = { groupResults };
