import { describe, expect, it } from 'vitest';
import { DravoPosition, DravoPower, DravoRuleCode } from './dravo-codes.js';
import { DravoPlayer } from './dravo-player.js';
import { DravoRule } from './dravo-rule.js';

describe('the fantasy catalogues', () => {
  it.each([
    ['positions', DravoPosition],
    ['powers', DravoPower],
    ['rules', DravoRuleCode],
  ])('give each of the %s a code of its own', (_, catalogue) => {
    const codes = Object.values(catalogue);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('label every rule and name every position', () => {
    for (const code of Object.values(DravoRuleCode))
      expect(DravoRule.fromMap({ code }).ruleText, `rule ${code}`).not.toBe('');
    for (const id of Object.values(DravoPosition))
      expect(DravoPlayer.shortPositionForId(id), `position ${id}`).not.toBe('');
  });

  it('describe, price and draw every power, and sell all but the change powers', () => {
    for (const id of Object.values(DravoPower)) {
      expect(DravoPlayer.powerUpDescription.has(id), `power ${id}`).toBe(true);
      expect(DravoPlayer.powerUpCost.has(id), `power ${id}`).toBe(true);
      expect(DravoPlayer.powerUpIconText.has(id), `power ${id}`).toBe(true);
    }
    const changes: number[] = [
      DravoPower.oneChange,
      DravoPower.twoChanges,
      DravoPower.threeChanges,
    ];
    expect([...DravoPlayer.powerUpText.keys()].sort()).toEqual(
      Object.values(DravoPower)
        .filter((id) => !changes.includes(id))
        .sort(),
    );
  });
});
