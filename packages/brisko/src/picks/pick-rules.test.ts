/*
 * Checks the pick'em rules as plain functions: no view is rendered and no backend is called. The
 * small builders below make real `Match`, `Pick` and `Group` objects from maps, so the getters the
 * rules read take part in every result. Most suites are tables in which each row names the
 * condition it turns on. Time is handed in as a fixed date wherever a rule depends on it, so
 * results do not drift with the clock.
 */
import { describe, expect, it } from 'vitest';
import { Group, Match, Pick, PickSelection } from 'dadura';
import type { DocMap } from 'dadura';
import {
  coinsMissing,
  missingCoinsText,
  canChangePick,
  canSendPick,
  movePick,
  secondChanceOffers,
  topicMove,
} from './pick-rules.js';

/**
 * A match that has not started, at 0-0. `rest` is spread last, so a row overrides just the fields
 * it names: `match({ status: 'LIVE' })` keeps the id, league, date and score.
 */
const match = (rest: DocMap = {}): Match =>
  Match.fromMap({
    id: 'm1',
    leagueId: '262',
    status: 'NS',
    date: '2026-12-21 19:05:00.000',
    homeName: 'Águilas',
    awayName: 'Tuzos',
    homeScore: 0,
    awayScore: 0,
    ...rest,
  });
/**
 * The cases below show the codes: 2 is home, 3 the tie and 1 away. The default id equals the one
 * `match` gives, so pick and match belong together.
 */
const pick = (code: number, value = 0, matchId = 'm1'): Pick =>
  Pick.fromMap({ matchId, pick: code, value });
const group = (payToWin: boolean): Group => Group.fromMap({ id: 'g1', payToWin });
/**
 * `Date` counts months from zero, so 11 is December: this is five minutes ahead of the 19:05
 * kick-off, and `after` is one minute past it.
 */
const before = new Date(2026, 11, 21, 19, 0);
const after = new Date(2026, 11, 21, 19, 6);

// Status and clock must both allow the pick. The "NS" row after kick-off shows that a status that
// has not caught up yet is not enough, and the numeric date shows that a match without a usable
// date is refused.
describe('canSendPick', () => {
  it.each([
    ['a first pick before kick-off', match(), PickSelection.home, null, before, true],
    ['another choice before kick-off', match(), PickSelection.tie, pick(2), before, true],
    ['the choice already held', match(), PickSelection.home, pick(2), before, false],
    ['still "NS" after kick-off time', match(), PickSelection.home, null, after, false],
    [
      'a postponed match still ahead',
      match({ status: 'POSTP' }),
      PickSelection.away,
      null,
      before,
      true,
    ],
    ['a live match', match({ status: 'LIVE' }), PickSelection.away, null, before, false],
    ['a match without date', match({ date: 7 }), PickSelection.away, null, before, false],
  ])('%s', (_name, m, choice, p, now, expected) => {
    expect(canSendPick(m, choice, p, now)).toBe(expected);
  });
});

// The limits are exclusive: minute 60 and the third period pass, minute 61 and the fourth period
// do not.
describe('canChangePick', () => {
  // Without a score in `rest` the match stands at 0-0, which is why the tie pick, code 3, is the
  // winning one in the table.
  const live = (rest: DocMap) => match({ status: 'LIVE', ...rest });
  // Home leads 7-0, so the away pick is losing in both football rows and the period alone decides.
  const nfl = (segment: number) => live({ leagueId: 'nfl', homeScore: 7, boxScore: { segment } });
  it.each([
    ['losing at minute 60', live({ elapsed: 60, homeScore: 1 }), pick(1), true, true, true, true],
    ['losing at minute 61', live({ elapsed: 61, homeScore: 1 }), pick(1), true, true, true, false],
    ['no pick counts as losing', live({ elapsed: 10 }), null, true, true, true, true],
    ['winning pick', live({ elapsed: 10 }), pick(3), true, true, true, false],
    ['group without paid changes', live({ elapsed: 10 }), null, true, true, false, false],
    ['signed out', live({ elapsed: 10 }), null, false, true, true, false],
    ['another member\u2019s pick', live({ elapsed: 10 }), null, true, false, true, false],
    ['not live', match({ status: 'FT' }), null, true, true, true, false],
    ['football third period', nfl(3), pick(1), true, true, true, true],
    ['football fourth period', nfl(4), pick(1), true, true, true, false],
  ])('%s', (_name, m, p, signedIn, ownPick, payToWin, expected) => {
    expect(canChangePick({ signedIn, ownPick, match: m, group: group(payToWin), pick: p })).toBe(
      expected,
    );
  });
});

// A first pick has no topic to leave, so `unsubscribe` is null; a changed pick leaves the topic of
// its old code.
describe('topicMove', () => {
  it.each([
    ['first pick', null, PickSelection.away, null],
    ['home to away', pick(2), PickSelection.away, 'm1-2'],
    ['tie to home', pick(3), PickSelection.home, 'm1-3'],
  ])('%s', (_name, previous, code, unsubscribe) => {
    expect(topicMove('m1', code, previous)).toEqual({ subscribe: `m1-${code}`, unsubscribe });
  });
});

describe('movePick', () => {
  // A function rather than a shared array, because `movePick` writes the new `value` into the pick
  // objects themselves; each test needs fresh ones.
  const nine = () => Array.from({ length: 9 }, (_, i) => pick(1, i + 1, `m${i + 1}`));
  it('the last card dragged to the front gets 1 and the others shift up by one', () => {
    const moved = movePick(nine(), 8, 0);
    expect(moved.map((p) => p.matchId)).toEqual([
      'm9',
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
      'm8',
    ]);
    expect(moved.map((p) => p.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
  it('a card moved forward lands at the target position', () => {
    // The card is taken out before it is put back, so index 3 refers to the shortened list: m1
    // ends up behind m2, m3 and m4 with value 4.
    const moved = movePick(nine(), 0, 3);
    expect(moved.slice(0, 4).map((p) => [p.matchId, p.value])).toEqual([
      ['m2', 1],
      ['m3', 2],
      ['m4', 3],
      ['m1', 4],
    ]);
  });
});

describe('secondChanceOffers', () => {
  const live = match({ status: 'LIVE', elapsed: 30, homeScore: 1 });
  it.each([
    ['no pick', null, ['Elegir Águilas', 'Elegir Tuzos', 'Elegir empate']],
    ['a tie pick', pick(3), ['Elegir Águilas', 'Elegir Tuzos']],
    ['a home pick', pick(2), ['Elegir Tuzos', 'Elegir empate']],
  ])('%s', (_name, p, starts) => {
    const offers = secondChanceOffers(live, p);
    // Cutting at " por " compares only the wording; the price is checked apart, against the match
    // itself, so no price is fixed here.
    expect(offers.map((o) => o.text.split(' por ')[0])).toEqual(starts);
    for (const offer of offers) {
      expect(offer.price).toBe(live.priceToChangePickTo(offer.choice));
      expect(offer.text.endsWith(` por ${offer.price} coins`)).toBe(true);
    }
  });
  it('football has no tie offer', () => {
    const game = match({ status: 'LIVE', leagueId: 'nfl', homeScore: 7 });
    expect(secondChanceOffers(game, null).map((o) => o.choice)).toEqual([
      PickSelection.home,
      PickSelection.away,
    ]);
  });
});

describe('an offer one cannot afford', () => {
  // price, coins, coins missing, the text under the offer (none when affordable)
  it.each([
    [28, 100, 0, null],
    [100, 100, 0, null],
    [101, 100, 1, 'Te falta 1 coin'],
    [120, 100, 20, 'Te faltan 20 coins'],
    [15, 0, 15, 'Te faltan 15 coins'],
    // A balance below zero never makes a price dearer than it is.
    [15, -5, 15, 'Te faltan 15 coins'],
  ])('a price of %i with %i coins lacks %i', (price, coins, missing, text) => {
    expect(coinsMissing(price, coins)).toBe(missing);
    // The text is asked for only when something is missing, as the sheet does; for 0 the function
    // would still return a sentence.
    expect(missing > 0 ? missingCoinsText(missing) : null).toBe(text);
  });
});
