import { describe, expect, it } from 'vitest';
import { StandingDocument } from './standing-doc.js';
import { ReadError } from './readers.js';

describe('StandingDocument', () => {
  const doc = StandingDocument.fromMap({
    overall: [
      { position: 3, teamId: '30' },
      { position: 1, teamId: '10' },
      { position: 2, teamId: '20' },
    ],
    home: [],
    away: [{ position: 1, teamId: '20' }],
  });

  it('keeps each table in stored order', () => {
    expect(doc.overall.map((row) => row.position)).toEqual([3, 1, 2]);
  });

  it.each([
    ['overall', ['30', '10', '20']],
    ['home', []],
    ['away', ['20']],
    ['visitantes', ['30', '10', '20']],
    [null, ['30', '10', '20']],
    [undefined, ['30', '10', '20']],
  ])('table kind %s shows %j', (kind, teamIds) => {
    expect(doc.listForKind(kind).map((row) => row.teamId)).toEqual(teamIds);
  });

  it('reads tables that are missing or not lists as empty', () => {
    const empty = StandingDocument.fromMap({ overall: { position: 1 }, home: 'x' });
    expect([empty.overall, empty.home, empty.away]).toEqual([[], [], []]);
  });

  it.each([
    ['a row that is not a map', { overall: [{ position: 1 }, 7] }, 'overall'],
    ['a recent result that is not an integer', { away: [{ recent: [1, 2.5] }] }, 'recent'],
  ])('fails on %s, naming "%s"', (_, map, key) => {
    expect(() => StandingDocument.fromMap(map)).toThrow(ReadError);
    expect(() => StandingDocument.fromMap(map)).toThrow(`"${key}"`);
  });
});
