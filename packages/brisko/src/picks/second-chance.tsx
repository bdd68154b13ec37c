/*
 * Sells a different outcome of a live match for coins. `open` puts the component in a sheet, which
 * lists the offers computed from the match and the current pick. A long press sends the purchase
 * with the price shown, then moves the notification topic and closes the sheet after a short
 * pause. Prices are frozen at opening, while the coin balance and the connection are read live.
 */
import { useState } from 'react';
import { Dadura } from 'dadura';
import type { PickSelection } from 'dadura';
import type { Group, Match, Pick } from 'dadura';
import { BriskoButton, ProgressIndicator } from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';
import { useUser } from '../kit/live-values.js';
import { FixtureDate } from '../kit/fixture-date.js';
import { useRequest } from '../kit/use-request.js';
import { ChoiceContent } from './picker.js';
import { loggedErrorText } from '../kit/error-text.js';
import { useOnline } from '../kit/use-online.js';
import { pickNotSaved, refuseOfflinePick } from './pick-offline.js';
import {
  coinsMissing,
  missingCoinsText,
  moveTopicSubscription,
  secondChanceOffers,
} from './pick-rules.js';
import './picks.css';

/** The score in one line; American football names the visitor first, as the cards do. */
function ScoreLine({ match }: { match: Match }) {
  const home = { name: match.homeName, score: match.homeScore };
  const away = { name: match.awayName, score: match.awayScore };
  // Name and score travel together in one object, so swapping the sides cannot pair a score with
  // the wrong team.
  const [left, right] = match.isFootball ? [away, home] : [home, away];
  return (
    <p className="second-chance-score">
      <span>{left.name}</span>
      <b>{`${left.score} - ${right.score}`}</b>
      <span>{right.name}</span>
    </p>
  );
}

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
  // Busy from the long press until the sheet closes, so a second press buys nothing more.
  const [saving, run] = useRequest();
  // The initialiser runs on the first render only, so a later render with another score or minute
  // leaves the offers alone, and the price sent is the one the fan read.
  const [offers] = useState(() => secondChanceOffers(match, pick));
  // Without a user the balance counts as 0, which disables each offer with a price above zero.
  const coins = user?.coins ?? 0;
  const online = useOnline();

  // Runs inside `run`, so the progress indicator replaces the offers until this promise settles.
  const buy = async (choice: PickSelection, price: number) => {
    if (!online) {
      refuseOfflinePick();
      return;
    }
    try {
      await Dadura.savePickOnServer(group, match.id, choice, price);
    } catch (error) {
      // A refusal keeps the sheet open with the server's reason.
      Dadura.logError(`Error guardando Pick: ${loggedErrorText(error)}`);
      pickNotSaved(error);
      // Leaving here skips both the topic change and the closing; the offers return and another
      // try is possible.
      return;
    }
    moveTopicSubscription(match.id, choice, pick);
    // The purchase is already done. Waiting 1.5 seconds inside the request keeps the indicator up
    // and the buttons away until the sheet closes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    close();
  };

  return (
    <div className="second-chance">
      {/* The match as the prices were taken: its score and its minute. */}
      <div className="second-chance-match">
        <FixtureDate match={match} />
        <ScoreLine match={match} />
      </div>
      <p className="second-chance-coins">{`Coins Disponibles ${Dadura.formatter.format(coins)}`}</p>
      <p className="second-chance-hint">Manten presionado para confirmar tu cambio...</p>
      {saving ? (
        <ProgressIndicator />
      ) : (
        offers.map((offer) => {
          // Recomputed on each render from the live balance: a price of 120 with 100 coins lacks
          // 20, so the button is disabled and the shortfall is written below it. A balance that
          // grows while the sheet is open enables the offer.
          const missing = coinsMissing(offer.price, coins);
          return (
            <div key={offer.choice} className="second-chance-offer">
              <span className="second-chance-picture">
                <ChoiceContent match={match} choice={offer.choice} picked={false} />
              </span>
              <span className="second-chance-action">
                <BriskoButton
                  disabled={missing > 0}
                  onLongPress={() => run(() => buy(offer.choice, offer.price))}
                >
                  {offer.text}
                </BriskoButton>
                {missing > 0 ? (
                  <span className="second-chance-missing">{missingCoinsText(missing)}</span>
                ) : null}
              </span>
            </div>
          );
        })
      )}
    </div>
  );
}

// Hung on the component so callers need no sheet code. `close` comes from the sheet and is what
// `buy` calls at the end.
PickSecondChance.open = (match: Match, pick: Pick | null | undefined, group: Group): void => {
  openSheet((close) => <PickSecondChance match={match} pick={pick} group={group} close={close} />, {
    height: 0.8,
    label: 'Otra oportunidad',
  });
};
