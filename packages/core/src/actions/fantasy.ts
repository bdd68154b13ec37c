import {
  DravoField,
  DravoPaths,
  DravoPlayer,
  DravoPower,
  FOREIGN_RULES_LEAGUE_ID,
  Paths,
  Queries,
  Season,
  finishedStatuses,
  isMap,
  notStartedStatuses,
  readInt,
  readMapList,
  readText,
  replacementsAllowed,
} from 'dadura';
import type { DocMap } from 'dadura';
import { api } from 'dadura/api';
import { ServiceError } from '../errors.js';
import type { ActionContext } from './action.js';
import type { Transaction } from '../store.js';
import { implement } from './action.js';
import { emptyField, fieldFinance, ownedPowers, purchaseRefusal } from '../engine/fantasy-rules.js';

const refuse = (code: ServiceError['code'], message: string): ServiceError =>
  new ServiceError(code, message);

/** Pool players, whether stored as a map of id to player or as a list, and the coaches. */
export function poolEntry(pool: DocMap, playerId: string): DocMap | null {
  const players = pool['players'];
  const list: unknown[] = Array.isArray(players)
    ? (players as unknown[])
    : isMap(players)
      ? Object.values(players)
      : [];
  return (
    [...list, ...readMapList(pool, 'coaches')].find(
      (p): p is DocMap => isMap(p) && readText(p, 'id') === playerId,
    ) ?? null
  );
}

const STARTED_TEXT = 'La jornada ya comenzó; ya no puedes hacer cambios en tu campo.';
const OVER_TEXT = 'La jornada ya terminó; ya no puedes comprar poderes para este campo.';

const CHANGE_POWERS: readonly number[] = [
  DravoPower.oneChange,
  DravoPower.twoChanges,
  DravoPower.threeChanges,
];

/** Over once every match of the round is finished or called off; a round of no matches is not. */
async function roundIsOver(tx: Transaction, roundId: string): Promise<boolean> {
  const matches = await tx.query(Queries.matchesOfRound.spec({ roundId }));
  return (
    matches.length > 0 &&
    matches.every((m) => {
      const status = readText(m.data, 'status');
      return finishedStatuses.includes(status) || status === 'CANCL';
    })
  );
}

/** A pool entry whose price is not a positive whole number cannot be bought at any price. */
function priceRefusal(player: DocMap): string | null {
  const price = player['price'];
  return typeof price === 'number' && Number.isSafeInteger(price) && price > 0
    ? null
    : 'Este jugador no tiene un precio válido; no se puede comprar.';
}

/**
 * The caller's field, still open to changes: his own, of the current round, and not started
 * unless `whilePlayed`.
 */
async function openField(
  tx: Transaction,
  uid: string,
  fieldId: string,
  {
    whilePlayed = false,
    otherRound = 'Este campo es de otra jornada; ya no puedes cambiarlo.',
  }: { whilePlayed?: boolean; otherRound?: string } = {},
): Promise<{ field: DocMap; season: Season; seasonDoc: DocMap; started: boolean }> {
  const field = await tx.get(DravoPaths.field(fieldId));
  if (!field) throw refuse('not-found', 'El campo no existe.');
  const info = isMap(field['info']) ? field['info'] : {};
  if (readText(info, 'userId') !== uid) throw refuse('permission-denied', 'Este campo no es tuyo.');
  const seasonDoc = await tx.get(Paths.season(readText(info, 'seasonId')));
  if (!seasonDoc) throw refuse('not-found', 'La temporada de este campo no existe.');
  const season = Season.fromMap(seasonDoc);
  const roundId = readText(info, 'roundId');
  if (roundId !== season.currentRoundId) throw refuse('failed-precondition', otherRound);
  const started = season.rounds.some((r) => r.id === roundId && r.started);
  if (started && !whilePlayed) throw refuse('failed-precondition', STARTED_TEXT);
  return { field, season, seasonDoc, started };
}

const withFinance = (field: DocMap): DocMap => ({ ...field, finance: fieldFinance(field) });

const createEmptyField = implement(api.createEmptyField, {
  run: ({ caller, store, settings }: ActionContext, body) =>
    store.runTransaction(async (tx) => {
      const league = await tx.get(DravoPaths.league(body.dravoLeagueId));
      if (!league) throw refuse('not-found', 'La liga no existe.');
      const info = isMap(league['leagueInfo']) ? league['leagueInfo'] : {};
      const user = (await tx.get(Paths.user(caller.uid))) ?? {};
      const registration = isMap(user['fantasyData'])
        ? user['fantasyData'][body.dravoLeagueId]
        : undefined;
      if (!isMap(registration))
        throw refuse('failed-precondition', 'Primero registra tu equipo en esta liga.');
      const seasonId = readText(info, 'seasonId');
      const seasonDoc = await tx.get(Paths.season(seasonId));
      if (!seasonDoc) throw refuse('not-found', 'La temporada de esta liga no existe.');
      const season = Season.fromMap(seasonDoc);
      if (season.currentRoundId === '')
        throw refuse('failed-precondition', 'La temporada aún no tiene una jornada en curso.');
      const id = DravoField.documentId(caller.uid, body.dravoLeagueId, season.currentRoundId);
      // Asked again (the app may ask before the first answer arrives): the field stays as it is.
      if (await tx.get(DravoPaths.field(id))) return { message: 'Tu campo ya existe.' };
      if (season.currentRoundHasStarted) throw refuse('failed-precondition', STARTED_TEXT);
      tx.set(
        DravoPaths.field(id),
        emptyField({
          id,
          roundId: season.currentRoundId,
          seasonId,
          userId: caller.uid,
          teamName: readText(registration, 'teamName'),
          teamLogo: readText(registration, 'teamLogo'),
          dravoLeagueId: body.dravoLeagueId,
          leagueId: season.leagueId,
          budget: settings.fantasyBudget,
        }),
      );
      return { message: 'Campo creado.' };
    }),
});

const purchasePlayer = implement(api.purchasePlayer, {
  run: ({ caller, store, settings }: ActionContext, body) =>
    store.runTransaction(async (tx) => {
      const { field, season } = await openField(tx, caller.uid, body.fieldId);
      const pool = await tx.get(DravoPaths.roundPool(season.id, season.currentRoundId));
      const player = pool && poolEntry(pool, body.playerId);
      if (!player) throw refuse('not-found', 'Este jugador no está disponible en esta jornada.');
      const refusal =
        priceRefusal(player) ??
        purchaseRefusal(field, player, body.bench, {
          foreignLimit:
            season.leagueId === FOREIGN_RULES_LEAGUE_ID ? settings.fantasyForeignLimit : null,
        });
      if (refusal) throw refuse('failed-precondition', refusal);
      const list = body.bench ? 'bench' : 'players';
      const copy = { ...player, captain: false, points: [] };
      tx.set(
        DravoPaths.field(body.fieldId),
        withFinance({ ...field, [list]: [...readMapList(field, list), copy] }),
      );
      return { message: 'Jugador comprado.' };
    }),
});

const deletePlayer = implement(api.deletePlayer, {
  run: ({ caller, store }: ActionContext, body) =>
    store.runTransaction(async (tx) => {
      const { field } = await openField(tx, caller.uid, body.fieldId);
      const others = (list: string) =>
        readMapList(field, list).filter((p) => readText(p, 'id') !== body.playerId);
      const players = others('players');
      const bench = others('bench');
      if (
        players.length === readMapList(field, 'players').length &&
        bench.length === readMapList(field, 'bench').length
      )
        throw refuse('failed-precondition', 'Este jugador no está en tu campo.');
      tx.set(DravoPaths.field(body.fieldId), withFinance({ ...field, players, bench }));
      return { message: 'Jugador vendido.' };
    }),
});

const makeCaptain = implement(api.makeCaptain, {
  run: ({ caller, store }: ActionContext, body) =>
    store.runTransaction(async (tx) => {
      const { field } = await openField(tx, caller.uid, body.fieldId);
      const players = readMapList(field, 'players');
      if (!players.some((p) => readText(p, 'id') === body.playerId))
        throw refuse('failed-precondition', 'Solo un jugador de tu alineación puede ser capitán.');
      tx.set(DravoPaths.field(body.fieldId), {
        ...field,
        players: players.map((p) => ({ ...p, captain: readText(p, 'id') === body.playerId })),
        bench: readMapList(field, 'bench').map((p) => ({ ...p, captain: false })),
      });
      return { message: 'Capitán elegido.' };
    }),
});

/**
 * The store's powers sell from the field's creation until its round is over; the change powers
 * only while the round is played, when a replacement can use them.
 */
const purchasePower = implement(api.purchasePower, {
  run: ({ caller, store }: ActionContext, body) =>
    store.runTransaction(async (tx) => {
      const change = CHANGE_POWERS.includes(body.powerId);
      if (!change && !DravoPlayer.powerUpText.has(body.powerId))
        throw refuse('invalid-argument', 'Ese poder no está a la venta.');
      // The current round moves on once its matches are over: a field of another is over too.
      const { field, season, started } = await openField(tx, caller.uid, body.fieldId, {
        whilePlayed: true,
        otherRound: OVER_TEXT,
      });
      if (started && (await roundIsOver(tx, season.currentRoundId)))
        throw refuse('failed-precondition', OVER_TEXT);
      if (change && !started)
        throw refuse(
          'failed-precondition',
          'Los poderes de cambio se venden solo mientras se juega la jornada.',
        );
      const owned = ownedPowers(field);
      if (owned.includes(body.powerId))
        throw refuse('failed-precondition', 'Ya tienes este poder.');
      if (change && replacementsAllowed([...owned, body.powerId]) <= replacementsAllowed(owned))
        throw refuse('failed-precondition', 'Ya tienes un poder con más cambios.');
      const cost = DravoPlayer.powerUpCost.get(body.powerId) ?? 0;
      const userPath = Paths.user(caller.uid);
      const coins = readInt((await tx.get(userPath)) ?? {}, 'coins');
      if (coins < cost)
        throw refuse(
          'failed-precondition',
          `No tienes suficientes coins: el poder cuesta ${cost} y tienes ${coins}.`,
        );
      const stored = Array.isArray(field['powerUps']) ? (field['powerUps'] as unknown[]) : [];
      tx.set(
        DravoPaths.field(body.fieldId),
        withFinance({ ...field, powerUps: [...stored, body.powerId] }),
      );
      tx.merge(userPath, { coins: coins - cost });
      return { message: 'Poder comprado.' };
    }),
});

/**
 * Sells one player and buys another in his place (line-up or bench) in one step: both happen or
 * neither. Before the round starts it is a plain swap; once it has started it takes a change
 * power, the player taken out is kept under "replaced", and the newcomer's club must not have
 * kicked off yet.
 */
const replacePlayer = implement(api.replacePlayer, {
  run: ({ caller, store, settings }: ActionContext, body) =>
    store.runTransaction(async (tx) => {
      const { field, season, started } = await openField(tx, caller.uid, body.fieldId, {
        whilePlayed: true,
      });
      const lineup = readMapList(field, 'players');
      const bench = readMapList(field, 'bench');
      const inLineup = lineup.some((p) => readText(p, 'id') === body.playerId);
      const outgoing = [...lineup, ...bench].find((p) => readText(p, 'id') === body.playerId);
      if (!outgoing) throw refuse('failed-precondition', 'Este jugador no está en tu campo.');
      const replaced = readMapList(field, 'replaced');
      if (started && replaced.length >= replacementsAllowed(ownedPowers(field)))
        throw refuse(
          'failed-precondition',
          'Ya no tienes cambios disponibles: compra un poder de cambio para reemplazar jugadores.',
        );
      if (body.newPlayerId === body.playerId)
        throw refuse('invalid-argument', 'Elige a otro jugador para el reemplazo.');
      const pool = await tx.get(DravoPaths.roundPool(season.id, season.currentRoundId));
      const incoming = pool && poolEntry(pool, body.newPlayerId);
      if (!incoming) throw refuse('not-found', 'Este jugador no está disponible en esta jornada.');
      const price = priceRefusal(incoming);
      if (price) throw refuse('failed-precondition', price);
      if (readText(incoming, 'positionId') !== readText(outgoing, 'positionId'))
        throw refuse(
          'failed-precondition',
          'Solo puedes reemplazar a un jugador por otro de su posición.',
        );
      if (started) {
        const teamId = readText(incoming, 'teamId');
        const matches = await tx.query(
          Queries.matchesOfRound.spec({ roundId: season.currentRoundId }),
        );
        const kickedOff = matches.some(
          (m) =>
            (readText(m.data, 'homeId') === teamId || readText(m.data, 'awayId') === teamId) &&
            readText(m.data, 'status') !== '' &&
            !notStartedStatuses.includes(readText(m.data, 'status')),
        );
        if (kickedOff)
          throw refuse(
            'failed-precondition',
            'El partido de este jugador ya comenzó; elige a uno que aún no juegue.',
          );
      }
      const without = (list: readonly DocMap[]) =>
        list.filter((p) => readText(p, 'id') !== body.playerId);
      const rest = { ...field, players: without(lineup), bench: without(bench) };
      const refusal = purchaseRefusal(withFinance(rest), incoming, !inLineup, {
        foreignLimit:
          season.leagueId === FOREIGN_RULES_LEAGUE_ID ? settings.fantasyForeignLimit : null,
      });
      if (refusal) throw refuse('failed-precondition', refusal);
      const copy = { ...incoming, captain: false, points: [] };
      // The newcomer takes the place of the one who leaves.
      const swap = (list: readonly DocMap[]) =>
        list.map((p) => (readText(p, 'id') === body.playerId ? copy : p));
      tx.set(
        DravoPaths.field(body.fieldId),
        withFinance({
          ...field,
          players: swap(lineup),
          bench: swap(bench),
          replaced: started ? [...replaced, { ...outgoing, captain: false }] : replaced,
        }),
      );
      return { message: 'Jugador reemplazado.' };
    }),
});

export const fantasyActions = {
  createEmptyField,
  purchasePlayer,
  deletePlayer,
  makeCaptain,
  purchasePower,
  replacePlayer,
};
