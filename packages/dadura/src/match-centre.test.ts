import { describe, expect, it } from 'vitest';
import { BehaviorSubject, firstValueFrom, map } from 'rxjs';
import type { DocSnapshot, DocumentDb } from './backend.js';
import { MatchCentreData, NO_HEAD_TO_HEAD } from './match-centre.js';
import { Match } from './match.js';
import type { DocMap } from './readers.js';

/** Documents by path, counting the one-time reads of each. */
function fakeDb(docs: Record<string, DocMap>) {
  const reads: Record<string, number> = {};
  const live = new BehaviorSubject(docs);
  const snapshot = (path: string, all: Record<string, DocMap>): DocSnapshot => ({
    id: path.split('/').pop() ?? '',
    path,
    exists: path in all,
    data: all[path] ?? null,
  });
  const db: DocumentDb = {
    getDoc: (path) => {
      reads[path] = (reads[path] ?? 0) + 1;
      return Promise.resolve(snapshot(path, live.value));
    },
    listenDoc: (path) => live.pipe(map((all) => snapshot(path, all))),
    mergeDoc: () => Promise.reject(new Error('read only')),
    getQuery: () => Promise.reject(new Error('no queries')),
    listenQuery: () => {
      throw new Error('no queries');
    },
  };
  const write = (path: string, data: DocMap) => live.next({ ...live.value, [path]: data });
  return { db, reads, write };
}

const match = Match.fromMap({ id: 'm1', homeId: 'h', awayId: 'a' });
const meeting = { id: 'old', homeId: 'a', awayId: 'h', status: 'FT' };

describe('MatchCentreData', () => {
  it('reads a team once, and never caches a team without figures', async () => {
    const { db, reads, write } = fakeDb({
      'teams/h': { stats: { fouls: 3 } },
      'teams/a': { name: 'sin cifras' },
    });
    const centre = new MatchCentreData(db);
    await expect(centre.teamStatsForMatch(match)).rejects.toThrow('teams/a');
    expect(reads).toEqual({ 'teams/a': 1 });
    write('teams/a', { stats: { fouls: 5 } });
    const stats = await centre.teamStatsForMatch(match);
    await centre.teamStatsForMatch(match);
    expect([stats.homeTeam?.fouls, stats.awayTeam?.fouls]).toEqual([3, 5]);
    expect(reads).toEqual({ 'teams/a': 2, 'teams/h': 1 });
  });

  it('serves a head-to-head with meetings from memory, reads an empty one again', async () => {
    const { db, reads } = fakeDb({
      'head2head/full': { fixtures: [meeting] },
      'head2head/empty': { fixtures: [] },
    });
    const centre = new MatchCentreData(db);
    for (let i = 0; i < 2; i += 1) {
      await centre.head2head('full');
      await centre.head2head('empty');
    }
    await expect(centre.head2head('none')).rejects.toThrow(NO_HEAD_TO_HEAD);
    expect(reads).toEqual({ 'head2head/full': 1, 'head2head/empty': 2, 'head2head/none': 1 });
    expect(centre.head2headFor.has('none')).toBe(false);
  });

  it('follows the standings document and fails while it is missing', async () => {
    const { db, write } = fakeDb({});
    const centre = new MatchCentreData(db);
    await expect(firstValueFrom(centre.standings('s1'))).rejects.toThrow('standings/s1');
    write('standings/s1', { overall: [{ position: 1, teamId: 'h' }] });
    const stream = centre.standings('s1');
    expect(stream).toBe(centre.standings('s1'));
    const seen: number[] = [];
    const subscription = stream.subscribe((doc) => seen.push(doc.overall.length));
    write('standings/s1', { overall: [{ position: 1 }, { position: 2 }] });
    subscription.unsubscribe();
    expect(seen).toEqual([1, 2]);
  });
});
