// The pick'em decisions of the round view, kept apart from the views so they can be tested.
import { Dadura, PickSelection, PickState, pickState, pickTopic, serverNow } from 'dadura';
import type { Group, Match, Pick } from 'dadura';

/** Whether tapping `choice` sends a pick: open match, kick-off ahead, a different choice. */
export function canSendPick(
  match: Match,
  choice: PickSelection,
  pick: Pick | null | undefined,
  now: Date = serverNow(),
): boolean {
  return (
    match.hasNotStarted &&
    choice !== (pick?.selection ?? PickSelection.none) &&
    match.currentDateIsBeforeMatchDate(now)
  );
}

/** Whether a live card offers the paid second chance. */
export function canChangePick({
  signedIn,
  ownPick,
  match,
  group,
  pick,
}: {
  signedIn: boolean;
  ownPick: boolean;
  match: Match;
  group: Group | null | undefined;
  pick: Pick | null | undefined;
}): boolean {
  if (!signedIn || !ownPick || !match.isLive || group?.payToWin !== true) return false;
  if (pickState(pick, match) === PickState.winning) return false;
  return match.isFootball ? match.boxScore.segment < 4 : match.elapsed < 61;
}

/** The topics to join and leave when the pick of a match becomes `code`. */
export function topicMove(
  matchId: string,
  code: PickSelection,
  previous: Pick | null | undefined,
): { subscribe: string; unsubscribe: string | null } {
  const old = previous && previous.selection !== PickSelection.none ? previous.selection : null;
  return {
    subscribe: pickTopic(matchId, code),
    unsubscribe: old === null || old === code ? null : pickTopic(matchId, old),
  };
}

/** Moves the device's subscription to the new pick's topic; nobody waits for it. */
export function moveTopicSubscription(
  matchId: string,
  code: PickSelection,
  previous: Pick | null | undefined,
): void {
  const { subscribe, unsubscribe } = topicMove(matchId, code, previous);
  const messaging = Dadura.backend.messaging;
  messaging.subscribe(subscribe).catch(() => undefined);
  if (unsubscribe !== null) messaging.unsubscribe(unsubscribe).catch(() => undefined);
}

/** Moves the pick at `from` to `to` and renumbers every pick by its new position (1..n). */
export function movePick(picks: readonly Pick[], from: number, to: number): Pick[] {
  const next = [...picks];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return next;
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  next.forEach((pick, i) => {
    pick.value = i + 1;
  });
  return next;
}

export interface SecondChanceOffer {
  readonly choice: PickSelection;
  readonly price: number;
  readonly text: string;
}

/** The outcomes one may buy over the current pick, at the match's current prices. */
export function secondChanceOffers(
  match: Match,
  pick: Pick | null | undefined,
): SecondChanceOffer[] {
  const current = pick?.selection ?? PickSelection.none;
  const offers: SecondChanceOffer[] = [];
  const offer = (choice: PickSelection, name: string | null) => {
    const price = match.priceToChangePickTo(choice);
    const text =
      name === null ? `Elegir empate por ${price} coins` : `Elegir ${name} por ${price} coins`;
    offers.push({ choice, price, text });
  };
  if (current !== PickSelection.home) offer(PickSelection.home, match.homeName);
  if (current !== PickSelection.away) offer(PickSelection.away, match.awayName);
  if (current !== PickSelection.tie && !match.isFootball) offer(PickSelection.tie, null);
  return offers;
}

/** How many coins a balance lacks for a price: 0 when it is enough. */
export function coinsMissing(price: number, coins: number): number {
  return Math.max(0, price - Math.max(0, coins));
}

/** What an offer one cannot afford says under its button. */
export const missingCoinsText = (missing: number): string =>
  missing === 1 ? 'Te falta 1 coin' : `Te faltan ${missing} coins`;
