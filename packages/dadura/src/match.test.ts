import { describe, expect, it } from 'vitest';
import { Match, NO_DATE, Outcome, sortFinishedLast } from './match.js';
import { ReadError } from './readers.js';

const match = (fields: Record<string, unknown> = {}) =>
  Match.fromMap({ id: 'm', status: 'LIVE', ...fields });

describe('status classes and texts', () => {
  it.each([
    // status, notStarted, live, finished, modified, text
    ['NS', true, false, false, false, ''],
    ['DELAYED', true, false, false, true, 'Demorado'],
    ['TBA', true, false, false, true, 'Por Definir'],
    ['CANCL', true, false, false, true, 'Cancelado'],
    ['POSTP', true, false, false, true, 'Pospuesto'],
    ['LIVE', false, true, false, false, 'VIVO'],
    ['HT', false, true, false, false, 'MT'],
    ['ET', false, true, false, false, ''],
    ['PEN_LIVE', false, true, false, false, ''],
    ['BREAK', false, true, false, false, ''],
    ['INT', false, true, false, true, 'Pausa'],
    ['FT', false, false, true, false, 'FINAL'],
    ['AET', false, false, true, false, 'FINAL'],
    ['FT_PEN', false, false, true, false, 'FINAL'],
    ['', false, false, false, false, ''],
    ['toString', false, false, false, false, ''],
  ])('%j', (status, notStarted, live, finished, modified, text) => {
    const m = match({ status });
    expect([
      m.hasNotStarted,
      m.hasStarted,
      m.isLive,
      m.finished,
      m.wasModified,
      m.statusText,
    ]).toEqual([notStarted, !notStarted, live, finished, modified, text]);
  });
});

describe('current result', () => {
  it.each([
    ['NS', 2, 0, Outcome.none],
    ['POSTP', 0, 1, Outcome.none],
    ['LIVE', 1, 1, Outcome.tie],
    ['LIVE', 0, 2, Outcome.away],
    ['FT', 3, 1, Outcome.home],
    ['', 0, 0, Outcome.tie],
  ])('%s %d-%d', (status, homeScore, awayScore, result) => {
    const m = match({ status, homeScore, awayScore });
    expect(m.currentResult).toBe(result);
    expect(m.isWinningPick(result)).toBe(true);
  });
});

describe('second-chance price', () => {
  it.each([
    // elapsed, home, away, choice, advantage, price
    [35, 1, 0, Outcome.home, 1, 104],
    [35, 1, 0, Outcome.away, -2, 28],
    [35, 1, 0, Outcome.tie, -1, 28],
    [12, 0, 0, Outcome.home, -1, 36],
    [12, 0, 0, Outcome.tie, 0, 44],
    [75, 3, 0, Outcome.home, 3, 80],
    [75, 3, 0, Outcome.away, -4, 40],
    [5, 0, 0, Outcome.away, -1, 40],
    [69, 2, 0, Outcome.home, 2, 128],
    [69, 2, 0, Outcome.tie, -2, 16],
    [45, 0, 0, Outcome.none, -1, 24],
  ])('soccer minute %d, %d-%d, choice %d', (elapsed, homeScore, awayScore, choice, a, price) => {
    const m = match({ elapsed, homeScore, awayScore });
    expect(m.advantageForPick(choice)).toBe(a);
    expect(m.priceToChangePickTo(choice)).toBe(price);
  });

  const nfl = (homeScore: number, awayScore: number, segment: number, minutes: number) =>
    match({ leagueId: 'nfl', homeScore, awayScore, boxScore: { segment, minutes } });

  it.each([
    // home, away, segment, minutes, choice, price
    [14, 3, 4, 7, Outcome.home, 128],
    [14, 3, 4, 7, Outcome.away, 32],
    [6, 0, 1, 0, Outcome.home, 80],
    [7, 0, 1, 0, Outcome.home, 80],
    [14, 0, 1, 0, Outcome.home, 160],
    [0, 6, 1, 0, Outcome.home, 20],
    [28, 0, 1, 0, Outcome.home, 540],
    [49, 0, 1, 0, Outcome.home, 0],
    [0, 55, 1, 0, Outcome.home, 0],
    [0, 54, 1, 0, Outcome.home, 5],
    [0, 0, 2, 4, Outcome.home, 56],
    [0, 0, 2, 12, Outcome.home, 48],
    [0, 0, 6, 0, Outcome.home, 80],
    [0, 0, 6, 14, Outcome.home, 72],
    [0, 0, 6, 15, Outcome.home, 40],
    [0, 0, 3, 1, Outcome.home, 40],
  ])('nfl %d-%d, segment %d, %d min, choice %d', (h, a, segment, minutes, choice, price) => {
    expect(nfl(h, a, segment, minutes).priceToChangePickTo(choice)).toBe(price);
  });

  it('uses the minute of play, not the sign of the advantage, for nfl factors', () => {
    expect(nfl(0, 14, 4, 2).priceToChangePickTo(Outcome.home)).toBe(17);
  });
});

describe('reading a match document', () => {
  it('reads kick-off times as local date-time texts and tolerates bad ones', () => {
    expect(match({ date: '2026-12-20T03:00:00Z' }).date).toBe('2026-12-19 21:00:00.000');
    expect(match({ date: '2026-12-20 10:30:00' }).date).toBe('2026-12-20 10:30:00.000');
    expect(match({ date: 1766200000 }).date).toBe(NO_DATE);
    expect(match({ date: 'pronto' }).date).toBe(NO_DATE);
  });

  it('takes defaults for mistyped values', () => {
    const m = match({ elapsed: 45.5, homeScore: '2', awayId: 7, boxScore: 'x', highlights: [] });
    expect([m.elapsed, m.homeScore, m.awayId]).toEqual([0, 0, '']);
    expect(m.boxScore).toMatchObject({ down: 0, segment: 0, redZone: false, clockLabel: '' });
    expect(m.highlights.videos).toEqual([]);
  });

  it('reads the nested live data', () => {
    const m = match({
      events: [{ id: 9, minute: '12', type: 'goal', team_id: '11', player_name: 'Ruiz' }],
      stats: [{ team_id: 2662, shots: { ongoal: 4 }, passes: 'many', corners: 3 }],
      highlights: {
        videos: [
          { path: '/v.mp4', type: 'file' },
          { path: 'x', type: 'embed' },
        ],
      },
    });
    expect(m.events[0]).toMatchObject({ id: '9', minute: 0, type: 'goal', playerName: 'Ruiz' });
    expect(m.stats[0]).toMatchObject({ teamId: '2662', corners: 3 });
    expect(m.stats[0]?.shots.ongoal).toBe(4);
    expect(m.stats[0]?.passes.accurate).toBe(0);
    expect(m.highlights.videos.map((v) => v.playable)).toEqual([true, false]);
    expect(match({ highlights: { videos: { a: 1 } } }).highlights.videos).toEqual([]);
  });

  it.each(['events', 'stats'])('fails when %s holds something that is not a map', (key) => {
    expect(() => match({ [key]: [{}, 3] })).toThrow(ReadError);
    expect(() => match({ [key]: [{}, 3] })).toThrow(key);
  });
});

describe('currentDateIsBeforeMatchDate', () => {
  const now = new Date('2026-12-20T18:00:00Z'); // 12:00 in Mexico City
  it.each([
    ['2026-12-20 12:00:00.001', true],
    ['2026-12-20 12:00:00.000', false],
    ['2026-12-20 11:59:59.999', false],
  ])('kick-off %s', (date, before) => {
    expect(match({ date }).currentDateIsBeforeMatchDate(now)).toBe(before);
  });
  it('is false for a match without a date', () => {
    expect(match({}).currentDateIsBeforeMatchDate(now)).toBe(false);
  });
});

describe('sortFinishedLast', () => {
  const list = () => [
    match({ id: 'c', date: '2026-12-20 19:00:00', status: 'FT' }),
    match({ id: 'd', status: 'NS' }),
    match({ id: 'a', date: '2026-12-20 17:00:00', status: 'NS' }),
    match({ id: 'b', date: '2026-12-20 18:00:00', status: 'AET' }),
  ];
  it.each([
    [true, ['a', 'd', 'b', 'c']],
    [false, ['b', 'c', 'a', 'd']],
  ])('finishedLast %s', (finishedLast, ids) => {
    const matches = list();
    expect(sortFinishedLast(matches, finishedLast).map((m) => m.id)).toEqual(ids);
    expect(matches.map((m) => m.id)).toEqual(['a', 'b', 'c', 'd']);
  });
  it('gives a new empty list for an empty one', () => {
    const empty: Match[] = [];
    expect(sortFinishedLast(empty, true)).not.toBe(empty);
  });
});
