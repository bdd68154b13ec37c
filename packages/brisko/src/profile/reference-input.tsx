/*
 * Shows a one-field form that sends a friend's code, or nothing when the user record says none can
 * be saved at the given time. Success doesn't hide the form by itself; it goes when a later render
 * gets false from that check.
 */
import { useState } from 'react';
import { Dadura } from 'dadura';
import type { User } from 'dadura';
import { errorText } from '../kit/error-text.js';
import { MyTextField, warningMessage } from '../kit/reusable.js';

/**
 * The friend's code a new user may enter within his first day. The entry goes once the user
 * document carries the referrer.
 */
export function ReferenceInputWidget({ user, now }: { user: User; now: Date }) {
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  // This return must stay below the useState calls, since React needs the same hooks in the same
  // order on every render.
  if (!user.canSaveReferredBy(now)) return null;
  const send = (typed: string) => {
    // Pressing enter again while a code is on its way does nothing. Both outcomes clear the flag,
    // so a refused code can be corrected and sent again.
    if (sending) return;
    setSending(true);
    Dadura.sendReferralCode(typed).then(
      () => {
        setSending(false);
        warningMessage(
          'Registro Exitoso',
          'Gracias, pronto conoceras los beneficios de las referencias.',
        );
      },
      (error: unknown) => {
        setSending(false);
        warningMessage('Error', errorText(error));
      },
    );
  };
  return (
    <div className="reference-input">
      <p className="reference-question">¿Fuiste referido por un amigo?</p>
      <p className="reference-label">Ingresar Código de referencia</p>
      <MyTextField
        value={code}
        onChanged={setCode}
        hint="Código"
        maxLength={5}
        enterAction={send}
      />
    </div>
  );
}
