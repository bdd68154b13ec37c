import { describe, expect, it } from 'vitest';
import type { DocMap } from '../readers.js';
import { Match } from '../match.js';
import { DravoPosition, DravoPower, DravoRuleCode } from './dravo-codes.js';
import { DravoField } from './dravo-field.js';
import { RULE_POINTS } from './dravo-points.js';
import { fieldTimeline } from './dravo-timeline.js';

const { goalkeeper, defender, midfielder, forward, coach } = DravoPosition;

const player = (id: string, positionId: string, teamId: string, extra: DocMap = {}): DocMap => ({
  id,
  displayName: `Jugador ${id}`,
  positionId,
  teamId,
  ...extra,
});

const field = (powerUps: number[] = []) =>
  DravoField.fromMap({
    info: { id: 'f', roundId: 'r1' },
    players: [
      player('cap', midfielder, 'A', { captain: true }),
      player('def', defender, 'A'),
      player('fw', forward, 'B'),
      player('gk', goalkeeper, 'B'),
    ],
    bench: [player('sub', forward, 'A'), player('dt', coach, 'A')],
    powerUps,
  });

const event = (
  id: string,
  type: string,
  minute: number,
  playerId: string,
  relatedId = '',
): DocMap => ({
  id,
  type,
  minute,
  player_id: playerId,
  player_name: `Jugador ${playerId}`,
  related_player_id: relatedId,
  related_player_name: relatedId === '' ? '' : `Jugador ${relatedId}`,
});

const match = (id: string, events: DocMap[], extra: DocMap = {}) =>
  Match.fromMap({
    id,
    status: 'LIVE',
    date: '2027-01-02T18:00:00Z',
    homeId: id === 'm1' ? 'A' : 'B',
    awayId: id === 'm1' ? 'X' : 'Y',
    events,
    ...extra,
  });

/** Each play as "minute player kind points", newest first. */
const plays = (powerUps: number[], matches: Match[]) =>
  fieldTimeline(field(powerUps), matches).map(
    (p) => `${p.minute} ${p.player.id} ${p.kind} ${p.points}`,
  );

const points = (code: number) => RULE_POINTS[code] ?? 0;
const R = DravoRuleCode;

describe('fieldTimeline', () => {
  it.each<[string, number[], DocMap[], string[]]>([
    [
      "the captain's goal counts twice",
      [],
      [event('1', 'goal', 10, 'cap')],
      [`10 cap goal ${points(R.midfielderGoals) * 2}`],
    ],
    [
      'a yellow card loses points, an assist earns them',
      [],
      [event('1', 'yellowcard', 20, 'def'), event('2', 'goal', 30, 'x9', 'def')],
      [`30 def assist ${points(R.assists)}`, `20 def yellowCard ${points(R.firstYellow)}`],
    ],
    [
      'a bench player who comes on and scores adds nothing without the bench power',
      [],
      [event('1', 'substitution', 60, 'sub', 'x2'), event('2', 'goal', 70, 'sub')],
      ['70 sub goal 0', '60 sub cameOn 0'],
    ],
    [
      'with the bench power, he does',
      [DravoPower.benchScores],
      [event('1', 'substitution', 60, 'sub', 'x2'), event('2', 'goal', 70, 'sub')],
      [`70 sub goal ${points(R.forwardGoals)}`, `60 sub cameOn ${points(R.cameOn)}`],
    ],
    [
      'the goal powers add to each goal, and to a forward coming on',
      [DravoPower.benchScores, DravoPower.goalAndForwardBonus],
      [event('1', 'substitution', 60, 'sub', 'x2'), event('2', 'goal', 70, 'sub')],
      [`70 sub goal ${points(R.forwardGoals) + 1}`, `60 sub cameOn ${points(R.cameOn) + 1}`],
    ],
    [
      "a player going off scores nothing; players of other fields don't show",
      [],
      [event('1', 'substitution', 55, 'x1', 'def'), event('2', 'redcard', 80, 'x3')],
      ['55 def wentOff 0'],
    ],
    [
      'the third goal brings its bonus; a second yellow and an own goal cost',
      [],
      [
        event('1', 'goal', 5, 'cap'),
        event('2', 'penalty', 15, 'cap'),
        event('3', 'goal', 25, 'cap'),
        event('4', 'own-goal', 26, 'def'),
        event('5', 'yellowcard', 30, 'def'),
        event('6', 'yellowred', 40, 'def'),
      ],
      [
        `40 def secondYellow ${points(R.secondYellow)}`,
        `30 def yellowCard ${points(R.firstYellow)}`,
        `26 def ownGoal ${points(R.ownGoals)}`,
        `25 cap goal ${(points(R.midfielderGoals) + points(R.threeGoals)) * 2}`,
        `15 cap penalty ${points(R.midfielderGoals) * 2}`,
        `5 cap goal ${points(R.midfielderGoals) * 2}`,
      ],
    ],
  ])('%s', (_, powerUps, events, expected) => {
    expect(plays(powerUps, [match('m1', events)])).toEqual(expected);
  });

  it('lays two matches of one kick-off on one line by minute, and a later kick-off after them', () => {
    const first = match('m1', [event('1', 'goal', 10, 'cap'), event('2', 'yellowcard', 50, 'def')]);
    const second = match('m2', [
      event('1', 'missed_penalty', 30, 'x5', 'gk'),
      event('2', 'goal', 50, 'fw'),
    ]);
    const later = match('m3', [event('1', 'yellowcard', 2, 'fw')], {
      homeId: 'B',
      date: '2027-01-02T20:00:00Z',
    });
    expect(plays([], [first, second, later])).toEqual([
      `2 fw yellowCard ${points(R.firstYellow)}`,
      `50 def yellowCard ${points(R.firstYellow)}`,
      `50 fw goal ${points(R.forwardGoals)}`,
      `30 gk penaltySaved ${points(R.penaltiesSaved)}`,
      `10 cap goal ${points(R.midfielderGoals) * 2}`,
    ]);
  });

  it('names by name where the feed gives no ids, and waits for a match to start', () => {
    const named = match('m1', [
      { id: '1', type: 'goal', minute: 12, player_name: 'Jugador def' },
      // Nobody of the match's clubs: another club's namesake is not ours.
      { id: '2', type: 'goal', minute: 13, player_name: 'Jugador fw' },
    ]);
    const notStarted = match('m2', [event('1', 'goal', 10, 'fw')], { status: 'NS' });
    const timeline = fieldTimeline(field(), [named, notStarted]);
    expect(timeline.map((p) => `${p.minute} ${p.player.id} ${p.kind}`)).toEqual(['12 def goal']);
    expect(timeline[0]).toMatchObject({
      rulePoints: points(R.defenderGoals),
      powerBonus: 0,
      captainFactor: 1,
      bench: false,
      counts: true,
      code: R.defenderGoals,
    });
  });
});
