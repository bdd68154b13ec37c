import { useState } from 'react';
import { Dadura } from 'dadura';
import type { PickSelection } from 'dadura';
import type { Group, Match, Pick } from 'dadura';
import { BriskoButton, ProgressIndicator } from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';
import { useUser } from '../kit/live-values.js';
import { ChoiceContent } from './picker.js';
import { loggedErrorText } from '../kit/error-text.js';
import { useOnline } from '../kit/use-online.js';
import { pickNotSaved, refuseOfflinePick } from './pick-offline.js';
import { moveTopicSubscription, secondChanceOffers } from './pick-rules.js';
import './picks.css';

/** Buying another outcome of a live match; the offers keep the prices of the opening moment. */
export function PickSecondChance({
  match,
  pick,
  group,
  close,
}: {
  match: Match;
  pick: Pick | null | undefined;
  group: Group;
  close: () => void;
}) {
  const user = useUser();
  const [saving, setSaving] = useState(false);
  const [offers] = useState(() => secondChanceOffers(match, pick));
  const online = useOnline();

  const buy = async (choice: PickSelection, price: number) => {
    if (!online) {
      refuseOfflinePick();
      return;
    }
    setSaving(true);
    try {
      await Dadura.savePickOnServer(group, match.id, choice, price);
    } catch (error) {
      // A refusal keeps the sheet open with the server's reason.
      Dadura.logError(`Error guardando Pick: ${loggedErrorText(error)}`);
      setSaving(false);
      pickNotSaved(error);
      return;
    }
    moveTopicSubscription(match.id, choice, pick);
    setTimeout(close, 1500);
  };

  return (
    <div className="second-chance">
      <p className="second-chance-coins">
        {`Coins Disponibles ${Dadura.formatter.format(user?.coins ?? 0)}`}
      </p>
      <p className="second-chance-hint">Manten presionado para confirmar tu cambio...</p>
      {saving ? (
        <ProgressIndicator />
      ) : (
        offers.map((offer) => (
          <div key={offer.choice} className="second-chance-offer">
            <span className="second-chance-picture">
              <ChoiceContent match={match} choice={offer.choice} picked={false} />
            </span>
            <BriskoButton onLongPress={() => void buy(offer.choice, offer.price)}>
              {offer.text}
            </BriskoButton>
          </div>
        ))
      )}
    </div>
  );
}

PickSecondChance.open = (match: Match, pick: Pick | null | undefined, group: Group): void => {
  openSheet((close) => <PickSecondChance match={match} pick={pick} group={group} close={close} />, {
    height: 0.8,
    label: 'Otra oportunidad',
  });
};
