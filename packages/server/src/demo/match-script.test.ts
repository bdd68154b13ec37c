/*
 * Makes soccer and football scripts from fixed seeds and checks them from two directions. Some
 * tests ask for the state at successive minutes, parse it into a `Match` and compare each reading
 * with the one before; others walk through the scripted events and keep their own record of who is
 * on the pitch. The rosters are built once and shared, while each script gets a fresh `Random`, so
 * a failing seed gives the same match again. No test depends on the real clock, as the moments are
 * offsets from one fixed kick-off.
 */
import { BoxScore, Match } from 'dadura';
import { describe, expect, it } from 'vitest';
import {
  makeFootballScript,
  makeSoccerScript,
  matchStateAt,
  unchangedUntil,
} from './match-script.js';
import type { MatchScript, PlanOptions } from './match-script.js';
import { Random } from './random.js';
import { buildRosters } from './rosters.js';

const rosters = buildRosters(new Random(3));
const KICK_OFF = new Date('2027-03-06T01:00:00.000Z');
const MINUTE = 60_000;

/**
 * Chance may not move the match here, so a delay or a postponement happens only when `plan` asks
 * for it.
 */
const soccer = (seed: number, plan: Partial<PlanOptions> = {}): MatchScript =>
  makeSoccerScript(
    new Random(seed),
    `m${seed}`,
    { teamId: '427', strength: 1.1, players: rosters.get('427') ?? [] },
    { teamId: '2687', strength: 0.9, players: rosters.get('2687') ?? [] },
    { kickOff: KICK_OFF, mayChange: false, ...plan },
  );

const football = (seed: number): MatchScript =>
  makeFootballScript(
    new Random(seed),
    `f${seed}`,
    { teamId: 'h', shortName: 'HAL', strength: 1 },
    { teamId: 'a', shortName: 'TOR', strength: 1 },
    { kickOff: KICK_OFF, mayChange: false },
  );

/**
 * The state of play names neither the league nor the two teams, so they are put in here; going
 * through `Match.fromMap` makes the expectations hold for the parsed values, not the raw map.
 */
const read = (script: MatchScript, minutesFromKickOff: number): Match =>
  Match.fromMap({
    id: script.matchId,
    leagueId: script.kind === 'soccer' ? '743' : 'nfl',
    homeId: script.kind === 'soccer' ? '427' : 'h',
    awayId: script.kind === 'soccer' ? '2687' : 'a',
    ...matchStateAt(script, new Date(KICK_OFF.getTime() + minutesFromKickOff * MINUTE)),
  });

/** The match as the app reads it, minute by minute from two hours before kick-off. */
const timeline = (script: MatchScript, hours: number): Match[] =>
  Array.from({ length: hours * 60 }, (_, i) => read(script, i - 120));

/**
 * Keeps a status only where it differs from the reading before it, so LIVE, LIVE, HT, LIVE becomes
 * LIVE, HT, LIVE.
 */
const statuses = (matches: readonly Match[]): string[] =>
  matches.map((m) => m.status).filter((status, i, all) => status !== all[i - 1]);

describe('a soccer script', () => {
  it.each([
    ['on time', {}, ['NS', 'LIVE', 'HT', 'LIVE', 'FT']],
    ['delayed', { delayMinutes: 20 }, ['NS', 'DELAYED', 'LIVE', 'HT', 'LIVE', 'FT']],
    ['postponed', { postpone: true }, ['NS', 'POSTP', 'NS', 'LIVE', 'HT', 'LIVE', 'FT']],
  ])('%s: goes through %j', (_what, plan, expected) => {
    const script = soccer(1, plan);
    // Readings start 120 minutes early: 5 hours reach minute 179, beyond a 20-minute delay plus at
    // most 115 minutes of soccer, and 29 hours reach minute 1619, beyond a match that starts at
    // minute 1440.
    const hours = 'postpone' in plan ? 29 : 5;
    const matches = timeline(script, hours);
    expect(statuses(matches)).toEqual(expected);
    const last = matches.at(-1) as Match;
    if ('postpone' in plan) {
      // The new date takes over once the postponement has been shown.
      expect(last.kickOff?.getTime()).toBe(KICK_OFF.getTime() + 24 * 60 * MINUTE);
    }
    expect(last.elapsed).toBe(90);
  });

  it('keeps the minute, the score and the statistics moving forward, consistent with the events', () => {
    for (let seed = 1; seed <= 8; seed += 1) {
      const matches = timeline(soccer(seed), 5);
      matches.forEach((match, i) => {
        const before = matches[i - 1];
        if (before) {
          expect(match.elapsed).toBeGreaterThanOrEqual(before.elapsed);
          expect(match.homeScore).toBeGreaterThanOrEqual(before.homeScore);
          expect(match.events.length).toBeGreaterThanOrEqual(before.events.length);
        }
        if (match.status === 'HT') expect(match.elapsed).toBe(45);
        // An own goal carries the id of the side it counts for, so counting by team id gives the
        // score directly.
        const scored = (teamId: string) =>
          match.events.filter(
            (e) => e.teamId === teamId && ['goal', 'penalty', 'own-goal'].includes(e.type),
          ).length;
        expect([match.homeScore, match.awayScore]).toEqual([scored('427'), scored('2687')]);
        expect(match.events.map((e) => e.minute)).toEqual(
          [...match.events.map((e) => e.minute)].sort((a, b) => a - b),
        );
        // Event minutes and the elapsed minute are both capped at 45 within a half, so an event in
        // added time shows 45 or 90 and does not run ahead of the match.
        expect(match.events.every((e) => e.minute <= match.elapsed || match.status === 'HT')).toBe(
          true,
        );
        for (const stats of match.stats) {
          const cards = (types: string[]) =>
            match.events.filter((e) => e.teamId === stats.teamId && types.includes(e.type)).length;
          // A second yellow is one `yellowred` event that counts as a yellow and as a red card.
          expect(stats.yellowcards).toBe(cards(['yellowcard', 'yellowred']));
          expect(stats.redcards).toBe(cards(['redcard', 'yellowred']));
          expect(stats.shots.ongoal).toBeGreaterThanOrEqual(cards(['goal', 'penalty']));
        }
        if (match.stats.length === 2) {
          expect(match.stats[0]!.possessiontime + match.stats[1]!.possessiontime).toBe(100);
        }
      });
    }
  });

  it('names only players who are on the pitch, from the squads, with subs from the bench', () => {
    for (let seed = 1; seed <= 40; seed += 1) {
      const script = soccer(seed);
      if (script.kind !== 'soccer') throw new Error('soccer expected');
      const squad = (teamId: string) => new Set((rosters.get(teamId) ?? []).map((p) => p.id));
      // Starts from the eleven and is changed as the events are replayed, so each event is judged
      // against the players on the pitch at that moment.
      const onPitch = new Map(
        (['home', 'away'] as const).map((side) => {
          const lineup = script.lineups[side];
          expect(lineup.starters).toHaveLength(11);
          expect(lineup.starters.filter((p) => p.positionId === '1')).toHaveLength(1);
          return [lineup.teamId, new Set(lineup.starters.map((p) => p.player_id))];
        }),
      );
      const teamOfPlayer = (id: string) =>
        [...onPitch.keys()].find((teamId) => squad(teamId).has(id)) ?? '';
      for (const { event } of script.events) {
        const player = String(event['player_id']);
        const related = String(event['related_player_id']);
        const team = String(event['team_id']);
        const pitch = (teamId: string) => onPitch.get(teamId) ?? new Set<string>();
        switch (event['type']) {
          case 'own-goal':
            // Counts for the side that benefits: the player is an opponent.
            expect(teamOfPlayer(player)).not.toBe(team);
            expect(pitch(teamOfPlayer(player)).has(player)).toBe(true);
            break;
          // `player` comes on and `related` goes off, so the record is checked before it is
          // updated.
          case 'substitution':
            expect(pitch(team).has(related)).toBe(true);
            expect(pitch(team).has(player)).toBe(false);
            expect(squad(team).has(player)).toBe(true);
            pitch(team).delete(related);
            pitch(team).add(player);
            break;
          default:
            if (player !== '') expect(pitch(team).has(player)).toBe(true);
            if (event['type'] === 'redcard' || event['type'] === 'yellowred') {
              pitch(team).delete(player);
            }
        }
        expect(String(event['player_name']) !== '' || event['type'] === 'missed_penalty').toBe(
          true,
        );
      }
    }
  });

  it('gives the reasons the match details interpret', () => {
    // Sixty matches are pooled because some types are rare: a straight red is planned for about 3%
    // of the sides.
    const events = Array.from({ length: 60 }, (_, i) => soccer(i + 1))
      .flatMap((script) => (script.kind === 'soccer' ? script.events : []))
      .map((e) => e.event);
    const reasons = (type: string) =>
      new Set(events.filter((e) => e['type'] === type).map((e) => e['reason']));
    expect(reasons('var')).toContain('Offside');
    expect(
      [...reasons('var')].every((r) => ['Offside', 'Handball', 'Foul'].includes(String(r))),
    ).toBe(true);
    expect([...reasons('penalty')].every((r) => r === 'Foul' || r === 'Handball')).toBe(true);
    expect(
      events.filter((e) => e['type'] === 'var').every((e) => e['var_result'] === 'Goal Disallowed'),
    ).toBe(true);
    // Comparing whole sets works both ways: each listed type must occur and no other may.
    expect(new Set(events.map((e) => e['type']))).toEqual(
      new Set([
        'goal',
        'penalty',
        'own-goal',
        'missed_penalty',
        'var',
        'yellowcard',
        'yellowred',
        'redcard',
        'substitution',
      ]),
    );
  });

  it('says until when nothing changes, and the document indeed stays the same until then', () => {
    const script = soccer(5, { postpone: true });
    // With the match put back a day, these minutes fall before the notice, twice inside the
    // postponement, before the new kick-off, exactly on it, in play, and after the end.
    for (const offset of [-600, -80, 0, 200, 1440, 1500, 1700]) {
      const now = new Date(KICK_OFF.getTime() + offset * MINUTE);
      const until = unchangedUntil(script, now);
      expect(until).toBeGreaterThan(now.getTime());
      // After the end the answer is Infinity, which no Date can hold.
      if (Number.isFinite(until)) {
        expect(matchStateAt(script, new Date(until - 1))).toEqual(matchStateAt(script, now));
      }
    }
  });
});

describe('an American-football script', () => {
  it('never ends level', () => {
    for (let seed = 1; seed <= 200; seed += 1) {
      // Even the longest overtime ends 170 minutes after kick-off, so six hours is well past the
      // final whistle.
      const last = read(football(seed), 6 * 60);
      expect(last.status).toBe('FT');
      expect(last.homeScore).not.toBe(last.awayScore);
    }
  });

  it('moves its clock and box score as a game does', () => {
    for (let seed = 1; seed <= 10; seed += 1) {
      const matches = timeline(football(seed), 6);
      // What follows depends on the score: the final whistle at once, or a break and overtime
      // first.
      expect(statuses(matches).slice(0, 4)).toEqual(['NS', 'LIVE', 'HT', 'LIVE']);
      let previous: Match | null = null;
      for (const match of matches) {
        // Half time and the final whistle clear the possession fields, so these hold during play
        // only.
        if (match.status === 'LIVE') {
          expect(['HAL', 'TOR']).toContain(match.boxScore.teamInPossession);
          expect(match.boxScore.down).toBeGreaterThanOrEqual(1);
          expect(match.boxScore.down).toBeLessThanOrEqual(4);
          expect(match.boxScore.minutes).toBeLessThanOrEqual(15);
          expect(match.boxScore.clockLabel).toMatch(/^(\dC|TE) \d+:\d\d$/);
        }
        if (previous) {
          // The segment is 0 before kick-off; the break before overtime and a finish without one
          // both keep it at 4.
          expect(match.boxScore.segment).toBeGreaterThanOrEqual(previous.boxScore.segment);
          expect(match.homeScore + match.awayScore).toBeGreaterThanOrEqual(
            previous.homeScore + previous.awayScore,
          );
        }
        previous = match;
      }
    }
  });

  it('has the empty box score before kick-off', () => {
    const [first] = timeline(football(1), 1);
    expect(first?.boxScore).toEqual(BoxScore.empty);
  });
});
