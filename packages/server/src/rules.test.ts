/*
 * Runs the shared access cases against the server's rules and a real SQLite store. Each case gets
 * a store filled from the fixture, and the outcome is compared with the one the case expects.
 */
import { describe, expect, it } from 'vitest';
import { accessCases, accessFixture } from 'core/access-cases';
import type { AccessCase } from 'core/access-cases';
import { canQuery, canRead, checkClientMerge } from './rules.js';
import { SqliteStore } from './store/sqlite-store.js';

/**
 * Fixed, so that checks depending on the time give the same answer on each run.
 */
const NOW = new Date('2027-03-06T12:00:00Z');

/** Whether the server's rules allow the case; a refused write must leave the document as it was. */
async function allowed(store: SqliteStore, access: AccessCase): Promise<boolean> {
  const lookUp = (path: string) => store.readNow(path);
  switch (access.op) {
    case 'get':
      return canRead(access.path, await store.get(access.path), access.who, undefined, lookUp);
    case 'query':
      // Same two steps as the socket's query: the query must be permitted, then each document
      // found must be readable. An empty result passes the second step, so there the first alone
      // decides.
      return (
        canQuery(access.query, access.who, lookUp) &&
        (await store.query(access.query)).every((doc) =>
          canRead(doc.path, doc.data, access.who, access.query, lookUp),
        )
      );
    case 'merge': {
      const before = await store.get(access.path);
      try {
        await store.runTransaction(async (tx) => {
          const written = await checkClientMerge(tx, access.path, access.data, access.who, NOW);
          tx.merge(access.path, written);
        });
        return true;
      } catch (error) {
        // Only a permission refusal counts as "not allowed"; another error fails the test here
        // instead of passing as a refusal.
        expect(error).toMatchObject({ code: 'permission-denied' });
        expect(await store.get(access.path)).toEqual(before);
        return false;
      }
    }
  }
}

describe("the server's access rules, case by case", () => {
  it.each(
    accessCases.map((access) => [access.who ?? 'signed out', access.op, access.what, access]),
  )('%s: %s %s', async (_who, _op, _what, access) => {
    const store = new SqliteStore(':memory:');
    try {
      await store.runTransaction(async (tx) => {
        for (const [path, data] of Object.entries(accessFixture)) tx.set(path, data);
      });
      expect(await allowed(store, access)).toBe(access.allowed);
    } finally {
      store.close();
    }
  });
});
