import { describe, expect, it } from 'vitest';
import { SqliteStore } from './sqlite-store.js';

describe("a group's head, read on every save", () => {
  it('answers each read with its own copy, and the new head once it changes', async () => {
    const store = new SqliteStore(':memory:');
    await store.set('groups/g1', {
      type: 'private',
      prize: { coins: 5 },
      users: { ana: { active: true } },
    });
    const read = () =>
      store.runTransaction((tx) => tx.getFields('groups/g1', [['prize'], ['users', 'ana']]));
    const first = (await read()) as { prize: { coins: number } };
    first.prize.coins = 9;
    expect(await read()).toEqual({ prize: { coins: 5 }, users: { ana: { active: true } } });
    await store.merge('groups/g1', { prize: { coins: 7 } });
    expect(await read()).toEqual({ prize: { coins: 7 }, users: { ana: { active: true } } });
    // The same head without her entry: nothing of the earlier reads answers for her.
    await store.set('groups/g1', { type: 'private', prize: { coins: 7 }, users: {} });
    expect(await read()).toEqual({ prize: { coins: 7 } });
    store.close();
  });

  it('keeps the head in step with every write of the group, and a delete takes it away', async () => {
    const store = new SqliteStore(':memory:');
    const read = (fields: string[][]) =>
      store.runTransaction((tx) => tx.getFields('groups/g1', fields));
    const heads = () =>
      store.tables().prepare('SELECT head FROM group_heads ORDER BY path').pluck().all();
    await store.set('groups/g1', { type: 'private', owner: 'ana' });
    await store.merge('groups/g1', { users: { ana: { active: false } }, type: 'public' });
    await store.setMany([
      { path: 'groups/g2', data: { type: 'private', users: { beto: { active: true } } } },
    ]);
    expect(heads()).toEqual([
      JSON.stringify({ type: 'public', owner: 'ana' }),
      JSON.stringify({ type: 'private' }),
    ]);
    // A map the head leaves out is read from the document.
    expect(await read([['type'], ['users', 'ana', 'active'], ['users']])).toEqual({
      type: 'public',
      users: { ana: { active: false } },
    });
    expect(await read([['type'], ['users', 'ana', 'active']])).toEqual({
      type: 'public',
      users: { ana: { active: false } },
    });
    await store.delete('groups/g1');
    expect(await read([['type'], ['users', 'ana']])).toBeNull();
    expect(heads()).toEqual([JSON.stringify({ type: 'private' })]);
    store.close();
  });
});
