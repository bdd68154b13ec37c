import { describe, expect, it } from 'vitest';
import { DravoRule } from './dravo-rule.js';

describe('DravoRule.ruleText', () => {
  it.each([
    [1, 0, 'Inició el partido'],
    [6, 2, 'Asistencias (2)'],
    [8, 1, 'Auto Gol (1)'],
    [13, 5, 'Total'],
    [100, 3, 'Anotó Gol (3)'],
    [104, 2, 'Le metieron gol (2)'],
    [202, 0, 'Recibió gol (0)'],
    [203, 1, 'Perdió el partido'],
    [401, 0, 'No anotó gol el equipo'],
    [507, 0, 'Dif de 3+ (puntos dobles)'],
    [999, 4, ''],
    [0, 0, ''],
  ])('code %i with amount %i reads "%s"', (code, amount, text) => {
    expect(DravoRule.fromMap({ code, amount }).ruleText).toBe(text);
  });
});
