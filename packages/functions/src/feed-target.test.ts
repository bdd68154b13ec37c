// The feed's commands written straight into Firestore: the target the command line opens with
// --firebase, on the emulator as the admin SDK's own settings name it.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { firebaseFeedTarget, whyNoFirebase } from './feed-target.js';
import { SEASON, SEASON_ID, fixtures } from './testing/feed-fixture.js';
import { clearProject, emulatorHost, freshProjectId, openFirestore } from './testing/firestore.js';

/**
 * Three levels up from `packages/functions/src` is the repository root. The child process runs
 * there, so paths such as `packages/feed/src/cli.ts` and the season file's resolve whatever
 * directory the tests start from.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

/** `npm run feed -- …` as the operator types it, on the emulator. */
function feed(args: readonly string[], projectId: string): Promise<{ code: number; out: string }> {
  // This object replaces the child's whole environment instead of adding to it, so a project or
  // credentials set in the developer's shell don't reach the command.
  const env = {
    PATH: process.env['PATH'],
    HOME: process.env['HOME'],
    FIRESTORE_EMULATOR_HOST: String(emulatorHost),
    GOOGLE_CLOUD_PROJECT: projectId,
    PUSH: 'record',
  };
  return new Promise((done) => {
    // The 120 seconds are shorter than the 180 the calling test allows, so a command that hangs is
    // killed first and its output can still be shown.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'packages/feed/src/cli.ts', ...args],
      { cwd: root, env, timeout: 120_000 },
      (error, stdout, stderr) => {
        // A numeric `error.code` is the command's exit status. A child killed by the timeout or
        // one that could not start has no numeric code and becomes -1. The promise resolves in
        // each case, leaving the verdict to the caller.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        done({ code, out: stdout + stderr });
      },
    );
  });
}

describe('the Firebase target of the feed’s commands', () => {
  it('asks for a project when none is named', () => {
    // With nothing set, the fallback parses an empty `FIREBASE_CONFIG`, which throws and is caught
    // as "no project".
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
        // Only the third match gets a club from outside the season, so the one problem expected
        // must point at index 2.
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
        // Sent after the refusal on purpose: 6 written and 0 unchanged show that the five good
        // matches of the refused update were not stored.
        expect(
          await target.matches({ source: 'prueba', seasons: SEASON, matches: fixtures() }),
        ).toEqual({ ok: true, data: { seasons: 1, written: 6, unchanged: 0, ignored: 0 } });
        // `toMatchObject` still compares an array's length, so the missing round must be the only
        // problem reported although the sheet is empty too.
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

  it.skipIf(!emulatorHost)(
    'takes a season file from the command line with --firebase, and ends when it is done',
    async () => {
      const firestore = await openFirestore('feed-command');
      try {
        const file = 'packages/feed/testing/football.json/2019-20/mx.1.json';
        const run = await feed(['import', file, '--firebase'], firestore.projectId);
        // The second argument is the failure message, so a non-zero exit shows what the command
        // printed.
        expect(run.code, run.out).toBe(0);
        expect(run.out).toContain('Liga MX Apertura 2019: 185 partidos escritos');
        expect(run.out).toContain(`2 temporadas importadas en Firestore ${firestore.projectId}`);
        // Read through the test's own connection, which proves that the separate process wrote to
        // this project.
        const season = await firestore.db.doc('seasons/743-2020-clausura').get();
        expect(season.get('currentRoundId')).toBe('743-2020-clausura-r17');
      } finally {
        await firestore.close();
      }
    },
    180_000,
  );
});
