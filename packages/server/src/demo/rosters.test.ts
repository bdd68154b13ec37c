import { registrationClubChoices } from 'dadura';
import { describe, expect, it } from 'vitest';
import { Random } from './random.js';
import { buildRosters } from './rosters.js';

describe('buildRosters', () => {
  const rosters = buildRosters(new Random(7));
  const everybody = [...rosters.values()].flat();

  it('is the same for the same seed and differs for another', () => {
    expect(buildRosters(new Random(7))).toEqual(rosters);
    expect(buildRosters(new Random(8))).not.toEqual(rosters);
  });

  it('gives every club 2 goalkeepers, 6 defenders, 6 midfielders and 4 forwards', () => {
    expect([...rosters.keys()]).toEqual(registrationClubChoices.map((club) => club.id));
    for (const [teamId, squad] of rosters) {
      const count = (positionId: string) => squad.filter((p) => p.positionId === positionId).length;
      expect([count('1'), count('2'), count('3'), count('4')]).toEqual([2, 6, 6, 4]);
      expect(squad.every((p) => p.teamId === teamId)).toBe(true);
      const numbers = squad.map((p) => p.shirtNumber);
      expect(new Set(numbers).size).toBe(squad.length);
      expect(numbers.every((n) => Number.isInteger(n) && n >= 1 && n <= 99)).toBe(true);
    }
  });

  it('gives unique ids and names that fit a picture path', () => {
    expect(new Set(everybody.map((p) => p.id)).size).toBe(everybody.length);
    expect(new Set(everybody.map((p) => p.name)).size).toBe(everybody.length);
    expect(everybody.every((p) => /^[0-9]+-[0-9]{2}$/.test(p.id))).toBe(true);
    expect(everybody.every((p) => /^\S+ \S+$/u.test(p.name))).toBe(true);
  });
});
