// The access case table against firestore.rules on the emulator, as the server's rules run it.
import fs from 'node:fs';
import path from 'node:path';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocMap } from 'dadura';
import { accessCases, accessFixture } from 'core/access-cases';
import type { AccessCase } from 'core/access-cases';
import { emulatorHost, freshProjectId } from './testing/firestore.js';

const rulesFile = path.join(import.meta.dirname, '..', '..', '..', 'firestore.rules');

type Db = ReturnType<RulesTestContext['firestore']>;
type ClientQuery = ReturnType<ReturnType<Db['collection']>['where']>;

async function attempt(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: 'permission-denied' });
    return false;
  }
}

function clientQuery(db: Db, access: Extract<AccessCase, { op: 'query' }>) {
  const spec = access.query;
  let query: ClientQuery = db.collection(spec.collection);
  for (const filter of spec.filters) {
    query = query.where(filter.path, '==', filter.op === 'isNull' ? null : filter.value);
  }
  if (spec.orderBy) query = query.orderBy(spec.orderBy.path, 'desc');
  if (spec.limit !== undefined) query = query.limit(spec.limit);
  return query;
}

describe.skipIf(!emulatorHost)('firestore.rules, case by case', () => {
  let env: RulesTestEnvironment;
  const stored = async (docPath: string): Promise<DocMap | null> => {
    let data: DocMap | null = null;
    await env.withSecurityRulesDisabled(async (context) => {
      const snapshot = await context.firestore().doc(docPath).get();
      data = snapshot.exists ? (snapshot.data() ?? {}) : null;
    });
    return data;
  };

  beforeAll(async () => {
    // Each refusal is what a case expects: the SDK need not warn of it.
    setLogLevel('error');
    const [host = '', port = ''] = String(emulatorHost).split(':');
    env = await initializeTestEnvironment({
      projectId: freshProjectId('rules'),
      firestore: { host, port: Number(port), rules: fs.readFileSync(rulesFile, 'utf8') },
    });
  });
  afterAll(() => env?.cleanup());

  it.each(
    accessCases.map((access) => [access.who ?? 'signed out', access.op, access.what, access]),
  )('%s: %s %s', async (_who, _op, _what, access) => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const batch = context.firestore().batch();
      for (const [docPath, data] of Object.entries(accessFixture)) {
        batch.set(context.firestore().doc(docPath), data);
      }
      await batch.commit();
    });
    const context = access.who
      ? env.authenticatedContext(access.who)
      : env.unauthenticatedContext();
    const db = context.firestore();
    let allowed: boolean;
    switch (access.op) {
      case 'get':
        allowed = await attempt(() => db.doc(access.path).get());
        break;
      case 'query':
        allowed = await attempt(() => clientQuery(db, access).get());
        break;
      case 'merge': {
        const before = await stored(access.path);
        allowed = await attempt(() => db.doc(access.path).set(access.data, { merge: true }));
        if (!allowed) expect(await stored(access.path)).toEqual(before);
        break;
      }
    }
    expect(allowed).toBe((access.firestore ?? access).allowed);
  });
});
