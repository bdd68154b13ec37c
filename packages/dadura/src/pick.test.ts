import { describe, expect, it } from 'vitest';
import { Match } from './match.js';
import {
  Pick,
  PickSelection,
  PickState,
  confidencePicksDocument,
  pickSelectionFromCode,
  pickState,
  picksFromDocument,
} from './pick.js';

describe('Pick.fromMap', () => {
  it('reads an entry with only a match id and a pick, the rest defaulted', () => {
    const pick = Pick.fromMap({ matchId: 'm1', pick: 2 });
    expect(pick).toEqual(
      new Pick({
        matchId: 'm1',
        round: '',
        groupId: '',
        leagueId: '',
        pick: 2,
        value: 0,
        date: '',
      }),
    );
    expect(pick.selection).toBe(PickSelection.home);
  });

  it.each([
    ['the digit as text', '2'],
    ['a fraction', 2.5],
    ['a flag', true],
  ])('reads a pick holding %s as no pick', (_, value) => {
    expect(Pick.fromMap({ pick: value }).pick).toBe(0);
  });

  it.each([
    ['an instant in UTC', '2023-01-15T02:00:00Z', '2023-01-14 20:00:00.000'],
    ['a text without zone, as local time', '2023-01-15 09:30:00', '2023-01-15 09:30:00.000'],
    ['a text that is no date', 'ayer', ''],
    ['an impossible day', '2023-02-31T10:00:00Z', ''],
    ['a number', 1673748000000, ''],
  ])('holds a date given as %s as local text', (_, date, text) => {
    expect(Pick.fromMap({ date }).date).toBe(text);
  });

  it('writes the seven keys in order and reads back the same pick', () => {
    const pick = Pick.fromMap({
      points: 3,
      date: '2023-01-15T02:00:00Z',
      leagueId: 'liga',
      value: 4,
      pick: 3,
      groupId: 'g1',
      round: 'Jornada 1',
      matchId: 'm1',
    });
    const json = pick.toJson();
    expect(Object.keys(json)).toEqual([
      'matchId',
      'round',
      'groupId',
      'pick',
      'value',
      'leagueId',
      'date',
    ]);
    expect(Pick.fromMap(json)).toEqual(pick);
  });

  it("writes the stored entry in the app's key order, its date as UTC text, and reads it back", () => {
    const fields = {
      matchId: 'm1',
      round: 'J1',
      groupId: 'g1',
      leagueId: '262',
      pick: 3,
      value: 4,
    };
    const entry = Pick.entry(fields, new Date('2023-01-15T02:00:00.000Z'));
    expect(entry['date']).toBe('2023-01-15 02:00:00.000Z');
    const pick = Pick.fromMap(entry);
    expect(pick).toEqual(new Pick({ ...fields, date: '2023-01-14 20:00:00.000' }));
    expect(Object.keys(entry)).toEqual(Object.keys(pick.toJson()));
  });
});

it.each([
  [0, PickSelection.none],
  [1, PickSelection.away],
  [2, PickSelection.home],
  [3, PickSelection.tie],
  [4, PickSelection.none],
  [-1, PickSelection.none],
])('maps the stored code %d to %s', (code, selection) => {
  expect(pickSelectionFromCode(code)).toBe(selection);
});

describe('pickState', () => {
  const match = (status: string, homeScore: number, awayScore: number) =>
    Match.fromMap({ id: 'm1', status, homeScore, awayScore });
  const pickOf = (code: number) => Pick.fromMap({ matchId: 'm1', pick: code });

  it.each([
    ['NS', 0, 0, 3, PickState.pending],
    ['POSTP', 1, 0, 1, PickState.pending],
    ['LIVE', 1, 1, 3, PickState.winning],
    ['LIVE', 2, 1, 3, PickState.losing],
    ['HT', 2, 1, 2, PickState.winning],
    ['INT', 0, 1, 2, PickState.losing],
    ['PEN_LIVE', 0, 1, 1, PickState.winning],
    ['FT', 0, 0, 3, PickState.won],
    ['AET', 3, 2, 1, PickState.lost],
    ['FT_PEN', 1, 2, 1, PickState.won],
    ['', 1, 0, 2, PickState.winning],
    ['LIVE', 1, 1, 0, PickState.losing],
    ['LIVE', 1, 0, 7, PickState.losing],
  ])('status %s at %d–%d, pick %d: %s', (status, home, away, code, state) => {
    expect(pickState(pickOf(code), match(status, home, away))).toBe(state);
  });

  it.each([
    ['NS', PickState.pending],
    ['LIVE', PickState.losing],
    ['FT', PickState.lost],
  ])('no pick on a %s match is %s', (status, state) => {
    expect(pickState(null, match(status, 0, 0))).toBe(state);
  });
});

describe('picksFromDocument', () => {
  it.each([
    ['no document', undefined],
    ['a document without picks', { userId: 'u1', round: 'Jornada 1' }],
    ['picks that are not a map', { picks: ['m1'] }],
  ])('gives no picks for %s', (_, data) => {
    expect(picksFromDocument(data)).toEqual({});
  });

  it('keys the picks by match id and reads a broken entry as an empty pick', () => {
    const picks = picksFromDocument({
      picks: { m1: { matchId: 'm1', pick: 1 }, m2: 'x' },
    });
    expect(picks['m1']?.selection).toBe(PickSelection.away);
    expect(picks['m2']).toEqual(Pick.fromMap({}));
  });
});

it('builds the confidence save from the picks as renumbered, stamped in UTC', () => {
  const first = Pick.fromMap({ matchId: 'm1', pick: 2, value: 1 });
  const second = Pick.fromMap({ matchId: 'm2', pick: 3, value: 2 });
  first.value = 2;
  second.value = 1;
  const document = confidencePicksDocument([second, first], new Date('2023-01-15T02:00:00Z'));
  expect(document.lastPick).toBe('2023-01-15 02:00:00.000Z');
  expect(document.picks['m1']).toMatchObject({ pick: 2, value: 2 });
  expect(document.picks['m2']).toMatchObject({ pick: 3, value: 1 });
});
