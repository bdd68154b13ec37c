import {
  Group,
  Match,
  MembershipState,
  Outcome,
  Paths,
  Pick,
  isMap,
  readInt,
  utcDateTimeText,
} from 'dadura';
import type { DocMap } from 'dadura';
import { api } from 'dadura/api';
import { ServiceError } from '../errors.js';
import { readMembership } from '../members.js';
import type { Transaction } from '../store.js';
import { implement } from './action.js';

const refuse = (code: ServiceError['code'], message: string): ServiceError =>
  new ServiceError(code, message);

/** Active members play in any group; in public and sponsored ones every signed-in user does. */
async function checkCanPlay(tx: Transaction, group: Group, uid: string): Promise<void> {
  if (group.isPublicOrSponsored) return;
  // One read of the caller's member document, whatever the group's size.
  switch ((await readMembership(tx, group.id, uid)).state) {
    case MembershipState.active:
      return;
    case MembershipState.blocked:
      throw refuse('permission-denied', 'Fuiste bloqueado en este grupo.');
    case MembershipState.waiting:
      throw refuse(
        'permission-denied',
        'Tu solicitud para unirte a este grupo aún no ha sido aceptada.',
      );
    case null:
      throw refuse('permission-denied', 'No eres miembro de este grupo.');
  }
}

/** The lowest confidence value that no pick of the round holds yet. */
function lowestFreeValue(picks: DocMap): number {
  const used = new Set(
    Object.values(picks).map((entry) => (isMap(entry) ? readInt(entry, 'value') : 0)),
  );
  let value = 1;
  while (used.has(value)) value += 1;
  return value;
}

/** Second-chance rules, in the order the app checks them; answers the price to charge. */
function secondChancePrice(
  match: Match,
  group: Group,
  currentPick: number,
  pick: number,
  paid: number,
): number {
  if (!match.isLive)
    throw refuse(
      'failed-precondition',
      'Solo puedes comprar otra oportunidad con el partido en vivo.',
    );
  if (!group.payToWin)
    throw refuse('failed-precondition', 'Este grupo no permite comprar otra oportunidad.');
  const timeLeft = match.isFootball ? match.boxScore.segment < 4 : match.elapsed <= 60;
  if (!timeLeft)
    throw refuse('failed-precondition', 'Ya no hay tiempo para cambiar tu pick en este partido.');
  if (match.isWinningPick(currentPick))
    throw refuse('failed-precondition', 'Tu pick va ganando; no puedes cambiarlo ahora.');
  if (pick === currentPick) throw refuse('failed-precondition', 'Ese ya es tu pick.');
  const price = match.priceToChangePickTo(pick);
  if (paid !== price)
    throw refuse(
      'failed-precondition',
      `El precio de este cambio es ahora de ${price} coins; vuelve a intentarlo.`,
    );
  return price;
}

async function charge(tx: Transaction, uid: string, price: number): Promise<void> {
  if (price === 0) return;
  const userPath = Paths.user(uid);
  const coins = readInt((await tx.get(userPath)) ?? {}, 'coins');
  if (coins < price)
    throw refuse(
      'failed-precondition',
      `No tienes suficientes coins: el cambio cuesta ${price} y tienes ${coins}.`,
    );
  tx.merge(userPath, { coins: coins - price });
}

// What a save needs of its group.
const GROUP_FIELDS = ['id', 'deleted', 'type', 'seasonId', 'confidence', 'payToWin'].map((key) => [
  key,
]);

const savePickV2 = implement(api.savePickV2, {
  run: ({ caller, store, now }, body) =>
    store.runTransaction(async (tx) => {
      const uid = caller.uid;
      const groupDoc = await tx.getFields(Paths.group(body.groupId), GROUP_FIELDS);
      if (!groupDoc || groupDoc['deleted'] === true)
        throw refuse('not-found', 'El grupo no existe.');
      const group = Group.fromMap({ ...groupDoc, id: body.groupId });
      await checkCanPlay(tx, group, uid);

      const matchDoc = await tx.get(Paths.match(body.matchId));
      if (!matchDoc) throw refuse('not-found', 'El partido no existe.');
      const match = Match.fromMap(matchDoc);
      if (match.seasonId === '' || match.seasonId !== group.seasonId)
        throw refuse('failed-precondition', 'El partido no es de la temporada de este grupo.');
      if (match.round === '')
        throw refuse('failed-precondition', 'El partido no tiene jornada asignada.');
      if (body.pick === Outcome.tie && match.isFootball)
        throw refuse('invalid-argument', 'En este partido no hay empate: elige local o visitante.');

      const picksPath = Paths.picks(uid, body.groupId, match.round);
      const picksDoc = await tx.get(picksPath);
      const stored = picksDoc && isMap(picksDoc['picks']) ? picksDoc['picks'] : {};
      const entry = Object.hasOwn(stored, body.matchId) ? stored[body.matchId] : undefined;
      const current = isMap(entry) ? entry : null;
      const currentPick = current ? readInt(current, 'pick') : Outcome.none;
      const at = now();

      let message = 'Pick guardado.';
      let secondChance: DocMap | null = null;
      const open = match.hasNotStarted && match.currentDateIsBeforeMatchDate(at);
      if (body.payToWin === 0 && open) {
        // Sending the same pick again changes nothing, not even the time of the last pick.
        if (currentPick === body.pick) return { message };
      } else if (
        body.payToWin > 0 ||
        // A change the price rule makes free is still a second chance, sent with 0 coins.
        (match.isLive && group.payToWin && match.priceToChangePickTo(body.pick) === 0)
      ) {
        const price = secondChancePrice(match, group, currentPick, body.pick, body.payToWin);
        await charge(tx, uid, price);
        // What second chances cost is kept beside the picks, for the points' audit.
        const paid = picksDoc && isMap(picksDoc['paid']) ? picksDoc['paid'] : {};
        secondChance = { [body.matchId]: readInt(paid, body.matchId) + price };
        message = price > 0 ? `Pick cambiado por ${price} coins.` : 'Pick cambiado.';
      } else {
        throw refuse(
          'failed-precondition',
          'El partido ya comenzó; ya no puedes elegir ni cambiar tu pick.',
        );
      }

      const value = current
        ? readInt(current, 'value')
        : group.confidence
          ? lowestFreeValue(stored)
          : 0;
      tx.merge(picksPath, {
        userId: uid,
        groupId: body.groupId,
        round: match.round,
        roundId: match.roundId,
        seasonId: match.seasonId,
        picks: {
          [body.matchId]: Pick.entry(
            {
              matchId: body.matchId,
              round: match.round,
              groupId: body.groupId,
              leagueId: match.leagueId,
              pick: body.pick,
              value,
            },
            at,
          ),
        },
        lastPick: utcDateTimeText(at),
        ...(secondChance ? { paid: secondChance } : {}),
      });
      return { message };
    }),
});

export const pickActions = { savePickV2 };
