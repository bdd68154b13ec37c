// What every implementation of the Backend port must do, written once: the server client runs
// it against a real Brisko server today, a Firebase client will run it against the emulators.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import type { Backend, DocSnapshot, QuerySnapshot, QuerySpec } from './backend.js';
import type { DocMap } from './readers.js';
import { Queries } from './queries.js';

/** Trusted writes beside the backend, as the server's own code makes them. */
export interface AdminWrites {
  set(path: string, data: DocMap): Promise<void>;
  merge(path: string, data: DocMap): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface ContractBackends {
  /** A backend of its own, signed in with this e-mail, or signed out. */
  connect(email?: string): Promise<Backend>;
  readonly admin: AdminWrites;
  /** Drops the backend's connection as a network would; none where the SDK hides it. */
  readonly dropConnection?: (backend: Backend) => void;
  /**
   * Sends a push to a topic, answering how many devices it reached where the backend tells;
   * none where push messaging cannot run here.
   */
  readonly sendToTopic?: (topic: string, data: DocMap) => Promise<number | void> | number | void;
  /** Why signing in cannot run here (no identity service to sign in to); `connect` then takes no e-mail. */
  readonly noSignIn?: string;
  close(): Promise<void>;
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function backendContract(name: string, open: () => Promise<ContractBackends>): void {
  describe(`the Backend port: ${name}`, () => {
    let backends: ContractBackends;

    beforeAll(async () => {
      backends = await open();
      const { admin } = backends;
      await admin.set('seasons/s1', {
        id: 's1',
        active: true,
        rounds: [{ id: 'r1', round: 'J1', started: false }],
      });
      for (const [id, roundId, status, homeScore] of [
        ['m1', 'r1', 'NS', 0],
        ['m2', 'r1', 'LIVE', 2],
        ['m3', 'r2', 'NS', 0],
        ['m4', 'r1', 'FT', 1],
      ] as const) {
        await admin.set(`matches/${id}`, {
          id,
          seasonId: 's1',
          leagueId: 'l1',
          roundId,
          status,
          homeScore,
        });
      }
    });

    afterAll(async () => {
      await backends?.close();
    });

    it('merges deeply, keeps null as a value and reads missing documents', async () => {
      const backend = await backends.connect();
      await backends.admin.set('teams/t1', {
        name: 'Tigres',
        stats: { home: { won: 3 }, away: { won: 1 } },
        list: [1, 2],
      });
      await backends.admin.merge('teams/t1', {
        stats: { home: { lost: 2 } },
        list: [3],
        coach: null,
      });
      const snapshot = await backend.db.getDoc('teams/t1');
      expect(snapshot.data).toEqual({
        name: 'Tigres',
        stats: { home: { won: 3, lost: 2 }, away: { won: 1 } },
        list: [3],
        coach: null,
      });
      expect(await backend.db.getDoc('teams/nobody')).toMatchObject({
        exists: false,
        data: null,
        id: 'nobody',
      });
    });

    it('queries by equality on nested keys, is-null, and one descending order with a limit', async () => {
      const backend = await backends.connect();
      const { admin } = backends;
      await admin.set('head2head/a', { id: 'a', info: { kind: 'x' }, total: 5, flag: null });
      await admin.set('head2head/b', { id: 'b', info: { kind: 'x' }, total: 9 });
      await admin.set('head2head/c', { id: 'c', info: { kind: 'y' }, total: 7, flag: null });
      await admin.set('head2head/d', { id: 'd', info: { kind: 'x' } });
      const query = (spec: Omit<QuerySpec, 'collection'>) =>
        backend.db.getQuery({ collection: 'head2head', ...spec });
      const kindX = { op: '==', path: 'info.kind', value: 'x' } as const;
      const byTotal = { path: 'total', direction: 'desc' } as const;
      expect(ids(await query({ filters: [kindX] }))).toEqual(['a', 'b', 'd']);
      expect(ids(await query({ filters: [{ op: 'isNull', path: 'flag' }] }))).toEqual(['a', 'c']);
      expect(ids(await query({ filters: [], orderBy: byTotal, limit: 2 }))).toEqual(['b', 'c']);
      expect(ids(await query({ filters: [kindX], orderBy: byTotal }))).toEqual(['b', 'a']);
    });

    it.each([
      ['an empty segment', 'teams//t1'],
      ['a ".." segment', 'teams/../users'],
      ['a collection path', 'teams'],
    ])('refuses a path with %s', async (_what, path) => {
      const backend = await backends.connect();
      await expect(backend.db.getDoc(path)).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('a query listener gets a first snapshot, one per change of its result (a document entering and leaving it), and ends on unsubscribe', async () => {
      const backend = await backends.connect();
      const { admin } = backends;
      const query = Queries.matchesOfSeasonRound.spec({ seasonId: 's1', roundId: 'r1' });
      const seen: string[][] = [];
      const subscription = backend.db
        .listenQuery(query)
        .subscribe((snapshot) => seen.push(ids(snapshot)));
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]).toEqual(['m1', 'm2', 'm4']);

      await admin.merge('matches/m3', { status: 'LIVE' }); // other round: no snapshot
      await admin.merge('matches/m2', { homeScore: 3 });
      await admin.merge('matches/m3', { roundId: 'r1' }); // enters
      await expect.poll(() => seen.length).toBe(3);
      expect(seen[2]).toEqual(['m1', 'm2', 'm3', 'm4']);
      await admin.merge('matches/m3', { roundId: 'r2' }); // leaves
      await expect.poll(() => seen.length).toBe(4);
      expect(seen[3]).toEqual(['m1', 'm2', 'm4']);

      subscription.unsubscribe();
      await admin.merge('matches/m3', { roundId: 'r1' });
      await pause(100);
      expect(seen).toHaveLength(4);
      await admin.merge('matches/m3', { roundId: 'r2' });
    });

    // Each write waits for the one before it to be seen: a database may fold writes that come
    // quicker than its listeners into the latest state (Firestore does).
    it('a document listener sees creation, change and deletion', async () => {
      const backend = await backends.connect();
      const seen: unknown[] = [];
      const sub = backend.db
        .listenDoc('standings/st1')
        .subscribe((s: DocSnapshot) => seen.push(s.exists ? s.data?.['rows'] : 'none'));
      await expect.poll(() => seen).toEqual(['none']);
      const { admin } = backends;
      await admin.set('standings/st1', { rows: 1 });
      await expect.poll(() => seen).toEqual(['none', 1]);
      await admin.merge('standings/st1', { rows: 2 });
      await expect.poll(() => seen).toEqual(['none', 1, 2]);
      await admin.delete('standings/st1');
      await expect.poll(() => seen).toEqual(['none', 1, 2, 'none']);
      sub.unsubscribe();
    });

    it('a listener of some fields gets only those, and only when they change', async () => {
      const backend = await backends.connect();
      const { admin } = backends;
      const path = 'standings/fields';
      // A key may hold a dot: a field is a path of keys, not a dotted text.
      const fields = [['users', 'a.b'], ['users', 'zoe'], ['title']];
      const seen: unknown[] = [];
      const sub = backend.db
        .listenDoc(path, { fields })
        .subscribe((s) => seen.push(s.exists ? s.data : 'none'));
      await expect.poll(() => seen).toEqual(['none']);
      await admin.set(path, { users: { 'a.b': { points: 1 }, eva: { points: 1 } }, n: 1 });
      await expect.poll(() => seen.at(-1)).toEqual({ users: { 'a.b': { points: 1 } } });
      // Other fields change: nothing to say. Then one of its own does.
      await admin.merge(path, { users: { eva: { points: 2 } }, n: 2 });
      await admin.merge(path, { users: { 'a.b': { points: 3 } } });
      await expect.poll(() => seen.at(-1)).toEqual({ users: { 'a.b': { points: 3 } } });
      await admin.merge(path, { users: { zoe: { points: 0 } }, title: 'Tabla' });
      await expect
        .poll(() => seen.at(-1))
        .toEqual({ users: { 'a.b': { points: 3 }, zoe: { points: 0 } }, title: 'Tabla' });
      await admin.set(path, { n: 3 });
      await expect.poll(() => seen.at(-1)).toEqual({});
      await admin.delete(path);
      await expect.poll(() => seen.at(-1)).toBe('none');
      expect(seen).toHaveLength(6);
      sub.unsubscribe();
    });

    it('comes back after a dropped connection with fresh snapshots', async (context) => {
      const drop = backends.dropConnection;
      if (!drop) return context.skip();
      const backend = await backends.connect();
      const values: unknown[] = [];
      const sub = backend.db
        .listenDoc('matches/m1')
        .subscribe((s) => values.push(s.data?.['status']));
      try {
        await expect.poll(() => values.length).toBe(1);
        drop(backend);
        await backends.admin.merge('matches/m1', { status: 'DELAYED' });
        await expect.poll(() => values.at(-1), { timeout: 5000 }).toBe('DELAYED');
      } finally {
        sub.unsubscribe();
      }
    });

    it('signs in and out: the user id follows, and only a signed-in backend has a token', async (context) => {
      if (backends.noSignIn) {
        console.warn(`*** ${name}: skipping sign-in: ${backends.noSignIn} ***`);
        return context.skip();
      }
      const backend = await backends.connect('contrato@example.com');
      const uid = backend.identity.currentUserId();
      expect(uid).toMatch(/^\S+$/);
      await expect(backend.identity.getIdToken()).resolves.toMatch(/\S{20,}/);
      const seen = firstValueFrom(backend.identity.userIdChanges.pipe(filter((id) => id === null)));
      await backend.identity.signOut();
      await expect(seen).resolves.toBeNull();
      expect(backend.identity.currentUserId()).toBeNull();
      await expect(backend.identity.getIdToken()).rejects.toThrow();
    });

    it('delivers a push to every device subscribed to the topic, and not after unsubscribing', async (context) => {
      const send = backends.sendToTopic;
      if (!send) return context.skip();
      const [a, b] = [await backends.connect(), await backends.connect()];
      const got: string[] = [];
      a.messaging.onMessage((m) => got.push(`a:${m.topic}`));
      b.messaging.onMessage((m) => got.push(`b:${m.topic}`));
      await a.messaging.subscribe('m1-2');
      await b.messaging.subscribe('m1-3');
      expect([1, undefined]).toContain(await send('m1-2', { text: 'Gol' }));
      await expect.poll(() => got).toEqual(['a:m1-2']);
      await a.messaging.unsubscribe('m1-2');
      expect([0, undefined]).toContain(await send('m1-2', { text: 'Gol' }));
      await pause(100);
      expect(got).toEqual(['a:m1-2']);
      await expect(a.messaging.subscribe('bad topic!')).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });
  });
}
