/*
 * Hands readFeedUpdate one faulty update per table row and expects a refusal that names the exact
 * place and message. Rows range from wrong shapes and unknown keys to rules across fields, such as
 * a round whose stage is not in its season.
 */
import { describe, expect, it } from 'vitest';
import { readFeedUpdate } from './format.js';

describe('the feed format', () => {
  // Each row gives the case's name, the update, the expected place and the expected message.
  // Messages are compared in full, so rewording one in the schema breaks its row.
  it.each([
    ['not an object', [], '', 'La actualización debe ser un objeto JSON con "source".'],
    [
      'a key nobody reads',
      { source: 'x', matches: [{ id: 'm', at: 1, foo: 2 }] },
      'matches[0]',
      'No se conoce la clave "foo".',
    ],
    [
      'an id with a slash',
      { source: 'x', matches: [{ id: 'a/b', at: 1 }] },
      'matches[0].id',
      'El id del partido solo lleva letras, cifras, "-", "_" o "." (hasta 120).',
    ],
    [
      'a time without its zone',
      { source: 'x', matches: [{ id: 'm', at: '2019-07-20T19:00:00' }] },
      'matches[0].at',
      '"at" debe ser una fecha y hora ISO 8601 con zona.',
    ],
    [
      'a fractional minute',
      { source: 'x', matches: [{ id: 'm', at: 1, elapsed: 45.5 }] },
      'matches[0].elapsed',
      'El minuto debe ser un número entero.',
    ],
    [
      'a club against itself',
      { source: 'x', matches: [{ id: 'm', at: 1, homeId: 'a', awayId: 'a' }] },
      'matches[0].awayId',
      'Un club no juega contra sí mismo.',
    ],
    [
      'a round of a stage the season lacks',
      {
        source: 'x',
        seasons: [
          {
            id: 's',
            leagueId: '743',
            name: 'S',
            stages: [{ id: 'g', type: 'league', name: 'G', hasStandings: true }],
            rounds: [{ id: 'r1', name: 'J1', round: 'R1', stageId: 'h' }],
            clubs: [],
          },
        ],
      },
      'seasons[0].rounds[0].stageId',
      'La fase "h" no es de esta temporada.',
    ],
  ])('refuses %s, saying where', (_what, body, at, message) => {
    const read = readFeedUpdate(body);
    expect(read.ok).toBe(false);
    // Other problems may stand beside the expected one. The conditional narrows the result's type,
    // as only a refusal has problems.
    expect(read.ok ? [] : read.problems).toContainEqual({ at, message });
  });
});
