import { Group, MembershipState, MiniUser, Paths, Queries, isMap, readInt, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { api } from 'dadura/api';
import { ServiceError } from '../errors.js';
import { readMembership } from '../members.js';
import type { Transaction } from '../store.js';
import { implement } from './action.js';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CODE_LENGTH = 7;
const CODE_ATTEMPTS = 20;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

type RandomInt = (bound: number) => number;

const randomFrom = (randomInt: RandomInt, alphabet: string, length: number): string =>
  Array.from({ length }, () => alphabet.charAt(randomInt(alphabet.length))).join('');

async function uniqueCode(tx: Transaction, newCode: () => string): Promise<string> {
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const candidate = newCode();
    const taken = await tx.query(Queries.groupCodeTaken.spec({ code: candidate }));
    if (taken.length === 0) return candidate;
  }
  throw new Error('No free group code found');
}

async function unusedGroupId(tx: Transaction, randomInt: RandomInt): Promise<string> {
  for (;;) {
    const id = randomFrom(randomInt, ID_ALPHABET, ID_LENGTH);
    if (!(await tx.get(Paths.group(id)))) return id;
  }
}

const seasonUnavailable = (): ServiceError =>
  new ServiceError('not-found', 'La liga seleccionada no está disponible para crear grupos.');

/** The season must be offered by the configuration and exist; answers its league. */
async function offeredSeasonLeague(tx: Transaction, seasonId: string): Promise<string> {
  const config = await tx.get(Paths.publicConfig);
  const seasons = config?.['seasons'];
  const offered =
    Array.isArray(seasons) && seasons.some((season) => isMap(season) && season['id'] === seasonId);
  if (!offered) throw seasonUnavailable();
  const season = await tx.get(Paths.season(seasonId));
  if (!season) throw seasonUnavailable();
  return readText(season, 'leagueId');
}

/** The code source is replaceable so that a collision can be shown in a test. */
export const createGroupAction = (newCode?: () => string) =>
  implement(api.createGroupV2, {
    run: ({ store, caller, now, randomInt }, body) =>
      store.runTransaction(async (tx) => {
        const leagueId = await offeredSeasonLeague(tx, body.seasonId);
        const id = await unusedGroupId(tx, randomInt);
        const owner = new MiniUser(body.userName, caller.uid, body.userImage, true);
        const group = Group.newDocument({
          id,
          leagueId,
          seasonId: body.seasonId,
          name: body.name,
          code: await uniqueCode(
            tx,
            newCode ?? (() => randomFrom(randomInt, CODE_ALPHABET, CODE_LENGTH)),
          ),
          confidence: body.confidence,
          owner,
          createdDate: now(),
        });
        tx.set(Paths.group(id), group);
        tx.set(Paths.groupMember(id, caller.uid), owner.memberDocument(id));
        return { data: group };
      }),
  });

async function existingGroup(
  tx: Transaction,
  groupId: string,
): Promise<{ doc: DocMap; group: Group }> {
  const doc = await tx.get(Paths.group(groupId));
  if (!doc || doc['deleted'] === true) throw new ServiceError('not-found', 'El grupo no existe.');
  return { doc, group: Group.fromMap(doc) };
}

const registerInGroupV2 = implement(api.registerInGroupV2, {
  run: ({ store, caller }, body) =>
    store.runTransaction(async (tx) => {
      const { group } = await existingGroup(tx, body.groupId);
      if (!group.isPrivate) {
        throw new ServiceError(
          'failed-precondition',
          'Solo se solicita entrar a los grupos privados; este grupo está abierto a todos.',
        );
      }
      const { doc: memberDoc, state: membership } = await readMembership(
        tx,
        body.groupId,
        caller.uid,
      );
      if (membership !== null) {
        // Asking again must not reset a decision of the owner nor rename the entry.
        if (membership === MembershipState.blocked) {
          throw new ServiceError('permission-denied', 'El administrador te bloqueó en este grupo.');
        }
        return {
          message:
            membership === MembershipState.active
              ? 'Ya eres miembro de este grupo.'
              : 'Tu solicitud ya está en espera de autorización.',
        };
      }
      if (group.locked) {
        throw new ServiceError(
          'failed-precondition',
          'El grupo se encuentra cerrado por el administrador.',
        );
      }
      // Only where a group id holds "_" could another pair's document sit at this id.
      if (memberDoc) throw new Error(`Member document of another group at ${body.groupId}`);
      // The group document is not written: joins of a large group do not queue on it.
      tx.set(
        Paths.groupMember(body.groupId, caller.uid),
        new MiniUser(body.userName, caller.uid, body.userImage, null).memberDocument(body.groupId),
      );
      return { message: 'Esperando autorización del administrador del grupo.' };
    }),
});

const adminGroupUserV2 = implement(api.adminGroupUserV2, {
  run: ({ store, caller }, body) =>
    store.runTransaction(async (tx) => {
      const { doc, group } = await existingGroup(tx, body.groupId);
      if (!group.isMine(caller.uid)) {
        throw new ServiceError(
          'permission-denied',
          'Solo el administrador del grupo puede administrar a sus miembros.',
        );
      }
      const { state } = await readMembership(tx, body.groupId, body.relatedUserId);
      if (state === null) {
        throw new ServiceError('not-found', 'El usuario no pertenece al grupo.');
      }
      const block = body.action === 'block';
      if (block && body.relatedUserId === caller.uid) {
        throw new ServiceError('failed-precondition', 'No puedes bloquearte a ti mismo.');
      }
      tx.merge(Paths.groupMember(body.groupId, body.relatedUserId), { active: !block });
      // The group keeps its count of active members; only the owner's decisions move it.
      const delta = (block ? 0 : 1) - (state === MembershipState.active ? 1 : 0);
      if (delta !== 0) {
        tx.merge(Paths.group(body.groupId), {
          memberCount: Math.max(0, readInt(doc, 'memberCount') + delta),
        });
      }
      return { message: block ? 'Usuario bloqueado.' : 'Usuario activado.' };
    }),
});

export const groupActions = {
  createGroupV2: createGroupAction(),
  registerInGroupV2,
  adminGroupUserV2,
};
// Firestore's rules cannot allow "a private group, by its exact code only" (they see no query's
// filters), so both backends answer it here, as the embedded rules do for the client's query.
const groupWithCode = implement(api.groupWithCode, {
  run: async ({ store }, body) => {
    const found = await store.query(Queries.groupsWithCode.spec({ code: body.code }));
    return { data: found.map((doc) => doc.data) };
  },
});

export const groupQueries = { groupWithCode };
