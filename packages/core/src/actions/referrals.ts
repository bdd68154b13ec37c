import { User, readInt } from 'dadura';
import { z } from 'zod';
import { ServiceError } from '../errors.js';
import type { Action } from './action.js';
import { defineAction } from './action.js';
import { identityFields } from './fields.js';

const sendReferralCode = defineAction({
  name: 'sendReferralCode',
  body: z.object({
    ...identityFields,
    code: z
      .string({ error: 'Escribe el código de referencia.' })
      .trim()
      .min(1, 'Escribe el código de referencia.')
      .max(20, 'El código de referencia es demasiado largo.'),
  }),
  run: ({ store, settings, caller, now }, body) =>
    store.runTransaction(async (tx) => {
      const mine = await tx.get(`users/${caller.uid}`);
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
      const [friend] = await tx.query({
        collection: 'users',
        filters: [{ op: '==', path: 'code', value: body.code.toUpperCase() }],
        limit: 1,
      });
      if (!friend) throw new ServiceError('not-found', 'Usuario no encontrado.');
      if (friend.id === caller.uid) {
        throw new ServiceError('failed-precondition', 'No puedes usar tu propio código.');
      }
      const bonus = settings.referralCoins;
      tx.merge(`users/${caller.uid}`, {
        referredById: friend.id,
        coins: readInt(mine, 'coins') + bonus,
      });
      tx.merge(friend.path, { coins: readInt(friend.data, 'coins') + bonus });
      return { message: 'Gracias, pronto conocerás los beneficios de las referencias.' };
    }),
});

export const referralActions: readonly Action[] = [sendReferralCode];
