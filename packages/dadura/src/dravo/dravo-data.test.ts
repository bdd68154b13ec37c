import { describe, expect, it } from 'vitest';
import { BehaviorSubject, firstValueFrom, map } from 'rxjs';
import type { DocSnapshot, DocumentDb, QuerySpec } from '../backend.js';
import type { DocMap } from '../readers.js';
import { MissingDocumentError } from '../readers.js';
import type { DravoRequest } from './dravo-field.js';
import { api } from '../api.js';
import { RANKING_LIMIT } from '../queries.js';
import { DravoData } from './dravo-data.js';
import { DravoLeague } from './dravo-league.js';

/** Documents by path, live; queries answer every document of the collection, and are recorded. */
function fakeDb(docs: Record<string, DocMap>) {
  const live = new BehaviorSubject(docs);
  const queries: QuerySpec[] = [];
  const snapshot = (path: string, all: Record<string, DocMap>): DocSnapshot => ({
    id: path.split('/').pop() ?? '',
    path,
    exists: path in all,
    data: all[path] ?? null,
  });
  const inCollection = (spec: QuerySpec, all: Record<string, DocMap>) =>
    Object.keys(all)
      .filter((path) => path.startsWith(`${spec.collection}/`))
      .map((path) => snapshot(path, all));
  const db: DocumentDb = {
    getDoc: (path) => Promise.resolve(snapshot(path, live.value)),
    listenDoc: (path) => live.pipe(map((all) => snapshot(path, all))),
    mergeDoc: () => Promise.reject(new Error('read only')),
    getQuery: () => Promise.reject(new Error('live only')),
    listenQuery: (spec) => {
      queries.push(spec);
      return live.pipe(map((all) => ({ docs: inCollection(spec, all) })));
    },
  };
  const write = (path: string, data: DocMap) => live.next({ ...live.value, [path]: data });
  return { db, write, queries };
}

const season = { id: 's1', currentRoundId: 'r2' };

describe('DravoData', () => {
  it("asks for the user's field while it is missing, showing it empty, then shows it", async () => {
    const { db, write } = fakeDb({});
    const sent: DravoRequest[] = [];
    const data = new DravoData(
      db,
      (r) => (sent.push(r), Promise.resolve()),
      () => 'u1',
    );
    const fields: number[] = [];
    const subscription = data.userField('L', season).subscribe((f) => fields.push(f.bench.length));
    expect(sent).toEqual([
      { declaration: api.createEmptyField, body: { userId: 'u1', dravoLeagueId: 'L' } },
    ]);
    write('testingfields/u1-L-r2', { info: { id: 'u1-L-r2' }, bench: [{ id: 'p' }] });
    expect(fields).toEqual([0, 1]);
    expect(sent).toHaveLength(1);
    subscription.unsubscribe();
  });

  it('reads a missing scored field as empty, and fails a missing pool', async () => {
    const data = new DravoData(
      fakeDb({}).db,
      () => Promise.resolve(),
      () => 'u1',
    );
    expect((await firstValueFrom(data.resultFieldFor('u2', 'L', 'r1'))).isEmpty).toBe(true);
    await expect(data.availablePlayers(season)).rejects.toBeInstanceOf(MissingDocumentError);
    await expect(data.teams('s1')).rejects.toBeInstanceOf(MissingDocumentError);
  });

  it('gives no league lists to nobody, and ranks a round by points, 50 at most', async () => {
    const { db, queries } = fakeDb({
      'testingleagues/a': { leagueInfo: { id: 'a', type: 'public' } },
    });
    expect(
      new DravoData(
        db,
        () => Promise.resolve(),
        () => '',
      ).publicLeagues,
    ).toBeNull();
    const data = new DravoData(
      db,
      () => Promise.resolve(),
      () => 'u1',
    );
    const leagues = data.publicLeagues;
    if (!leagues) throw new Error('No stream');
    expect((await firstValueFrom(leagues)).map((l) => l.leagueInfo.id)).toEqual(['a']);
    const league = DravoLeague.fromMap({ leagueInfo: { id: 'a' } });
    await firstValueFrom(data.resultsForRound(league, 'r1'));
    expect(queries.at(-1)).toEqual({
      collection: 'testingfieldresults',
      filters: [
        { op: '==', path: 'info.dravoLeagueId', value: 'a' },
        { op: '==', path: 'info.roundId', value: 'r1' },
      ],
      orderBy: { path: 'results.totalPoints', direction: 'desc' },
      limit: RANKING_LIMIT,
    });
  });
});
