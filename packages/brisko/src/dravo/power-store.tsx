/*
 * Sells power-ups for a field from a bottom sheet that is opened by a button or by a direct call.
 * The sheet lists what the rules offer for that field and reads the user's coins live, so a
 * balance that changes while it is open reaches the next purchase. A long press on a row carries
 * the field, the power's id, the current coins and the sheet's own close function into the
 * purchase.
 */
import { Dadura, DravoPlayer, formatter } from 'dadura';
import type { DravoField } from 'dadura';
import { useUser } from '../kit/live-values.js';
import { BriskoButton, warningMessage } from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';
import { powersOffered, missingCoinsText } from './dravo-rules.js';

/**
 * A long press buys: refused here when the coins do not reach, else sent; the sheet closes on
 * success and stays open on a failure. The server charges the coins.
 */
export async function tryToPurchasePower(
  field: DravoField,
  powerId: number,
  coins: number,
  close: () => void,
): Promise<void> {
  // A power with no listed cost counts as 0, the same fallback the row's button shows, so this
  // check lets it through and the request decides.
  const cost = DravoPlayer.powerUpCost.get(powerId) ?? 0;
  // Having exactly the cost is enough: with a cost of 50, 50 coins pass and 30 are refused.
  if (coins < cost) {
    warningMessage('Coins insuficientes', missingCoinsText(cost, coins));
    return;
  }
  try {
    await Dadura.purchasePower(field, powerId);
    close();
  } catch (error) {
    // Caught here because the button discards the promise; a rethrow would become an unhandled
    // rejection.
    console.warn(error);
  }
}

export function PowerStore({ field, close }: { field: DravoField; close: () => void }) {
  const user = useUser();
  // Until there is a user the balance counts as 0, so a power with a cost above 0 is refused, and
  // the coins line is left out.
  const coins = user?.coins ?? 0;
  return (
    <div className="power-store">
      {user ? <p className="coins-line">{`Coins Disponibles ${formatter.format(coins)}`}</p> : null}
      <p className="power-hint">Manten presionado para confirmar tu compra...</p>
      {powersOffered(field).map((id) => (
        <div key={id} className="power-row">
          <div className="power-text">
            <b>{DravoPlayer.powerUpText.get(id)}</b>
            <span>{DravoPlayer.powerUpDescription.get(id)}</span>
          </div>
          <BriskoButton onLongPress={() => void tryToPurchasePower(field, id, coins, close)}>
            {`${DravoPlayer.powerUpCost.get(id) ?? 0} coins`}
          </BriskoButton>
        </div>
      ))}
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
