import { describe, expect, it } from 'vitest';
import { UserGroupResults } from 'dadura';
import { efficiencyText, lastPickText, minuteText, movedText } from './ranking-texts.js';

describe('efficiencyText', () => {
  it.each([
    [2, 3, '66.7% '],
    [3, 3, '100% '],
    [1, 20, '5.00% '],
    [1, 3, '33.3% '],
    [0, 3, '0%'],
    [0, 0, '0%'],
    [1, 0, '0%'],
  ])('%i won of %i played reads %j', (won, played, text) => {
    expect(efficiencyText({ won, played })).toBe(text);
  });
});

describe('minuteText', () => {
  it.each([
    ['2023-01-05 09:05:03.000', '5 Ene, 2023, 9:05'],
    ['2023-12-31 23:59:59.000', '31 Dic, 2023, 23:59'],
    ['2024-05-10 00:00:00.000', '10 May, 2024, 0:00'],
    ['', ''],
    ['ayer', ''],
  ])('%j reads %j, without seconds', (text, shown) => {
    expect(minuteText(text)).toBe(shown);
  });
});

describe('lastPickText', () => {
  it('writes the local date and time of a row read from the server', () => {
    const local = new Date(2023, 0, 5, 9, 5, 3);
    const row = UserGroupResults.fromMap({ lastPick: local.toISOString() });
    expect(lastPickText(row.lastPick)).toBe('5 Ene, 2023, 9:05:03');
  });

  it.each([
    ['2023-12-31 23:59:09.000', '31 Dic, 2023, 23:59:09'],
    ['2024-05-10 00:00:00.000', '10 May, 2024, 0:00:00'],
    ['', ''],
    ['ayer', ''],
  ])('%j reads %j', (text, shown) => {
    expect(lastPickText(text)).toBe(shown);
  });
});

describe('movedText', () => {
  it.each([
    [{ ranking: 1, previousRanking: 3 }, '▲2'],
    [{ ranking: 4, previousRanking: 3 }, '▼1'],
    [{ ranking: 2, previousRanking: 2 }, '='],
    [{ ranking: 5 }, null],
  ])('a row read from %j shows %j', (results, text) => {
    const row = UserGroupResults.fromMap({ results });
    expect(movedText(row.results.moved)?.text ?? null).toBe(text);
  });
});
