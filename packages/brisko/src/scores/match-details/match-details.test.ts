import { describe, expect, it } from 'vitest';
import {
  Head2Head,
  Match,
  MatchTeamStats,
  SoccerEvent,
  SoccerTeamStats,
  TeamStatType,
} from 'dadura';
import { compareRow, currentMatchSection, head2headRows, seasonSections } from './compare-rows.js';
import { eventRow, timelineOf } from './event-texts.js';
import { matchStateText } from './match-state.js';
import { PlayerTable } from './player-table.js';

const int = (value: number | string | null) => ({ value, kind: 'int' as const });
const real = (value: number | string | null) => ({ value, kind: 'real' as const });
const any = (value: number) => ({ value, kind: 'any' as const });

describe('compareRow', () => {
  it.each([
    ['both 0, not forced: hidden', int(0), int(0), false, null],
    ['both 0, forced: shown dimmed', int(0), int(0), true, ['0', '0', 'none']],
    ['the greater one stands out', int(3), int(5), false, ['3', '5', 'right']],
    ['equal values are both dimmed', int(4), int(4), false, ['4', '4', 'none']],
    ['thousands are grouped', int(1234), int(2), false, ['1,234', '2', 'left']],
    ['a real keeps two decimals', real(54.5), real(50), false, ['54.50', '50.00', 'left']],
    [
      'a whole share is whole, a fraction two decimals',
      any(100),
      any(66.67),
      false,
      ['100', '66.67', 'left'],
    ],
    [
      'text is read as a real, unreadable text as 0',
      int('2.5'),
      int('n/a'),
      false,
      ['2.50', '0.00', 'left'],
    ],
    ['an absent value: no row', int(null), int(3), true, null],
  ])('%s', (_, left, right, force, shown) => {
    const row = compareRow(left, 'Goles', right, force);
    expect(row && [row.left, row.right, row.emphasis]).toEqual(shown);
    if (row) expect(row.caption).toBe('Goles ');
  });
});

const match = (data: Record<string, unknown> = {}) =>
  Match.fromMap({ id: 'm', homeId: 'h', awayId: 'a', status: 'LIVE', ...data });

describe('the comparison sections', () => {
  it('reads the match figures only from two entries that are its two teams', () => {
    const entry = (team_id: unknown, possessiontime: number) => ({ team_id, possessiontime });
    const captions = (data: Record<string, unknown>) =>
      currentMatchSection(match(data)).rows.map((r) => `${r.caption}${r.left}-${r.right}`);
    expect(captions({ stats: [entry('a', 45), entry('h', 55)] })).toEqual(['% Posesión 55-45']);
    expect(captions({ homeId: '2662', stats: [entry(2662, 60), entry('a', 40)] })).toEqual([
      '% Posesión 60-40',
    ]);
    expect(captions({ stats: [entry('h', 55), entry('x', 45)] })).toEqual([]);
    expect(captions({ stats: [entry('h', 55)] })).toEqual([]);
  });

  it('before kick-off: home at home against away away, forced where the counts are', () => {
    const team = (win: Record<string, number>) => SoccerTeamStats.fromMap({ win });
    const stats = new MatchTeamStats(team({ home: 0 }), team({ away: 0 }));
    const [condition, averages, totals] = seasonSections(stats);
    expect([condition?.type, averages?.type, totals?.type]).toEqual([
      TeamStatType.currentCondition,
      TeamStatType.averagePerMatch,
      TeamStatType.total,
    ]);
    expect(condition?.rows.map((r) => r.caption)).toEqual([
      'Partidos Ganados ',
      'Goles Anotados ',
      'Goles Recibidos ',
    ]);
    expect(averages?.rows).toEqual([]);
    expect(seasonSections(new MatchTeamStats(team({}), null))).toEqual([]);
  });

  it('counts the draws of the head-to-head and leaves out rows a team has no figure for', () => {
    const history = Head2Head.fromMap({
      summary: {
        totalMatches: 10,
        wins: { h: 4, a: 3 },
        winsHome: { h: 2 },
        winsAway: { a: 1 },
        averageWinsHome: { h: 0.6667 },
        goals: { h: 12, a: 9 },
      },
    });
    const { meetings, counts } = head2headRows(match({ status: 'NS' }), history);
    expect(meetings.map((r) => `${r.caption}${r.left}-${r.right}`)).toEqual(['Victorias 2-1']);
    expect(counts.map((r) => `${r.caption}${r.left}-${r.right}`)).toEqual([
      '3 \nEMP 4-3',
      'Goles 12-9',
    ]);
    const noTotal = head2headRows(
      match(),
      Head2Head.fromMap({ summary: { wins: { h: 1, a: 1 } } }),
    );
    expect(noTotal.counts).toEqual([]);
  });
});

describe('the timeline', () => {
  const event = (data: Record<string, unknown>) => SoccerEvent.fromMap(data);

  it('lists the last stored event first', () => {
    const m = match({
      events: [
        { type: 'goal', minute: 1 },
        { type: 'yellowcard', minute: 30 },
        { type: 'substitution', minute: 20 },
      ],
    });
    expect(timelineOf(m).map((e) => e.type)).toEqual(['substitution', 'yellowcard', 'goal']);
  });

  it.each([
    [{ type: 'goal', player_name: 'Ana', related_player_name: 'Bea' }, 'goal', 'Ana', 'Bea'],
    [{ type: 'goal', player_name: 'Ana' }, 'goal', 'Ana', ''],
    [
      { type: 'var', var_result: 'Goal Disallowed', reason: 'Offside' },
      'var',
      '',
      'Gol Anulado \nFuera de Lugar',
    ],
    [{ type: 'var', var_result: 'Goal Confirmed', reason: 'Handball' }, 'var', '', ' \nMano'],
    [{ type: 'own-goal', player_name: 'Ana', reason: 'Rebote' }, 'missed', 'Ana', 'Auto Gol '],
    [
      { type: 'substitution', player_name: 'Entra', related_player_name: 'Sale' },
      'substitution',
      'Entra ',
      'Sale ',
    ],
    [{ type: 'corner', player_name: 'Ana', related_player_name: 'Bea' }, 'none', 'Ana', 'Bea'],
  ])('%j', (data, symbol, first, second) => {
    expect(eventRow(event(data))).toMatchObject({ symbol, first, second });
  });

  it('writes the minute between blanks, without added time', () => {
    expect(eventRow(event({ minute: 23, extra_minute: 2 })).minute).toBe(" 23' ");
  });
});

describe('PlayerTable', () => {
  it('gives a kept player back once, and releases the one kept longest beyond its bound', () => {
    const released: string[] = [];
    const table = new PlayerTable<string>(2, (p) => released.push(p));
    table.keep('a', 'pa');
    table.keep('b', 'pb');
    expect(table.take('a')).toBe('pa');
    expect(table.take('a')).toBeUndefined();
    table.keep('a', 'pa');
    table.keep('c', 'pc');
    expect(released).toEqual(['pb']);
    table.keep('c', 'pc2');
    expect(released).toEqual(['pb', 'pc']);
    expect(table.size).toBe(2);
  });
});

describe('the state under the teams', () => {
  it.each([
    [
      'an upcoming match: its kick-off, without seconds',
      'NS',
      0,
      '2027-03-06 19:30:45.000',
      'Sábado 6 de marzo, 19:30',
    ],
    [
      'a delayed one says so before it',
      'DELAYED',
      0,
      '2027-03-07 09:05:00.000',
      'Demorado · Domingo 7 de marzo, 09:05',
    ],
    ['one with no date yet', 'NS', 0, 'No date found', 'Fecha por confirmar'],
    ['one to be scheduled: no kick-off', 'TBA', 0, '2027-03-06 19:30:00.000', 'Por definir'],
    ['live: the minute', 'LIVE', 57, '2027-03-06 19:30:00.000', "En vivo · 57'"],
    ['live in extra time', 'ET', 105, '2027-03-06 19:30:00.000', "Tiempo extra · 105'"],
    ['half time: no minute', 'HT', 45, '2027-03-06 19:30:00.000', 'Medio tiempo'],
    ['finished', 'FT', 90, '2027-03-06 19:30:00.000', 'Final'],
    ['finished on penalties', 'FT_PEN', 120, '2027-03-06 19:30:00.000', 'Final tras penales'],
    ['a status nobody knows: nothing', 'ABD', 70, '2027-03-06 19:30:00.000', ''],
  ])('%s', (_, status, elapsed, date, text) => {
    expect(matchStateText(Match.fromMap({ id: 'm', status, elapsed, date }))).toBe(text);
  });
});
