import type { ReactNode } from 'react';
import { Dadura, DravoPlayer, formatter } from 'dadura';
import type { DravoField } from 'dadura';
import { errorText } from '../kit/error-text.js';
import { useUser } from '../kit/live-values.js';
import { BriskoButton, warningMessage } from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';
import { useRequest } from '../kit/use-request.js';
import { powersOffered, missingCoinsText } from './dravo-rules.js';

/**
 * A long press buys: refused here when the coins do not reach, else sent; `bought` runs on
 * success, and a failure shows its text. The server charges the coins.
 */
export async function tryToPurchasePower(
  field: DravoField,
  powerId: number,
  coins: number,
  bought: () => void,
): Promise<void> {
  const cost = DravoPlayer.powerUpCost.get(powerId) ?? 0;
  if (coins < cost) {
    warningMessage('Coins insuficientes', missingCoinsText(cost, coins));
    return;
  }
  try {
    await Dadura.purchasePower(field, powerId);
    bought();
  } catch (error) {
    // The server's refusal is in the error log already; the local ones need no entry.
    warningMessage('Error', errorText(error));
  }
}

/** The balance and the hint above a list of powers, and the powers, one purchase at a time. */
export function PowerList({
  field,
  powers,
  title,
  bought,
}: {
  field: DravoField;
  powers: readonly number[];
  title: (powerId: number) => ReactNode;
  bought: () => void;
}) {
  const user = useUser();
  const coins = user?.coins ?? 0;
  const [busy, run] = useRequest();
  return (
    <>
      {user ? <p className="coins-line">{`Coins Disponibles ${formatter.format(coins)}`}</p> : null}
      <p className="power-hint">Manten presionado para confirmar tu compra...</p>
      {powers.map((id) => (
        <div key={id} className="power-row">
          <div className="power-text">
            <b>{title(id)}</b>
            <span>{DravoPlayer.powerUpDescription.get(id)}</span>
          </div>
          <BriskoButton
            disabled={busy}
            onLongPress={() => run(() => tryToPurchasePower(field, id, coins, bought))}
          >
            {`${DravoPlayer.powerUpCost.get(id) ?? 0} coins`}
          </BriskoButton>
        </div>
      ))}
    </>
  );
}

export function PowerStore({ field, close }: { field: DravoField; close: () => void }) {
  return (
    <div className="power-store">
      <PowerList
        field={field}
        powers={powersOffered(field)}
        title={(id) => DravoPlayer.powerUpText.get(id)}
        bought={close}
      />
    </div>
  );
}

export function openPowerStore(field: DravoField): void {
  // Opened once the frame that pressed the button is drawn.
  requestAnimationFrame(() =>
    openSheet((close) => <PowerStore field={field} close={close} />, {
      height: 0.7,
      label: 'Poderes',
    }),
  );
}

export function PowerStoreButton({ field, label }: { field: DravoField; label?: string }) {
  return (
    <button
      type="button"
      className="text-button power-button"
      aria-label={label ?? 'Poderes'}
      onClick={() => openPowerStore(field)}
    >
      <span className="power-icon">💣</span>
      {label ? <span>{label}</span> : null}
    </button>
  );
}
