import { Paths, Queries, User, readInt } from 'dadura';
import { api } from 'dadura/api';
import { ServiceError } from '../errors.js';
import { implement } from './action.js';

const sendReferralCode = implement(api.sendReferralCode, {
  run: ({ store, settings, caller, now }, body) =>
    store.runTransaction(async (tx) => {
      const mine = await tx.get(Paths.user(caller.uid));
      if (!mine) throw new ServiceError('not-found', 'Tu usuario aún no está registrado.');
      const me = User.fromMap(mine, now());
      if (me.referredById !== '') {
        throw new ServiceError('failed-precondition', 'Ya registraste un código de referencia.');
      }
      // The same rule that decides whether the app offers the entry at all.
      if (!me.canSaveReferredBy(now())) {
        throw new ServiceError(
          'failed-precondition',
          'El código de referencia solo puede registrarse durante el primer día de tu cuenta.',
        );
      }
      const [friend] = await tx.query(Queries.userWithCode.spec({ code: body.code.toUpperCase() }));
      if (!friend) throw new ServiceError('not-found', 'Usuario no encontrado.');
      if (friend.id === caller.uid) {
        throw new ServiceError('failed-precondition', 'No puedes usar tu propio código.');
      }
      const bonus = settings.referralCoins;
      // What the friend has earned is what his referrals brought, one bonus each: counting
      // them needs no tally that could drift from the documents.
      if (bonus > 0) {
        const most = Math.floor(settings.referralCap / bonus);
        const referred =
          most === 0 ? [] : await tx.query(Queries.referralsOf.spec({ userId: friend.id, most }));
        if (referred.length >= most) {
          throw new ServiceError(
            'failed-precondition',
            'Este código ya alcanzó el límite de recompensas por referencias.',
          );
        }
      }
      tx.merge(Paths.user(caller.uid), {
        referredById: friend.id,
        coins: readInt(mine, 'coins') + bonus,
      });
      tx.merge(friend.path, { coins: readInt(friend.data, 'coins') + bonus });
      return { message: 'Gracias, pronto conocerás los beneficios de las referencias.' };
    }),
});

export const referralActions = { sendReferralCode };
