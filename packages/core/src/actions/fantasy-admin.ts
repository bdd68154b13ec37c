import { z } from 'zod';
import { DravoPaths, Paths, Roles, Season, isMap, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { ServiceError } from '../errors.js';
import type { Transaction } from '../store.js';
import { defineAction } from './action.js';
import type { Action, ActionContext } from './action.js';
import { documentId } from './fields.js';
import { poolEntry } from './fantasy.js';
import { OVERRIDE_COUNTS, OVERRIDE_FLAGS } from '../engine/fantasy-scoring.js';

const refuse = (code: ServiceError['code'], message: string): ServiceError =>
  new ServiceError(code, message);

const OBJECT_TEXT = 'La solicitud debe ser un objeto JSON.';
const PRICE_TEXT = 'El precio debe ser un número entero de pesos, mayor que cero.';
const price = z
  .number({ error: PRICE_TEXT })
  .int({ error: PRICE_TEXT })
  .min(1, { error: PRICE_TEXT })
  .max(1_000_000_000, { error: 'El precio es demasiado grande.' });

/** Only a user whose document says "admin" under "roll". */
async function checkAdmin(tx: Transaction, uid: string): Promise<void> {
  const user = await tx.get(Paths.user(uid));
  if (readText(user ?? {}, 'roll') !== Roles.admin)
    throw refuse('permission-denied', 'Solo los administradores pueden hacer esto.');
}

const fantasyPlayerPrice = defineAction({
  name: 'fantasyPlayerPrice',
  body: z.object(
    {
      playerIds: z
        .array(documentId('del jugador'), { error: 'Falta la lista de jugadores.' })
        .min(1, { error: 'Falta la lista de jugadores.' })
        .max(500, { error: 'Son demasiados jugadores a la vez.' }),
      seasonId: documentId('de la temporada'),
      price,
    },
    { error: OBJECT_TEXT },
  ),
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

const OVERRIDE_TEXT =
  'La corrección debe llevar una sola clave: "price", "positionId", "teamId" o "foreign".';

// Each key with its own check, so that a wrong value is named rather than the whole map.
const OVERRIDE_VALUES: Readonly<Record<string, z.ZodType>> = {
  price,
  positionId: z.enum(['1', '2', '3', '4'], { error: 'La posición debe ser "1", "2", "3" o "4".' }),
  teamId: documentId('del club'),
  foreign: z.boolean({ error: 'Extranjero debe ser verdadero o falso.' }),
};

const playerOverride = z
  .record(z.string(), z.unknown(), { error: OVERRIDE_TEXT })
  .superRefine((map, ctx) => {
    const entries = Object.entries(map);
    const check = entries.length === 1 ? OVERRIDE_VALUES[entries[0]?.[0] ?? ''] : undefined;
    if (!check) {
      ctx.addIssue({ code: 'custom', message: OVERRIDE_TEXT });
      return;
    }
    const parsed = check.safeParse(entries[0]?.[1]);
    if (!parsed.success)
      for (const issue of parsed.error.issues)
        ctx.addIssue({ code: 'custom', message: issue.message });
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

const fantasyPlayerOverride = defineAction({
  name: 'fantasyPlayerOverride',
  body: z.object(
    {
      seasonId: documentId('de la temporada'),
      playerId: documentId('del jugador'),
      override: playerOverride,
    },
    { error: OBJECT_TEXT },
  ),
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

const statsOverride = z
  .record(z.string(), z.unknown(), { error: 'La corrección de estadísticas debe ser un objeto.' })
  .superRefine((map, ctx) => {
    for (const [key, value] of Object.entries(map)) {
      if (OVERRIDE_FLAGS.includes(key)) {
        if (typeof value !== 'boolean')
          ctx.addIssue({ code: 'custom', message: `"${key}" debe ser verdadero o falso.` });
      } else if (OVERRIDE_COUNTS.includes(key)) {
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 99)
          ctx.addIssue({
            code: 'custom',
            message: `"${key}" debe ser un número entero de 0 a 99.`,
          });
      } else {
        ctx.addIssue({
          code: 'custom',
          message: `"${key}" no es una estadística que se pueda corregir.`,
        });
      }
    }
  });

const fantasyStatsOverride = defineAction({
  name: 'fantasyStatsOverride',
  body: z.object(
    {
      seasonId: documentId('de la temporada'),
      roundId: documentId('de la jornada'),
      fixtureId: documentId('del partido'),
      playerId: documentId('del jugador'),
      override: statsOverride,
    },
    { error: OBJECT_TEXT },
  ),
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

export const fantasyAdminActions: readonly Action[] = [
  fantasyPlayerPrice,
  fantasyPlayerOverride,
  fantasyStatsOverride,
] as Action[];
