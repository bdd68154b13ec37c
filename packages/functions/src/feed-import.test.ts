// The feed on Firestore without the Functions emulator: the function's answers, and bulk imports
// that do the engine's work themselves, on the Firestore emulator.
import { describe, expect, it } from 'vitest';
import { MATCH_STATUSES } from 'core';
import type { DocChange } from 'core';
import { StandingDocument } from 'dadura';
import type { DocMap } from 'dadura';
import { Timestamp } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { depsOn } from './deps.js';
import { handleFeed } from './feed.js';
import {
  FEED_IMPORTS,
  IMPORT_MARKS,
  heldByImport,
  importHolds,
  importOnFirestore,
  markIdOf,
} from './feed-import.js';
import type { TopicMessaging } from './messaging.js';
import { readSettings } from './settings.js';
import {
  RESULTS,
  SEASON,
  SEASON_ID,
  feedUpdate,
  fixtures,
  MEMBER,
  matchId,
  memberFigures,
  results,
  tableOf,
  writeGroupAndPicks,
} from './testing/feed-fixture.js';
import { emulatorHost, openFirestore } from './testing/firestore.js';

const KEY = 'llave-de-prueba-0123456789';
const INVALID = 'La actualización no es válida; no se escribió nada.';

class SentInMemory implements TopicMessaging {
  readonly sent: DocMap[] = [];
  send(topic: string, data: DocMap): Promise<void> {
    this.sent.push({ topic, ...data });
    return Promise.resolve();
  }
  subscribe(): Promise<void> {
    return Promise.resolve();
  }
  unsubscribe(): Promise<void> {
    return Promise.resolve();
  }
}

const depsFor = (db: Firestore, messaging = new SentInMemory()) =>
  depsOn(db, readSettings({ SIM_CLOCK: '2019-07-22T12:00:00.000Z' }), messaging);

/** Every document of the project but the imports' own, by path. */
async function everything(db: Firestore): Promise<Record<string, DocMap>> {
  const out: Record<string, DocMap> = {};
  for (const collection of await db.listCollections()) {
    if (collection.id === FEED_IMPORTS || collection.id === IMPORT_MARKS) continue;
    for (const doc of (await collection.get()).docs) {
      const data = doc.data();
      if (collection.id === 'feedState') delete data['importId'];
      out[doc.ref.path] = data;
    }
  }
  return out;
}

describe('whether a match change is an import’s to handle', () => {
  const at = (seconds: number) => new Timestamp(seconds, 0);
  it.each([
    ['no import', null, at(10), 0, false],
    ['a running import', { state: 'running', expiresAt: 1000 }, at(10), 999, true],
    [
      'a running import past its expiry',
      { state: 'running', expiresAt: 1000 },
      at(10),
      1000,
      false,
    ],
    ['an import scoring its rounds', { state: 'scoring', expiresAt: 1000 }, at(10), 5, true],
    [
      'a done import, written before its passes',
      { state: 'done', expiresAt: 0, coveredUntil: at(11) },
      at(10),
      5,
      true,
    ],
    [
      'a done import, written after its passes began',
      { state: 'done', expiresAt: 0, coveredUntil: at(10) },
      at(10),
      5,
      false,
    ],
  ] as const)('%s', (_what, doc, writtenAt, now, held) => {
    expect(importHolds(doc, writtenAt, now)).toBe(held);
  });
});

describe.skipIf(!emulatorHost)('the feed on Firestore', () => {
  it('answers as the embedded server: off, no key, a wrong key, refusals that say where', async () => {
    const firestore = await openFirestore('feed-door');
    try {
      const deps = depsFor(firestore.db);
      const post = (body: unknown, authorization: string | null = `Bearer ${KEY}`, key = KEY) =>
        handleFeed(
          { method: 'POST', path: '/matches', authorization: authorization ?? undefined, body },
          deps,
          key,
        );
      const body = { source: 'prueba', seasons: SEASON, matches: fixtures() };
      // Off without a key, and with one too short to be a key.
      for (const key of ['', 'corta']) {
        expect(await post(body, `Bearer ${key}`, key)).toEqual({
          status: 404,
          body: { error: 'El feed está apagado en este servidor (falta FEED_KEY).' },
        });
      }
      expect(await post(body, null)).toEqual({
        status: 401,
        body: { error: 'Falta la clave del feed (Authorization: Bearer …).' },
      });
      expect(await post(body, 'Bearer otra-llave')).toEqual({
        status: 403,
        body: { error: 'La clave del feed no es válida.' },
      });
      const first = fixtures()[0];
      for (const [match, problems] of [
        [
          { ...first, status: 'GOAL' },
          [
            {
              at: 'matches[0].status',
              message: `El estado debe ser uno de ${MATCH_STATUSES.join(', ')}.`,
            },
          ],
        ],
        [
          { ...first, homeId: '10036' },
          [
            {
              at: 'matches[0].homeId',
              message: `El club "10036" no es de la temporada "${SEASON_ID}".`,
            },
          ],
        ],
      ] as const) {
        expect(await post({ ...body, matches: [match, ...fixtures().slice(1)] })).toEqual({
          status: 400,
          body: { error: INVALID, problems },
        });
      }
      const sheet = await handleFeed(
        {
          method: 'POST',
          path: '/players',
          authorization: `Bearer ${KEY}`,
          body: { seasonId: SEASON_ID },
        },
        deps,
        KEY,
      );
      expect(sheet).toEqual({
        status: 400,
        body: {
          error: 'La hoja de jugadores no es válida; no se escribió nada.',
          problems: [
            { at: 'roundId', message: 'Falta la jornada ("roundId").' },
            { at: 'csv', message: 'Falta la hoja ("csv").' },
          ],
        },
      });
      expect(await everything(firestore.db)).toEqual({});
      expect(await post(body)).toEqual({
        status: 200,
        body: { data: { seasons: 1, written: 6, unchanged: 0, ignored: 0 } },
      });
    } finally {
      await firestore.close();
    }
  });

  it('writes an update too large for one transaction in parts, as it would whole, or refuses it whole', async () => {
    const [whole, parts] = await Promise.all([
      openFirestore('feed-whole'),
      openFirestore('feed-parts'),
    ]);
    try {
      const update = feedUpdate({
        source: 'prueba',
        seasons: SEASON,
        matches: fixtures().map((m) => ({ ...m, ...results().find((r) => r.id === m.id) })),
      });
      const bad = feedUpdate({
        ...update,
        matches: [...update.matches.slice(0, -1), { ...update.matches.at(-1)!, homeId: '10036' }],
      });
      // Few writes a transaction: the refusal is found before the first part is written.
      await expect(
        importOnFirestore(parts.db, [bad], { deps: depsFor(parts.db), maxWrites: 12 }),
      ).rejects.toThrow(`matches[5].homeId: El club "10036" no es de la temporada "${SEASON_ID}".`);
      expect(await everything(parts.db)).toEqual({});

      const inOne = await importOnFirestore(whole.db, [update], { deps: depsFor(whole.db) });
      const inParts = await importOnFirestore(parts.db, [update], {
        deps: depsFor(parts.db),
        maxWrites: 12,
      });
      expect(inOne).toMatchObject({ commits: 1, results: [{ seasons: 1, written: 6 }] });
      expect(inParts.commits).toBeGreaterThan(2);
      expect(inParts.results).toEqual(inOne.results);
      expect(await everything(parts.db)).toEqual(await everything(whole.db));
      const state = await parts.db.doc(`feedState/${matchId(1, 0)}`).get();
      expect(state.get('importId')).toBe(inParts.importId);
      expect((await parts.db.doc(`${FEED_IMPORTS}/${inParts.importId}`).get()).get('state')).toBe(
        'done',
      );
    } finally {
      await Promise.all([whole.close(), parts.close()]);
    }
  });

  it('scores picks made before the results once per round, changes nothing the second time, and tells a correction once', async () => {
    const firestore = await openFirestore('feed-import');
    try {
      const messaging = new SentInMemory();
      const deps = depsFor(firestore.db, messaging);
      const store = deps.store;
      const run = (matches: ReturnType<typeof results>) =>
        importOnFirestore(firestore.db, [feedUpdate({ source: 'prueba', matches })], { deps });
      await importOnFirestore(
        firestore.db,
        [feedUpdate({ source: 'prueba', seasons: SEASON, matches: fixtures() })],
        { deps },
      );
      await writeGroupAndPicks(store);

      const played = await run(results());
      // Two finished rounds: two passes, whatever the number of matches.
      expect(played).toMatchObject({ passes: 2, results: [{ written: 4 }] });
      expect(await memberFigures(store)).toMatchObject({ won: 1, lost: 1, played: 2 });
      const season = (await store.get(`seasons/${SEASON_ID}`)) ?? {};
      expect(season['currentRoundId']).toBe(`${SEASON_ID}-r3`);
      const expected = tableOf(
        fixtures().flatMap(({ id, homeId = '', awayId = '' }) => {
          const score = RESULTS[id];
          return score ? [{ homeId, awayId, home: score[0], away: score[1] }] : [];
        }),
      );
      const table = StandingDocument.fromMap((await store.get(`standings/${SEASON_ID}`)) ?? {});
      expect(
        table.overall.map((row) => [row.teamId, row.points, row.goalDifference]).sort(),
      ).toEqual(
        [...expected.values()].map((row) => [row.teamId, row.points, row.goalDifference]).sort(),
      );
      // Old results tell nobody anything.
      expect(messaging.sent).toEqual([]);

      const before = await everything(firestore.db);
      expect(await run(results())).toMatchObject({
        passes: 0,
        results: [{ written: 0, unchanged: 4 }],
      });
      expect(await everything(firestore.db)).toEqual(before);

      // A corrected result of a scored round: scored again, and the member hears it once.
      const corrected = { [matchId(1, 0)]: [0, 0] as [number, number] };
      expect(await run(results(3, corrected))).toMatchObject({ passes: 1 });
      expect(await memberFigures(store)).toMatchObject({ won: 0, lost: 2 });
      expect(messaging.sent.map((m) => [m['topic'], m['title']])).toEqual([['ana', 'Corrección']]);
    } finally {
      await firestore.close();
    }
  });

  it('scores the rounds of an import whose importer died, once it has expired', async () => {
    const firestore = await openFirestore('feed-expired');
    try {
      const deps = depsFor(firestore.db);
      const update = feedUpdate({
        source: 'prueba',
        seasons: SEASON,
        matches: fixtures().map((m) => ({ ...m, ...results().find((r) => r.id === m.id) })),
      });
      const died = await importOnFirestore(firestore.db, [update], { deps, clock: () => 0 });
      // As if it had stopped before its passes: its picks unscored, the import still running.
      await writeGroupAndPicks(deps.store);
      await firestore.db
        .doc(`${FEED_IMPORTS}/${died.importId}`)
        .set({ state: 'running', expiresAt: 1000 }, { merge: true });
      const next = (now: number) => importOnFirestore(firestore.db, [], { deps, clock: () => now });
      await next(999);
      expect(await memberFigures(deps.store)).toBeNull();
      await next(1000);
      expect(await memberFigures(deps.store)).toMatchObject({ won: 1, lost: 1, played: 2 });
      const doc = await firestore.db.doc(`${FEED_IMPORTS}/${died.importId}`).get();
      expect(doc.get('state')).toBe('done');
    } finally {
      await firestore.close();
    }
  });

  it('brings documents of its own: their triggers left alone while it runs, their work done once by its passes', async () => {
    const [source, target] = await Promise.all([
      openFirestore('seed-source'),
      openFirestore('seed-target'),
    ]);
    try {
      // A played season and a member's picks, as a seed would bring them.
      const sourceDeps = depsFor(source.db);
      await importOnFirestore(
        source.db,
        [
          feedUpdate({
            source: 'prueba',
            seasons: SEASON,
            matches: fixtures().map((m) => ({ ...m, ...results().find((r) => r.id === m.id) })),
          }),
        ],
        { deps: sourceDeps },
      );
      await writeGroupAndPicks(sourceDeps.store);
      const documents = Object.entries(await everything(source.db))
        .filter(([path]) => !path.startsWith('feedState/'))
        .map(([path, data]) => ({ path, data }));
      const picksPath = documents.find((doc) => doc.path.startsWith('picks/'))?.path ?? '';
      const userPath = `users/${MEMBER}`;
      // A document already there is not the import's: its trigger does its own work.
      await target.db.doc(userPath).set({ id: MEMBER, displayName: 'Ana', imageUrl: '' });

      const deps = depsFor(target.db);
      const seeded = await importOnFirestore(target.db, [], { deps, documents, maxWrites: 12 });
      expect(seeded.commits).toBeGreaterThan(2);
      // One pass per round it brought matches of, whatever the number of documents.
      expect(seeded.passes).toBe(3);
      expect(await memberFigures(deps.store)).toMatchObject({ won: 1, lost: 1, played: 2 });

      const writtenAt = async (path: string) => (await target.db.doc(path).get()).updateTime;
      const created = (path: string, after: DocMap): DocChange => ({
        path,
        parent: path.slice(0, path.lastIndexOf('/')),
        id: path.slice(path.lastIndexOf('/') + 1),
        before: null,
        after,
      });
      const picks = (await target.db.doc(picksPath).get()).data() ?? {};
      const held = async (change: DocChange) =>
        heldByImport(target.db, change, await writtenAt(change.path), 0);
      // Late deliveries of the seed's own writes: the passes did their work.
      expect(await held(created(picksPath, picks))).toBe(true);
      expect(await held(created(`matches/${matchId(1, 0)}`, {}))).toBe(true);
      // What is not the seed's: a document it found there, a change of one it wrote, and the
      // same path created again after its passes.
      expect((await target.db.doc(`${IMPORT_MARKS}/${markIdOf(userPath)}`).get()).exists).toBe(
        false,
      );
      expect(await held(created(userPath, {}))).toBe(false);
      expect(await held({ ...created(picksPath, picks), before: picks })).toBe(false);
      await target.db.doc(picksPath).delete();
      await target.db.doc(picksPath).set(picks);
      expect(await held(created(picksPath, picks))).toBe(false);
    } finally {
      await Promise.all([source.close(), target.close()]);
    }
  });
});
