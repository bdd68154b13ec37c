import { DravoPaths, Paths, Roles, Season, isMap, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { api } from 'dadura/api';
import { ServiceError } from '../errors.js';
import type { Transaction } from '../store.js';
import { implement } from './action.js';
import type { ActionContext } from './action.js';
import { poolEntry } from './fantasy.js';

const refuse = (code: ServiceError['code'], message: string): ServiceError =>
  new ServiceError(code, message);

/** Only a user whose document says "admin" under "roll". */
async function checkAdmin(tx: Transaction, uid: string): Promise<void> {
  const user = await tx.get(Paths.user(uid));
  if (readText(user ?? {}, 'roll') !== Roles.admin)
    throw refuse('permission-denied', 'Solo los administradores pueden hacer esto.');
}

const fantasyPlayerPrice = implement(api.fantasyPlayerPrice, {
  run: ({ caller, store }: ActionContext, body) =>
    store.runTransaction(async (tx) => {
      await checkAdmin(tx, caller.uid);
      const pool = await tx.get(DravoPaths.seasonPool(body.seasonId));
      if (!pool) throw refuse('not-found', 'La temporada no tiene jugadores de fantasy.');
      const missing = body.playerIds.find((id) => !poolEntry(pool, id));
      if (missing !== undefined)
        throw refuse('not-found', `El jugador ${missing} no está en la temporada.`);
      tx.merge(
        DravoPaths.prices(body.seasonId),
        Object.fromEntries(body.playerIds.map((id) => [id, body.price])),
      );
      return { message: 'Precio guardado.' };
    }),
});

/** The pool with one player's entry changed, whether its players are a map or a list. */
function withPlayerValue(pool: DocMap, playerId: string, key: string, value: unknown): DocMap {
  const change = (p: unknown) =>
    isMap(p) && readText(p, 'id') === playerId ? { ...p, [key]: value } : p;
  const players = pool['players'];
  return {
    ...pool,
    players: Array.isArray(players)
      ? players.map(change)
      : Object.fromEntries(
          Object.entries(isMap(players) ? players : {}).map(([id, p]) => [id, change(p)]),
        ),
    coaches: Array.isArray(pool['coaches']) ? pool['coaches'].map(change) : pool['coaches'],
  };
}

const fantasyPlayerOverride = implement(api.fantasyPlayerOverride, {
  run: ({ caller, store }: ActionContext, body) =>
    store.runTransaction(async (tx) => {
      await checkAdmin(tx, caller.uid);
      const seasonDoc = await tx.get(Paths.season(body.seasonId));
      if (!seasonDoc) throw refuse('not-found', 'La temporada no existe.');
      const season = Season.fromMap(seasonDoc);
      const seasonPoolPath = DravoPaths.seasonPool(body.seasonId);
      const roundPoolPath = DravoPaths.roundPool(body.seasonId, season.currentRoundId);
      const seasonPool = await tx.get(seasonPoolPath);
      const roundPool = await tx.get(roundPoolPath);
      if (!roundPool || !poolEntry(roundPool, body.playerId))
        throw refuse('not-found', 'El jugador no está en la jornada actual.');
      const entry: [string, unknown] | undefined = Object.entries(body.override as DocMap)[0];
      const key = entry?.[0] ?? '';
      const value = entry?.[1] ?? null;
      if (
        key === 'teamId' &&
        !isMap(isMap(seasonPool?.['teams']) ? seasonPool['teams'][value as string] : null)
      )
        throw refuse('invalid-argument', 'Ese club no está en la temporada.');
      // The current round's pool is what the store sells; the season's carries it to later rounds.
      tx.set(roundPoolPath, withPlayerValue(roundPool, body.playerId, key, value));
      if (seasonPool && poolEntry(seasonPool, body.playerId))
        tx.set(seasonPoolPath, withPlayerValue(seasonPool, body.playerId, key, value));
      return { message: 'Jugador corregido.' };
    }),
});

const fantasyStatsOverride = implement(api.fantasyStatsOverride, {
  run: ({ caller, store }: ActionContext, body) =>
    store.runTransaction(async (tx) => {
      await checkAdmin(tx, caller.uid);
      const path = DravoPaths.matchStatistics(body.seasonId, body.roundId, body.fixtureId);
      const doc = await tx.get(path);
      if (!doc) throw refuse('not-found', 'El partido no tiene estadísticas de fantasy.');
      let found = false;
      const correct = (p: unknown) => {
        if (!isMap(p) || readText(p, 'id') !== body.playerId) return p;
        found = true;
        const stats = isMap(p['stats']) ? p['stats'] : {};
        // The editor sends every correction it keeps, so the map replaces the stored one.
        return { ...p, stats: { ...stats, override: body.override } };
      };
      const players = doc['players'];
      const next = {
        ...doc,
        players: Array.isArray(players)
          ? players.map(correct)
          : Object.fromEntries(
              Object.entries(isMap(players) ? players : {}).map(([id, p]) => [id, correct(p)]),
            ),
      };
      if (!found)
        throw refuse('not-found', 'El jugador no está en las estadísticas de este partido.');
      tx.set(path, next);
      return { message: 'Estadísticas corregidas.' };
    }),
});

export const fantasyAdminActions = {
  fantasyPlayerPrice,
  fantasyPlayerOverride,
  fantasyStatsOverride,
};
