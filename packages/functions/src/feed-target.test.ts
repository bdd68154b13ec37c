// The feed's commands written straight into Firestore: the target the command line opens with
// --firebase, on the emulator as the admin SDK's own settings name it.
import { describe, expect, it } from 'vitest';
import { firebaseFeedTarget, whyNoFirebase } from './feed-target.js';
import { SEASON, SEASON_ID, fixtures } from './testing/feed-fixture.js';
import { clearProject, emulatorHost, freshProjectId } from './testing/firestore.js';

describe('the Firebase target of the feed’s commands', () => {
  it('asks for a project when none is named', () => {
    expect(whyNoFirebase({})).toMatch(/^Falta el proyecto de Firebase/);
    expect(whyNoFirebase({ FIREBASE_CONFIG: '{"projectId":"brisko-prod"}' })).toBeNull();
  });

  it.skipIf(!emulatorHost)(
    'imports an update, and refuses a bad one or a bad sheet whole',
    async () => {
      const projectId = freshProjectId('feed-target');
      const target = firebaseFeedTarget({
        FIRESTORE_EMULATOR_HOST: String(emulatorHost),
        GOOGLE_CLOUD_PROJECT: projectId,
        PUSH: 'record',
      });
      try {
        expect(target.name).toBe(`Firestore ${projectId} (emulador ${String(emulatorHost)})`);
        const bad = fixtures().map((m, i) => (i === 2 ? { ...m, homeId: '10036' } : m));
        expect(await target.matches({ source: 'prueba', seasons: SEASON, matches: bad })).toEqual({
          ok: false,
          error: 'La actualización no es válida; no se escribió nada.',
          problems: [
            {
              at: 'matches[2].homeId',
              message: `El club "10036" no es de la temporada "${SEASON_ID}".`,
            },
          ],
        });
        expect(
          await target.matches({ source: 'prueba', seasons: SEASON, matches: fixtures() }),
        ).toEqual({ ok: true, data: { seasons: 1, written: 6, unchanged: 0, ignored: 0 } });
        expect(await target.players({ seasonId: SEASON_ID, roundId: '', csv: '' })).toMatchObject({
          ok: false,
          error: 'La hoja de jugadores no es válida; no se escribió nada.',
          problems: [{ at: 'roundId', message: 'Falta la jornada ("roundId").' }],
        });
      } finally {
        await target.close();
        await clearProject(projectId);
      }
    },
  );
});
