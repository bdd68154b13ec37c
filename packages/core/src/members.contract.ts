// A private group far past what one document could hold (about 9,000 entries filled Firestore's
// 1 MiB), created, joined, administered and played through the actions, written once and run on
// every Store: the embedded SQLite store and Firestore.
import { describe, expect, it } from 'vitest';
import { GROUP_MEMBERS_COLLECTION, MiniUser, groupMemberPath } from 'dadura';
import type { DocMap } from 'dadura';
import { runAction } from './actions/action.js';
import type { ActionContext } from './actions/action.js';
import { apiActions } from './actions/actions.js';
import { ServiceError } from './errors.js';
import { groupMembers, moveGroupMembers, readMembership, renameMember } from './members.js';
import type { CoreDeps } from './ports.js';
import type { Store } from './store.js';
import type { ContractStore } from './store.contract.js';

const NOW = new Date('2026-05-01T12:00:00.000Z');
/** Members of the big group besides its owner: past what the earlier layout could store. */
export const LARGE_GROUP_MEMBERS = 9_100;

function depsOn(store: Store): CoreDeps {
  let seed = 7;
  return {
    store,
    rankings: {
      board: () => Promise.reject(new Error('no rankings here')),
    } as unknown as CoreDeps['rankings'],
    push: { sendToTopic: () => undefined },
    now: () => NOW,
    settings: {
      referralCoins: 0,
      referralCap: 0,
      rankingPageSize: 50,
      fantasyBudget: 0,
      fantasyForeignLimit: 0,
    },
    pause: () => Promise.resolve(),
    // Reproducible ids and codes.
    randomInt: (bound) => {
      seed = (seed * 48271) % 2147483647;
      return seed % bound;
    },
  };
}

const uidOf = (i: number): string => `jugador${String(i).padStart(5, '0')}`;

export interface LargeGroupOptions {
  /**
   * How many of the members join through the action, the rest being stored as the action
   * stores them, in bulk: an emulator takes minutes for thousands of transactions.
   */
  readonly joinedByAction: number;
}

export function largeGroupContract(
  name: string,
  open: () => Promise<ContractStore>,
  options: LargeGroupOptions,
): void {
  describe(`member documents: ${name}`, () => {
    it(`make a group of ${LARGE_GROUP_MEMBERS + 1} members that is created, joined, administered and played, its document staying small`, async () => {
      const opened = await open();
      try {
        const { store } = opened;
        const deps = depsOn(store);
        const act = async (uid: string, action: string, body: DocMap) => {
          const found = apiActions.find((a) => a.declaration.name === action);
          if (!found) throw new Error(action);
          const ctx: ActionContext = { ...deps, caller: { uid, email: '', provider: 'google' } };
          return runAction(found, { userId: uid, userImage: '', userName: uid, ...body }, ctx);
        };
        const refusal = (run: Promise<unknown>) =>
          run.then(
            () => 'allowed',
            (error: unknown) => (error instanceof ServiceError ? error.message : String(error)),
          );

        await store.set('publicData/config', { seasons: [{ id: 's1', leagueId: '262' }] });
        await store.set('seasons/s1', { id: 's1', leagueId: '262' });
        await store.set('matches/m1', {
          id: 'm1',
          leagueId: '262',
          seasonId: 's1',
          round: 'J1',
          roundId: 's1-1',
          status: 'NS',
          date: '2026-05-02T20:00:00.000Z',
        });
        const created = await act('duena', 'createGroupV2', {
          seasonId: 's1',
          name: 'Todos',
          confidence: false,
        });
        const groupId = String(((created as { data: DocMap }).data ?? {})['id']);

        // The joins: a share through the action, all at once (they write no common document),
        // the rest in bulk.
        const bulk = LARGE_GROUP_MEMBERS - options.joinedByAction;
        for (let i = 0; i < bulk; i += 500) {
          await store.setMany(
            Array.from({ length: Math.min(500, bulk - i) }, (_, j) => {
              const uid = uidOf(i + j);
              const member = new MiniUser(uid, uid, '', null);
              return { path: groupMemberPath(groupId, uid), data: member.memberDocument(groupId) };
            }),
          );
        }
        const joined = Array.from({ length: options.joinedByAction }, (_, i) => uidOf(bulk + i));
        for (let i = 0; i < joined.length; i += 100) {
          const answers = await Promise.all(
            joined.slice(i, i + 100).map((uid) => act(uid, 'registerInGroupV2', { groupId })),
          );
          for (const answer of answers) {
            expect(answer).toEqual({
              message: 'Esperando autorización del administrador del grupo.',
            });
          }
        }
        expect(await groupMembers(store, groupId, null)).toHaveLength(LARGE_GROUP_MEMBERS);

        const [accepted, blocked] = [uidOf(0), uidOf(1)];
        const waiting = uidOf(LARGE_GROUP_MEMBERS - 1);
        await act('duena', 'adminGroupUserV2', {
          groupId,
          relatedUserId: accepted,
          action: 'activate',
        });
        await act('duena', 'adminGroupUserV2', {
          groupId,
          relatedUserId: blocked,
          action: 'block',
        });
        const group = (await store.get(`groups/${groupId}`)) ?? {};
        expect(group['memberCount']).toBe(2);
        // Whatever the members, the group is the same few hundred bytes.
        expect(JSON.stringify(group).length).toBeLessThan(1_000);
        expect((await readMembership(store, groupId, accepted)).state).toBe('active');

        // "My groups" is one equality query on his member documents.
        const mine = await store.query({
          collection: GROUP_MEMBERS_COLLECTION,
          filters: [
            { op: '==', path: 'id', value: accepted },
            { op: '==', path: 'active', value: true },
          ],
        });
        expect(mine.map((doc) => doc.data['groupId'])).toEqual([groupId]);

        const pick = (uid: string) =>
          refusal(act(uid, 'savePickV2', { groupId, matchId: 'm1', pick: 1, payToWin: 0 }));
        expect({
          accepted: await pick(accepted),
          owner: await pick('duena'),
          waiting: await pick(waiting),
          blocked: await pick(blocked),
          stranger: await pick('nadie'),
          again: await refusal(act(blocked, 'registerInGroupV2', { groupId })),
        }).toEqual({
          accepted: 'allowed',
          owner: 'allowed',
          waiting: 'Tu solicitud para unirte a este grupo aún no ha sido aceptada.',
          blocked: 'Fuiste bloqueado en este grupo.',
          stranger: 'No eres miembro de este grupo.',
          again: 'El administrador te bloqueó en este grupo.',
        });
        expect(await store.get(`picks/${waiting}-${groupId}-J1`)).toBeNull();
        expect(await store.get(`picks/${accepted}-${groupId}-J1`)).toMatchObject({
          userId: accepted,
          groupId,
        });
      } finally {
        await opened.close();
      }
    });

    it('moves groups of the earlier layout once, keeping member documents already there', async () => {
      const opened = await open();
      try {
        const { store } = opened;
        // Written as an earlier version did, and one member document written since by a newer one.
        await store.set('groups/g1', {
          id: 'g1',
          type: 'private',
          users: {
            ana: { id: 'ana', name: 'Ana', imageUrl: '', active: true },
            beto: { id: 'beto', name: 'Beto', imageUrl: '', active: null },
            caro: { id: 'caro', name: 'Caro', imageUrl: '', active: true },
          },
        });
        await store.set('groups/g2', { id: 'g2', type: 'public', memberCount: 0 });
        const newer = { id: 'caro', name: 'Caro', imageUrl: '', active: false, groupId: 'g1' };
        await store.set(groupMemberPath('g1', 'caro'), newer);

        expect(await moveGroupMembers(store)).toBe(1);
        expect(await store.get('groups/g1')).toEqual({ id: 'g1', type: 'private', memberCount: 1 });
        expect(await store.get('groups/g2')).toEqual({ id: 'g2', type: 'public', memberCount: 0 });
        const members = async () =>
          Object.fromEntries((await groupMembers(store, 'g1')).map((d) => [d.id, d.data]));
        const moved = await members();
        expect(moved).toEqual({
          g1_ana: { id: 'ana', name: 'Ana', imageUrl: '', active: true, groupId: 'g1' },
          g1_beto: { id: 'beto', name: 'Beto', imageUrl: '', active: null, groupId: 'g1' },
          g1_caro: newer,
        });
        expect(await moveGroupMembers(store)).toBe(0);
        expect(await members()).toEqual(moved);
      } finally {
        await opened.close();
      }
    });

    it("follows a member's new name and picture in every group, leaving the rest", async () => {
      const opened = await open();
      try {
        const { store } = opened;
        const deps = depsOn(store);
        await store.set('users/ana', {
          id: 'ana',
          displayName: 'Ana María',
          imageUrl: 'https://a',
        });
        for (const [groupId, active] of [
          ['g1', true],
          ['g2', false],
        ] as const) {
          await store.set(
            groupMemberPath(groupId, 'ana'),
            new MiniUser('Ana', 'ana', '', active).memberDocument(groupId),
          );
        }
        const beto = new MiniUser('Beto', 'beto', '', true).memberDocument('g1');
        await store.set(groupMemberPath('g1', 'beto'), beto);

        expect(await renameMember(deps, 'ana')).toBe(2);
        expect(await store.get(groupMemberPath('g2', 'ana'))).toEqual({
          id: 'ana',
          name: 'Ana María',
          imageUrl: 'https://a',
          active: false,
          groupId: 'g2',
        });
        expect(await store.get(groupMemberPath('g1', 'beto'))).toEqual(beto);
        expect(await renameMember(deps, 'ana')).toBe(0);
        // A blank name keeps the one he joined with.
        await store.merge('users/ana', { displayName: '' });
        expect(await renameMember(deps, 'ana')).toBe(0);
      } finally {
        await opened.close();
      }
    });
  });
}
